export type DownloadOutcome = { ok: true } | { ok: false; reason: string };

/** Saves a file from the web on the phone; settles once, never throws. */
export interface FileDownload {
  /** `address` is fetched as given; the file is stored under `fileName`, already made safe for a path. */
  save(address: string, fileName: string): Promise<DownloadOutcome>;
}
