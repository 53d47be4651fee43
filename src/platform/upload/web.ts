import type { FileTransfer, UploadOutcome } from './types';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';

/**
 * Uploads with fetch and FormData: the browser sends the form in one piece,
 * with its length, and the file part under the declared name and type.
 */
export function webFileTransfer(fetchFn: typeof fetch = (...args) => fetch(...args)): FileTransfer {
  return {
    async upload({ address, fields, file, timeoutMs }): Promise<UploadOutcome> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const picture = await (await fetchFn(file.address, { signal: controller.signal })).blob();
        const form = new FormData();
        for (const [name, value] of fields) form.append(name, value);
        form.append(file.field, new Blob([picture], { type: file.type }), file.name);
        const response = await fetchFn(address, { method: 'POST', body: form, signal: controller.signal });
        const body = await response.text();
        return response.ok ? ok(body) : fail(`status ${response.status}`);
      } catch (error) {
        return fail(controller.signal.aborted ? `no answer within ${timeoutMs} ms` : errorMessage(error));
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
