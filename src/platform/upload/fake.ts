import type { FileTransfer, UploadOutcome, UploadRequest } from './types';

/**
 * A file transfer that records each request and settles it when the test
 * says so, so a test can look at the app while an upload is out.
 */
export function heldFileTransfer() {
  const requests: UploadRequest[] = [];
  const pending: ((outcome: UploadOutcome) => void)[] = [];
  const transfer: FileTransfer = {
    upload(request) {
      requests.push(request);
      return new Promise((resolve) => pending.push(resolve));
    },
  };
  return {
    transfer,
    requests,
    /** Settles the oldest upload still out. */
    answer(outcome: UploadOutcome): void {
      const settle = pending.shift();
      if (!settle) throw new Error('no upload is out');
      settle(outcome);
    },
  };
}
