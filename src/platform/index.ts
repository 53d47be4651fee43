import type { Logger } from '../shared/log';
import { fetchHttpClient } from './http/web';
import type { HttpClient } from './http/types';
import type { AppPlatform } from './app/types';
import type { DeviceInfo } from './device/types';
import type { LocalStore, ProtectedStore } from './storage/types';
import type { AppPopups } from './popups/types';
import type { PushPort } from './push/types';
import type { CodeScanner } from './scanner/types';
import type { DocumentFetch } from './pdf/types';
import type { CameraPort } from './camera/types';
import type { FileTransfer } from './upload/types';
import type { FileDownload } from './download/types';
import { webAppPlatform, type BackPressSource } from './app/web';
import { webDevice } from './device/web';
import { webLocalStore, webProtectedStore } from './storage/web';
import { deferredPopups } from './deferredPopups';
import { webPush } from './push/web';
import { webScanner } from './scanner/web';
import { deferredCamera, deferredFileTransfer } from './deferredPorts';
import { webDownload } from './download/web';

/** The phone services the composition root hands on, from one platform. */
export interface PlatformAdapters {
  kind: 'native' | 'web';
  /** The transport's HTTP client: the browser's fetch, or the phone's own HTTP stack. */
  http: HttpClient;
  app: AppPlatform;
  device: DeviceInfo;
  localStore: LocalStore;
  protectedStore: ProtectedStore;
  popups: AppPopups;
  push: PushPort;
  scanner: CodeScanner;
  documentFetch: DocumentFetch;
  camera: CameraPort;
  fileTransfer: FileTransfer;
  /** Attachment downloads into the phone's files. */
  download: FileDownload;
}


/**
 * The native shell's bridge puts `Capacitor` on the window before the page's
 * scripts run; asking it there keeps @capacitor/core out of the browser build.
 */
function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Picks the adapters once, at start-up. The native ones live in chunks of
 * their own, so the browser never loads the Capacitor plugins. In the browser
 * the back button is the browser's back navigation, as the address bar reports it.
 */
export async function pickPlatform(
  log: Logger,
  browser: { backPresses: BackPressSource; firstScreenShown?: Promise<void> },
): Promise<PlatformAdapters> {
  if (!isNativeShell()) {
    const app = webAppPlatform({ log, backPresses: browser.backPresses });
    // The popups' code leaves the line to the first screen, then follows it.
    const popups = deferredPopups(() => import('./popups/web').then((module) => module.webPopups()), log, browser.firstScreenShown);
    return {
      kind: 'web',
      http: fetchHttpClient(),
      app,
      device: webDevice(),
      popups,
      push: webPush(),
      scanner: webScanner(),
      documentFetch: null,
      camera: deferredCamera(() => import('./camera/web').then((module) => module.webCamera()), log),
      fileTransfer: deferredFileTransfer(() => import('./upload/web').then((module) => module.webFileTransfer()), log),
      download: webDownload(),
      localStore: webLocalStore(),
      protectedStore: webProtectedStore(),
    };
  }
  const [{ nativeAppPlatform }, { nativeDevice }, { nativePopups }, { nativePush }, { nativeScanner }, { nativeHttpClient }, storage, { nativeCamera }, { nativeDocumentFetch }, { nativeDownload }] =
    await Promise.all([
    import('./app/native'),
    import('./device/native'),
    import('./popups/native'),
    import('./push/native'),
    import('./scanner/native'),
    import('./http/native'),
    import('./storage/native'),
    import('./camera/native'),
    import('./pdf/native'),
    import('./download/native'),
  ]);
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
    localStore: await storage.loadNativeLocalStore(log),
    protectedStore: storage.nativeProtectedStore(log),
    download: nativeDownload(device.platform),
  };
}
