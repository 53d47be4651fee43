import { CapacitorHttp } from '@capacitor/core';
import { bodyText, cleartextRefusal, isDebugShell } from '../http/native';
import type { FileTransfer, UploadOutcome, UploadRequest } from './types';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';

/** The picture the camera or album left at an address the web view can read, as base64. */
async function readAsBase64(address: string): Promise<string> {
  const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
  let binary = '';
  // In slices: one call with every byte as an argument would overflow the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface NativeFileTransferOptions {
  /** Debug builds may reach the local content site over http on loopback. */
  allowLoopbackHttp?: boolean;
}

/**
 * Uploads through the phone's own HTTP stack, as the requests go: a site that
 * sends no CORS headers still answers the app. The form is written whole (with
 * its length, not chunked): the fields in order, then the file under the
 * declared name and type, its bytes unchanged.
 */
export function nativeFileTransfer({ allowLoopbackHttp = isDebugShell() }: NativeFileTransferOptions = {}): FileTransfer {
  async function send({ address, fields, file, timeoutMs }: UploadRequest): Promise<UploadOutcome> {
    const refusal = cleartextRefusal(address, allowLoopbackHttp);
    if (refusal) return fail(refusal);
    const content = await readAsBase64(file.address);
    const response = await CapacitorHttp.request({
      url: address,
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      data: [
        ...fields.map(([key, value]) => ({ key, value, type: 'string' })),
        { key: file.field, value: content, type: 'base64File', fileName: file.name, contentType: file.type },
      ],
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    const success = response.status >= 200 && response.status <= 299;
    return success ? ok(bodyText(response.data)) : fail(`status ${response.status}`);
  }

  return {
    upload: (request) =>
      new Promise<UploadOutcome>((resolve) => {
        const timer = setTimeout(() => resolve(fail(`no answer within ${request.timeoutMs} ms`)), request.timeoutMs);
        send(request)
          .then(resolve, (error: unknown) => resolve(fail(errorMessage(error))))
          .finally(() => clearTimeout(timer));
      }),
  };
}
