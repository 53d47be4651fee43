import type { Logger } from '../../shared/log';
import { backButtonHandlers, listenerSet } from './handlers';
import type { AppPlatform, Unsubscribe } from './types';

/** The id of the splash element that index.html carries until the first screen hides it. */
export const SPLASH_ELEMENT_ID = 'splash';

/** A source of back presses: calls the listener on each press and says whether it was taken. */
export type BackPressSource = (listener: () => boolean) => Unsubscribe;

type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener' | 'close'>;
type DocumentLike = Pick<Document, 'addEventListener' | 'removeEventListener' | 'getElementById' | 'readyState' | 'visibilityState'>;

export interface WebAppPlatformOptions {
  log: Logger;
  window?: WindowLike;
  document?: DocumentLike;
  /**
   * Where back presses come from: the browser's back navigation, turned into
   * presses by the address bar, which keeps the history in step with them.
   */
  backPresses: BackPressSource;
}

export function webAppPlatform(options: WebAppPlatformOptions): AppPlatform {
  const win = options.window ?? window;
  const doc = options.document ?? document;
  const { log } = options;

  const on = (target: WindowLike | DocumentLike, type: string, listener: () => void): Unsubscribe => {
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  };

  const backButton = backButtonHandlers();
  let stopBackPresses: Unsubscribe | null = null;
  const resume = listenerSet();
  let stopResume: Unsubscribe | null = null;

  return {
    ready: () =>
      doc.readyState === 'loading'
        ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
    onOffline: (handler) => on(win, 'offline', handler),
    onOnline: (handler) => on(win, 'online', handler),
    onResume(handler) {
      stopResume ??= on(doc, 'visibilitychange', () => {
        if (doc.visibilityState === 'visible') resume.emit();
      });
      return resume.add(handler);
    },
    onBackButton(priority, handler) {
      // The address bar's extra history entry is only put in place once someone listens.
      stopBackPresses ??= options.backPresses(() => backButton.dispatch());
      return backButton.add(priority, handler);
    },
    exitApp() {
      // Browsers close only windows that script opened; elsewhere this does nothing.
      log.log('Exit requested; closing the window if the browser allows it.');
      win.close();
    },
    splash: {
      hide: () => doc.getElementById(SPLASH_ELEMENT_ID)?.remove(),
      isShown: () => doc.getElementById(SPLASH_ELEMENT_ID) !== null,
    },
    keyboard: null,
    statusBar: null,
  };
}
