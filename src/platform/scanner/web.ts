import { fail, ok } from '../../shared/result';
import type { CameraScan } from './camera';
import { scannerTexts } from './texts';
import { cancelledScan, type CodeScanner } from './types';

/**
 * The browser's scanner. Its camera screen and the QR decoder come in chunks
 * of their own, fetched when a scan starts (the scanner tab is entered), so
 * the first screen never waits for them.
 */
export function webScanner(load: () => Promise<{ openCameraScan(): CameraScan }> = () => import('./camera')): CodeScanner {
  let current: { cancelled: boolean; session: CameraScan | null } | null = null;

  return {
    async scan() {
      current?.session?.cancel();
      const run: { cancelled: boolean; session: CameraScan | null } = { cancelled: false, session: null };
      current = run;
      try {
        const camera = await load().catch(() => null);
        if (!camera) return fail(scannerTexts.decoderNotLoaded);
        if (run.cancelled) return ok(cancelledScan);
        run.session = camera.openCameraScan();
        return await run.session.outcome;
      } finally {
        if (current === run) current = null;
      }
    },
    cancel() {
      if (!current) return;
      current.cancelled = true;
      current.session?.cancel();
    },
  };
}
