import type { Logger } from '../../services/log';
import { backButtonHandlers, listenerSet } from './handlers';
import type { AppPlatform, Unsubscribe } from './types';

/** The id of the splash element that index.html carries until the first screen hides it. */
export const SPLASH_ELEMENT_ID = 'splash';

/** A source of back presses: calls the listener on each press and says whether it was taken. */
export type BackPressSource = (listener: () => boolean) => Unsubscribe;

type WindowLike = Pick<Window, 'addEventListener' | 'removeEventListener' | 'close'> & {
  history: Pick<History, 'pushState' | 'state'>;
};
type DocumentLike = Pick<Document, 'addEventListener' | 'removeEventListener' | 'getElementById' | 'readyState' | 'visibilityState'>;

const GUARD = { orviBackGuard: true };

/**
 * The browser's back navigation as the hardware back button: an extra history
 * entry is kept on top, so a back press lands on the same page and fires
 * popstate; a taken press puts the entry back, an untaken one lets the
 * browser's own back stand.
 */
export function popstateBackPresses(win: WindowLike): BackPressSource {
  return (listener) => {
    if (!(win.history.state as typeof GUARD | null)?.orviBackGuard) win.history.pushState(GUARD, '');
    const onPopState = (): void => {
      if (listener()) win.history.pushState(GUARD, '');
    };
    win.addEventListener('popstate', onPopState);
    return () => win.removeEventListener('popstate', onPopState);
  };
}

export interface WebAppPlatformOptions {
  log: Logger;
  window?: WindowLike;
  document?: DocumentLike;
  /** Where back presses come from; the browser's back navigation unless given. */
  backPresses?: BackPressSource;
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
      // The history entry is only put in place once someone listens.
      stopBackPresses ??= (options.backPresses ?? popstateBackPresses(win))(() => backButton.dispatch());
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
