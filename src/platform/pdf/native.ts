import { CapacitorHttp } from '@capacitor/core';
import { cleartextRefusal, isDebugShell } from '../http/native';
import type { DocumentFetch } from './types';

/** A document may take this long to arrive whole. */
const DOCUMENT_TIMEOUT_MS = 60_000;

/** The plugin hands binary answers over as base64. */
function bytesOf(data: unknown): Uint8Array {
  if (typeof data !== 'string') throw new Error('The document arrived in no readable form');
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
  if (refusal) throw new Error(refusal);
  const response = await CapacitorHttp.get({
    url,
    responseType: 'arraybuffer',
    connectTimeout: DOCUMENT_TIMEOUT_MS,
    readTimeout: DOCUMENT_TIMEOUT_MS,
  });
  if (response.status < 200 || response.status > 299) throw new Error(`The document answered with status ${response.status}`);
  const bytes = bytesOf(response.data);
  onProgress(bytes.length, bytes.length);
  return bytes;
};
