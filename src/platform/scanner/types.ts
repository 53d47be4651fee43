import type { Result } from '../../shared/result';

/** What the phone's code scanner read, or that the user closed it. */
export interface ScanResult {
  /** The code's text, exactly as read; empty when cancelled. */
  text: string;
  cancelled: boolean;
  /** The kind of code (QR_CODE, EAN_13...), as the scanner names it. */
  format: string;
}

/** The phone's code scanner. */
export interface CodeScanner {
  /**
   * Opens the scanner with its default settings; settles once with what it
   * read, a cancel, or a failure carrying the scanner's description of it.
   */
  scan(): Promise<Result<ScanResult, string>>;
  /** Closes a running scan as a cancel; does nothing when none runs. */
  cancel(): void;
}

export const cancelledScan: ScanResult = { text: '', cancelled: true, format: '' };
