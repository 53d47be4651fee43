import type { Result } from '../../shared/result';

/** Saved, or failed with a reason for the log. */
export type DownloadOutcome = Result<void, string>;

/** Saves a file from the web on the phone; settles once, never rejects. */
export interface FileDownload {
  /** `address` is fetched as given; the file is stored under `fileName`, already made safe for a path. */
  save(address: string, fileName: string): Promise<DownloadOutcome>;
}
