import type { Logger } from '../shared/log';
import { fetchHttpClient } from './http/web';
import type { PlatformAdapters } from './types';
import { webAppPlatform, type BackPressSource } from './app/web';
import { webDevice } from './device/web';
import { webLocalStore, webProtectedStore } from './storage/web';
import { deferredPopups } from './deferredPopups';
import { webPush } from './push/web';
import { webScanner } from './scanner/web';
import { deferredCamera, deferredDownload, deferredFileTransfer } from './deferredPorts';

export type { PlatformAdapters } from './types';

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
      download: deferredDownload(() => import('./download/web').then((module) => module.webDownload()), log),
      localStore: webLocalStore(),
      protectedStore: webProtectedStore(),
    };
  }
  // One chunk holds every native adapter: the phone needs them all at start-up.
  const { nativeAdapters } = await import('./nativeAdapters');
  return nativeAdapters(log);
}
