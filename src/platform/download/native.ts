import { registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { PlatformName } from '../device/types';
import { cleartextRefusal, isDebugShell } from '../http/native';
import type { FileDownload } from './types';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';

/** The shell's own plugin (`PublicDownloadsPlugin.java`): copies a file into the public Downloads folder. */
interface PublicDownloadsPlugin {
  save(options: { path: string; name: string }): Promise<{ name: string }>;
}
const PublicDownloads = registerPlugin<PublicDownloadsPlugin>('PublicDownloads');

export interface NativeDownloadOptions {
  /** Debug builds may reach the local content site over http on loopback. */
  allowLoopbackHttp?: boolean;
}

/**
 * Fetches the file into the app's cache first, so a failed download never
 * replaces a file saved before, then puts it where the user finds it: the
 * public Downloads folder on Android (the Files app's "Descargas"), the
 * app's own folder on iOS, which the Files app shows under the app's name.
 */
export function nativeDownload(platform: PlatformName, { allowLoopbackHttp = isDebugShell() }: NativeDownloadOptions = {}): FileDownload {
  let downloads = 0;
  async function keep(staged: { path: string; directory: Directory }, uri: string, fileName: string): Promise<void> {
    if (platform === 'android') {
      await PublicDownloads.save({ path: uri, name: fileName });
      return;
    }
    // The same name again replaces the file saved before.
    await Filesystem.deleteFile({ path: fileName, directory: Directory.Data }).catch(() => undefined);
    await Filesystem.rename({ from: staged.path, directory: staged.directory, to: fileName, toDirectory: Directory.Data });
  }

  return {
    async save(address, fileName) {
      const refusal = cleartextRefusal(address, allowLoopbackHttp);
      if (refusal) return fail(refusal);
      // Digits alone: the name passes through file addresses unchanged, whatever the file's own name holds ("%20").
      const staged = { path: `download-${Date.now()}-${++downloads}`, directory: Directory.Cache };
      try {
        const { uri } = await Filesystem.getUri(staged);
        // The address is decoded for reading; on the wire its spaces and other letters go escaped, as a browser sends them.
        await FileTransfer.downloadFile({ url: new URL(address).href, path: uri });
        await keep(staged, uri, fileName);
        return ok(undefined);
      } catch (error) {
        return fail(errorMessage(error));
      } finally {
        await Filesystem.deleteFile(staged).catch(() => undefined);
      }
    },
  };
}
