import { errorMessage, type Logger } from '../shared/log';
import { fail } from '../shared/result';
import type { CameraPort } from './camera/types';
import type { FileTransfer } from './upload/types';
import type { FileDownload } from './download/types';

/**
 * A port whose code comes in a chunk of its own, fetched at once so that it
 * is there by the time a screen uses it, without weighing on the first
 * screen. A chunk that cannot arrive fails each call the port's own way.
 */
function loadAtOnce<T>(load: () => Promise<T>, log: Logger, what: string): Promise<T> {
  const loading = load();
  loading.catch((error: unknown) => log.log(`${what} could not be loaded: ${errorMessage(error)}`));
  return loading;
}
export function deferredCamera(load: () => Promise<CameraPort>, log: Logger): CameraPort {
  const camera = loadAtOnce(load, log, 'The camera');
  return {
    getPicture: (request) =>
      camera.then(
        (loaded) => loaded.getPicture(request),
        (error: unknown) => fail({ cancelled: false, reason: errorMessage(error) }),
      ),
  };
}

export function deferredFileTransfer(load: () => Promise<FileTransfer>, log: Logger): FileTransfer {
  const transfer = loadAtOnce(load, log, 'The file transfer');
  return {
    upload: (request) =>
      transfer.then(
        (loaded) => loaded.upload(request),
        (error: unknown) => fail(errorMessage(error)),
      ),
  };
}

export function deferredDownload(load: () => Promise<FileDownload>, log: Logger): FileDownload {
  const download = loadAtOnce(load, log, 'The download');
  return {
    save: (address, fileName) =>
      download.then(
        (loaded) => loaded.save(address, fileName),
        (error: unknown) => fail(errorMessage(error)),
      ),
  };
}
