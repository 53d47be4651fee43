import { Directory, Filesystem } from '@capacitor/filesystem';
import type { PlatformName } from '../device/types';
import { downloadTarget, type FileDownload } from './types';
import { errorMessage } from '../../shared/log';

const DIRECTORIES = { 'app-data': Directory.Data, 'external-storage': Directory.ExternalStorage } as const;

/** Writes the file into the app's data folder (iOS) or the external Download folder (Android). */
export function nativeDownload(platform: PlatformName): FileDownload {
  return {
    async save(address, fileName) {
      const target = downloadTarget(platform, fileName);
      try {
        await Filesystem.downloadFile({ url: address, path: target.path, directory: DIRECTORIES[target.folder], recursive: true });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: errorMessage(error) };
      }
    },
  };
}
