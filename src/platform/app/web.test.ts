import { describe, expect, it, vi } from 'vitest';
import { memoryLogger } from '../../services/log';
import { SPLASH_ELEMENT_ID, webAppPlatform } from './web';

/** Just enough of a browser window and document, on Node's EventTarget. */
function fakeBrowser() {
  const history = {
    entries: [null] as unknown[],
    get state() {
      return history.entries.at(-1) ?? null;
    },
    pushState: (state: unknown) => void history.entries.push(state),
  };
  const win = Object.assign(new EventTarget(), { history, close: vi.fn() });
  const splash = { remove: vi.fn(() => void (splashPresent = false)) };
  let splashPresent = true;
  const doc = Object.assign(new EventTarget(), {
    readyState: 'interactive' as DocumentReadyState,
    visibilityState: 'visible' as DocumentVisibilityState,
    getElementById: (id: string) => (id === SPLASH_ELEMENT_ID && splashPresent ? splash : null),
  });
  /** The user presses the browser's back button. */
  const back = () => {
    history.entries.pop();
    win.dispatchEvent(new Event('popstate'));
  };
  const log = memoryLogger();
  const platform = webAppPlatform({ log, window: win as never, document: doc as never });
  return { platform, win, doc, history, back, log };
}

describe('the browser adapter', () => {
  it.each([
    ['offline', 'onOffline'],
    ['online', 'onOnline'],
  ] as const)('reports the window %s event', (event, method) => {
    const { platform, win } = fakeBrowser();
    const handler = vi.fn();
    const stop = platform[method](handler);
    win.dispatchEvent(new Event(event));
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

  it('turns the browser back into back presses, keeping the page when the press is taken', () => {
    const { platform, history, back } = fakeBrowser();
    let take = true;
    const handler = vi.fn(() => take);
    platform.onBackButton(101, handler);
    expect(history.entries).toHaveLength(2);
    back();
    expect(history.entries).toHaveLength(2);
    take = false;
    back();
    expect(history.entries).toHaveLength(1);
    expect(handler).toHaveBeenCalledTimes(2);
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
    expect(log.lines).toHaveLength(1);
  });

  it('has no keyboard or status bar service', () => {
    const { platform } = fakeBrowser();
    expect([platform.keyboard, platform.statusBar]).toEqual([null, null]);
  });
});
