import type { FileDownload } from './types';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';

/**
 * The browser's own download: the file is fetched (so a failure is known),
 * then handed to the browser under its name through a temporary link.
 */
export function webDownload(): FileDownload {
  return {
    async save(address, fileName) {
      try {
        const response = await fetch(address);
        if (!response.ok) return fail(`HTTP ${response.status}`);
        const href = URL.createObjectURL(await response.blob());
        const link = document.createElement('a');
        link.href = href;
        link.download = fileName;
        link.hidden = true;
        document.body.append(link);
        link.click();
        link.remove();
        // The browser has taken the file once the click has been handled.
        setTimeout(() => URL.revokeObjectURL(href), 60_000);
        return ok(undefined);
      } catch (error) {
        return fail(errorMessage(error));
      }
    },
  };
}
