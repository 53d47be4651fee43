import type { FileTransfer, UploadOutcome } from './types';
import { errorMessage } from '../../shared/log';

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
        return response.ok ? { ok: true, body } : { ok: false, reason: `status ${response.status}` };
      } catch (error) {
        if (controller.signal.aborted) return { ok: false, reason: `no answer within ${timeoutMs} ms` };
        return { ok: false, reason: errorMessage(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
