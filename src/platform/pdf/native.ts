import { CapacitorHttp } from '@capacitor/core';
import { cleartextRefusal, isDebugShell } from '../http/native';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';
import type { DocumentFetch } from './types';

/** A document may take this long to arrive whole. */
const DOCUMENT_TIMEOUT_MS = 60_000;

/** The plugin hands binary answers over as base64. */
function bytesOf(data: unknown): Uint8Array | null {
  if (typeof data !== 'string') return null;
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Documents through the phone's own HTTP stack, which no CORS rule stops;
 * plain http only to loopback in debug builds, as for every request.
 */
export const nativeDocumentFetch: DocumentFetch = async (url, onProgress) => {
  const refusal = cleartextRefusal(url, isDebugShell());
  if (refusal) return fail(refusal);
  let response;
  try {
    response = await CapacitorHttp.get({
      url,
      responseType: 'arraybuffer',
      connectTimeout: DOCUMENT_TIMEOUT_MS,
      readTimeout: DOCUMENT_TIMEOUT_MS,
    });
  } catch (error) {
    return fail(errorMessage(error));
  }
  if (response.status < 200 || response.status > 299) return fail(`The document answered with status ${response.status}`);
  const bytes = bytesOf(response.data);
  if (!bytes) return fail('The document arrived in no readable form');
  onProgress(bytes.length, bytes.length);
  return ok(bytes);
};
