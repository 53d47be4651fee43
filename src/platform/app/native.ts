import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { errorMessage, type Logger } from '../../shared/log';
import { backButtonHandlers, listenerSet } from './handlers';
import type { AppPlatform, Unsubscribe } from './types';
import { SPLASH_ELEMENT_ID } from './web';

const unsubscribe = (handle: Promise<PluginListenerHandle>): Unsubscribe => () => void handle.then((h) => h.remove());

/** Capacitor's plugins; a call a plugin refuses is logged and dropped. */
export function nativeAppPlatform({ log }: { log: Logger }): AppPlatform {
  const quietly = (what: string, call: Promise<unknown>): void =>
    void call.catch((error: unknown) => log.log(`${what} not done: ${errorMessage(error)}`));

  const offline = listenerSet();
  const online = listenerSet();
  let connected: boolean | null = null;
  // The plugin reports every change of connection type; only losing and regaining it count.
  const noteStatus = (now: boolean): void => {
    const before = connected;
    connected = now;
    if (before === null || before === now) return;
    (now ? online : offline).emit();
  };
  void Network.getStatus().then(
    (status) => connected ??= status.connected,
    () => undefined,
  );
  void Network.addListener('networkStatusChange', (status) => noteStatus(status.connected));

  // With a listener in place the platform's own handling never runs: a press no handler takes does nothing.
  const backButton = backButtonHandlers();
  void App.addListener('backButton', () => void backButton.dispatch());

  // The phone's text size (Android's font scale, iOS's Dynamic Type) reaches the web view's rem
  // sizes, now and after every return to the app, since it may have changed meanwhile.
  const followTextSize = (): void => quietly('Text size', TextZoom.getPreferred().then(({ value }) => TextZoom.set({ value })));
  followTextSize();
  void App.addListener('resume', followTextSize);

  let splashShown = true;
  const onIos = Capacitor.getPlatform() === 'ios';

  return {
    ready: () => Promise.resolve(),
    onOffline: (handler) => offline.add(handler),
    onOnline: (handler) => online.add(handler),
    onResume: (handler) => unsubscribe(App.addListener('resume', handler)),
    onBackButton: (priority, handler) => backButton.add(priority, handler),
    exitApp: () => quietly('Exit', App.exitApp()),
    splash: {
      hide() {
        splashShown = false;
        document.getElementById(SPLASH_ELEMENT_ID)?.remove();
        quietly('Splash hide', SplashScreen.hide());
      },
      isShown: () => splashShown,
    },
    // Scrolling and the accessory bar exist only on iOS; Android's keyboard has neither.
    keyboard: Capacitor.isPluginAvailable('Keyboard')
      ? {
          disableAutoScroll() {
            if (onIos) quietly('Keyboard scroll', Keyboard.setScroll({ isDisabled: true }));
          },
          setAccessoryBarVisible(visible) {
            if (onIos) quietly('Keyboard accessory bar', Keyboard.setAccessoryBarVisible({ isVisible: visible }));
          },
        }
      : null,
    statusBar: Capacitor.isPluginAvailable('StatusBar')
      ? { setDefaultStyle: () => quietly('Status bar style', StatusBar.setStyle({ style: Style.Default })) }
      : null,
  };
}
