import type { PlatformName } from '../device/types';

export type DownloadOutcome = { ok: true } | { ok: false; reason: string };

/** Saves a file from the web on the phone; settles once, never throws. */
export interface FileDownload {
  /** `address` is fetched as given; the file is stored under `fileName`, already made safe for a path. */
  save(address: string, fileName: string): Promise<DownloadOutcome>;
}

/** Where a downloaded file goes: the app's private data folder on iOS, the external storage's Download folder on Android. */
export interface DownloadTarget {
  folder: 'app-data' | 'external-storage';
  /** The path inside that folder. */
  path: string;
}

export function downloadTarget(platform: PlatformName, fileName: string): DownloadTarget {
  return platform === 'android'
    ? { folder: 'external-storage', path: `Download/${fileName}` }
    : { folder: 'app-data', path: fileName };
}
