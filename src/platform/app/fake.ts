import { backButtonHandlers, listenerSet } from './handlers';
import type { AppPlatform } from './types';

/** An app platform that tests drive by hand and read back. */
export function fakeAppPlatform(options: { keyboard?: boolean; statusBar?: boolean; calls?: string[] } = {}) {
  const offline = listenerSet();
  const online = listenerSet();
  const resume = listenerSet();
  const backButton = backButtonHandlers();
  const calls = options.calls ?? [];
  let splashShown = true;
  let exits = 0;
  let markReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));

  const platform: AppPlatform = {
    ready: () => readyPromise,
    onOffline: (handler) => offline.add(handler),
    onOnline: (handler) => online.add(handler),
    onResume: (handler) => resume.add(handler),
    onBackButton: (priority, handler) => backButton.add(priority, handler),
    exitApp: () => void (exits += 1),
    splash: {
      hide: () => void (splashShown = false),
      isShown: () => splashShown,
    },
    keyboard: options.keyboard
      ? {
          disableAutoScroll: () => void calls.push('keyboard.disableAutoScroll'),
          setAccessoryBarVisible: (visible) => void calls.push(`keyboard.setAccessoryBarVisible(${visible})`),
        }
      : null,
    statusBar: options.statusBar ? { setDefaultStyle: () => void calls.push('statusBar.setDefaultStyle') } : null,
  };

  return {
    platform,
    /** Keyboard and status bar calls, in order. */
    calls,
    get exits() {
      return exits;
    },
    /** How many listeners each event has: tests check the handlers are in place. */
    listenerCounts: () => ({ offline: offline.size, online: online.size, resume: resume.size }),
    becomeReady: () => markReady(),
    goOffline: () => offline.emit(),
    goOnline: () => online.emit(),
    resume: () => resume.emit(),
    /** True when a handler took the press. */
    pressBack: () => backButton.dispatch(),
  };
}
