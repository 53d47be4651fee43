import { fail, ok, type Result } from '../../shared/result';
import { cancelledScan, type CodeScanner, type ScanResult } from './types';

export interface FakeScanner extends CodeScanner {
  /** How many scans were opened. */
  readonly scans: number;
  /** Whether a scan is open, waiting for the test. */
  isOpen(): boolean;
  read(text: string, format?: string): void;
  fail(description: string): void;
}

/** A scanner the test drives: each scan stays open until the test reads a code, fails it or cancels it. */
export function fakeScanner(): FakeScanner {
  let scans = 0;
  let open: ((outcome: Result<ScanResult, string>) => void) | null = null;

  function settle(outcome: Result<ScanResult, string>): void {
    const finish = open;
    open = null;
    finish?.(outcome);
  }

  return {
    get scans() {
      return scans;
    },
    scan() {
      scans++;
      settle(ok(cancelledScan));
      return new Promise((resolve) => (open = resolve));
    },
    cancel: () => settle(ok(cancelledScan)),
    isOpen: () => open !== null,
    read: (text, format = 'QR_CODE') => settle(ok({ text, cancelled: false, format })),
    fail: (description) => settle(fail(description)),
  };
}
