/*
 * Runs webAppPlatform on plain event targets: fakeBrowser supplies the window, the document and
 * the source of back presses, and the tests fire events or call back() and read what was recorded.
 * Each test builds its own set, so nothing carries over between them. The adapter subscribes to
 * visibility changes and back presses only when the first handler is added, so a handler has to be
 * registered before the event it should see.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../../shared/log';
import { SPLASH_ELEMENT_ID, webAppPlatform } from './web';

/** Just enough of a browser window and document, on Node's EventTarget. */
function fakeBrowser() {
  const win = Object.assign(new EventTarget(), { close: vi.fn() });
  // The callback touches splashPresent only when remove() is called, by which time the declaration
  // below has run.
  const splash = { remove: vi.fn(() => void (splashPresent = false)) };
  let splashPresent = true;
  const doc = Object.assign(new EventTarget(), {
    readyState: 'interactive' as DocumentReadyState,
    visibilityState: 'visible' as DocumentVisibilityState,
    // Once removed, the element is no longer found: isShown() turns false and a second hide() has
    // nothing to act on.
    getElementById: (id: string) => (id === SPLASH_ELEMENT_ID && splashPresent ? splash : null),
  });
  /** The address bar's back presses: each says whether it was taken. */
  const presses = { listeners: 0, taken: [] as boolean[], listener: null as (() => boolean) | null };
  // Counts subscriptions, so that a test can tell whether several handlers share one.
  const backPresses = (listener: () => boolean) => {
    presses.listeners += 1;
    presses.listener = listener;
    return () => void (presses.listener = null);
  };
  // With nobody subscribed the press is recorded as not taken.
  const back = () => void presses.taken.push(presses.listener?.() ?? false);
  const log = memoryLogger();
  const platform = webAppPlatform({ log, window: win as never, document: doc as never, backPresses });
  return { platform, win, doc, presses, back, log };
}

describe('the browser adapter', () => {
  // The const assertion keeps the method names literal, so platform[method] can be type-checked.
  it.each([
    ['offline', 'onOffline'],
    ['online', 'onOnline'],
  ] as const)('reports the window %s event', (event, method) => {
    const { platform, win } = fakeBrowser();
    const handler = vi.fn();
    const stop = platform[method](handler);
    win.dispatchEvent(new Event(event));
    // The second event comes after unsubscribing and must not add to the count.
    stop();
    win.dispatchEvent(new Event(event));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('reports a resume when the page becomes visible, not when it is hidden', () => {
    const { platform, doc } = fakeBrowser();
    const handler = vi.fn();
    platform.onResume(handler);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(handler).toHaveBeenCalledOnce();
  });

  it('hands back presses to its handlers by priority and reports whether one took it', () => {
    const { platform, presses, back } = fakeBrowser();
    const order: string[] = [];
    let popupOpen = true;
    platform.onBackButton(101, () => (order.push('app'), true));
    // Returns popupOpen, so the popup takes the first press but passes the second down to the app
    // handler. That gives popup, popup, app, with both presses taken.
    platform.onBackButton(400, () => (order.push('popup'), popupOpen));
    back();
    popupOpen = false;
    back();
    expect(order).toEqual(['popup', 'popup', 'app']);
    expect(presses).toMatchObject({ listeners: 1, taken: [true, true] });
  });

  it('leaves an untaken press to the browser', () => {
    const { platform, presses, back } = fakeBrowser();
    platform.onBackButton(101, () => false);
    back();
    expect(presses.taken).toEqual([false]);
  });

  it('hides the splash element once and reports it gone', () => {
    const { platform } = fakeBrowser();
    expect(platform.splash.isShown()).toBe(true);
    platform.splash.hide();
    platform.splash.hide();
    expect(platform.splash.isShown()).toBe(false);
  });

  it('asks the window to close on exit, with a log line', () => {
    const { platform, win, log } = fakeBrowser();
    platform.exitApp();
    expect(win.close).toHaveBeenCalledOnce();
    // Only the number of lines is checked, so the message can be reworded freely.
    expect(log.lines).toHaveLength(1);
  });

  it('has no keyboard or status bar service', () => {
    const { platform } = fakeBrowser();
    expect([platform.keyboard, platform.statusBar]).toEqual([null, null]);
  });
});
