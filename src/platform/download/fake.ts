/*
 * Stands in for a download in tests: `save` leaves its promise pending, and `finish` settles the
 * oldest one, so outcomes go out in call order.
 */
import type { DownloadOutcome, FileDownload } from './types';

/** Records each download and settles it when the test says so. */
export function fakeDownload(): FileDownload & {
  saved: { address: string; fileName: string }[];
  finish(outcome: DownloadOutcome): void;
} {
  const saved: { address: string; fileName: string }[] = [];
  const pending: ((outcome: DownloadOutcome) => void)[] = [];
  return {
    saved,
    save(address, fileName) {
      saved.push({ address, fileName });
      return new Promise((resolve) => pending.push(resolve));
    },
    finish(outcome) {
      // With nothing pending the outcome is dropped, not kept for a later save.
      pending.shift()?.(outcome);
    },
  };
}
