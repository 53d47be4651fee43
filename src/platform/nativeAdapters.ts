import type { Logger } from '../shared/log';
import type { PlatformAdapters } from './types';
import { nativeAppPlatform } from './app/native';
import { nativeDevice } from './device/native';
import { nativePopups } from './popups/native';
import { nativePush } from './push/native';
import { nativeScanner } from './scanner/native';
import { nativeHttpClient } from './http/native';
import { loadNativeLocalStore, nativeProtectedStore } from './storage/native';
import { nativeCamera } from './camera/native';
import { nativeDocumentFetch } from './pdf/native';
import { nativeDownload } from './download/native';
import { deferredFileTransfer } from './deferredPorts';

/** The phone's adapters, in one chunk that the browser never loads. */
export async function nativeAdapters(log: Logger): Promise<PlatformAdapters> {
  const device = nativeDevice();
  return {
    kind: 'native',
    http: nativeHttpClient(),
    app: nativeAppPlatform({ log }),
    device,
    popups: nativePopups(),
    push: nativePush(),
    scanner: nativeScanner(),
    documentFetch: nativeDocumentFetch,
    camera: nativeCamera(),
    // Through the phone's HTTP stack like the requests: the site need not allow the web view's origin.
    fileTransfer: deferredFileTransfer(() => import('./upload/native').then((module) => module.nativeFileTransfer()), log),
    // Loaded in full before start-up: the app reads it synchronously from then on.
    localStore: await loadNativeLocalStore(log),
    protectedStore: nativeProtectedStore(log),
    download: nativeDownload(device.platform),
  };
}
