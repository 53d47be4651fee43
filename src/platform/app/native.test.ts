// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { memoryLogger } from '../../shared/log';
import { nativeAppPlatform } from './native';

// Vitest moves this call above the imports, so the adapter loads with the mocked core. The factory
// fetches its helper with import() because the file's own imports are not bound yet when it runs.
vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const app = () => nativePlugins.get('App');
const network = () => nativePlugins.get('Network');
const textZoom = () => nativePlugins.get('TextZoom');
const methods = (name: string) => nativePlugins.get(name).calls.map((call) => call.method);
/**
 * A zero timer fires after the pending promise callbacks, so a chain such as getPreferred followed
 * by set has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof memoryLogger>;
beforeEach(() => {
  nativePlugins.reset('android');
  log = memoryLogger();
  // The adapter asks for the connection status and the text size as soon as it is created, so both
  // answers must be in place before a test builds a platform.
  network().answers.getStatus = () => ({ connected: true, connectionType: 'wifi' });
  textZoom().answers.getPreferred = () => ({ value: 1 });
});

describe('the native app platform', () => {
  it('hands back presses to the handlers by priority, and a press none takes does nothing', () => {
    const platform = nativeAppPlatform({ log });
    const taken: string[] = [];
    platform.onBackButton(101, () => (taken.push('app'), true));
    // 400 outranks 101, so the first press stops here; once stopPopup() has run, the second
    // reaches the app handler.
    const stopPopup = platform.onBackButton(400, () => (taken.push('popup'), true));
    app().emit('backButton', { canGoBack: true });
    stopPopup();
    app().emit('backButton', { canGoBack: true });
    expect(taken).toEqual(['popup', 'app']);

    const idle = nativeAppPlatform({ log });
    // The only handler declines, so dispatch() returns false, and the adapter drops that result
    // instead of leaving the app.
    idle.onBackButton(500, () => false);
    app().emit('backButton', { canGoBack: false });
    expect(methods('App')).not.toContain('exitApp');
  });

  it('reports losing and regaining the connection, not changes of its kind', async () => {
    const platform = nativeAppPlatform({ log });
    const events: string[] = [];
    platform.onOffline(() => events.push('offline'));
    platform.onOnline(() => events.push('online'));
    await settle();
    // From a known status of true: true is no change, false emits offline, the second false is
    // ignored, true emits online, the last true is ignored.
    for (const connected of [true, false, false, true, true]) network().emit('networkStatusChange', { connected, connectionType: 'cellular' });
    expect(events).toEqual(['offline', 'online']);
  });

  it('passes on resume, exit, splash and status bar', async () => {
    document.body.innerHTML = '<div id="splash"></div>';
    const platform = nativeAppPlatform({ log });
    let resumed = 0;
    platform.onResume(() => (resumed += 1));
    app().emit('resume');
    platform.exitApp();
    // isShown() reads a flag kept by the adapter, not the page, which is why the element's removal
    // is checked separately below.
    expect(platform.splash.isShown()).toBe(true);
    platform.splash.hide();
    platform.statusBar?.setDefaultStyle();
    await settle();
    expect(resumed).toBe(1);
    expect(methods('App')).toContain('exitApp');
    expect(platform.splash.isShown()).toBe(false);
    expect(document.getElementById('splash')).toBeNull();
    expect(methods('SplashScreen')).toEqual(['hide']);
    expect(nativePlugins.get('StatusBar').calls).toEqual([{ method: 'setStyle', args: [{ style: 'DEFAULT' }] }]);
  });

  it.each([
    ['ios', [{ method: 'setScroll', args: [{ isDisabled: true }] }, { method: 'setAccessoryBarVisible', args: [{ isVisible: true }] }]],
    ['android', []],
  ] as const)('turns keyboard scrolling off and shows the accessory bar where they exist (%s)', async (platformName, expected) => {
    // Must be set before the platform is created, since the adapter reads the platform name once,
    // at creation.
    nativePlugins.platform = platformName;
    const { keyboard } = nativeAppPlatform({ log });
    keyboard?.disableAutoScroll();
    keyboard?.setAccessoryBarVisible(true);
    await settle();
    expect(nativePlugins.get('Keyboard').calls).toEqual(expected);
  });

  it('has no keyboard or status bar service where the native project lacks the plugin', () => {
    // Availability is also read at creation; a plugin marked missing later would leave the
    // services in place.
    nativePlugins.missing.add('Keyboard').add('StatusBar');
    const platform = nativeAppPlatform({ log });
    expect(platform.keyboard).toBeNull();
    expect(platform.statusBar).toBeNull();
  });

  it("follows the phone's text size at start and after each return, and logs a refusal", async () => {
    textZoom().answers.getPreferred = () => ({ value: 1.3 });
    nativeAppPlatform({ log });
    // Lets the read and the set finish before the answer changes, so that each size is applied in
    // turn.
    await settle();
    textZoom().answers.getPreferred = () => ({ value: 0.85 });
    app().emit('resume');
    await settle();
    // The failure comes before any set call, so the list of sets stays at two and only the log
    // gains a line.
    textZoom().answers.getPreferred = () => {
      throw new Error('no web view');
    };
    app().emit('resume');
    await settle();
    const sets = textZoom().calls.filter((call) => call.method === 'set').map((call) => call.args[0]);
    expect(sets).toEqual([{ value: 1.3 }, { value: 0.85 }]);
    expect(log.lines).toEqual(['Text size not done: no web view']);
  });
});
