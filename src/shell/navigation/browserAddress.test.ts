// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserAddress as createAddress } from './browserAddress';

/** jsdom steps through history asynchronously; wait for the popstate it fires. */
function stepBack(): Promise<void> {
  return new Promise((resolve) => {
    // The listener must be in place before the step back. The zero timeout resolves only after the
    // other popstate listeners have run, so the code under test has already reacted.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    window.history.back();
  });
}

describe('browser address bar and back button', () => {
  // Every address and subscription made in a test leaves its stop function here, because all tests
  // share one window and a leftover listener would react in the next one.
  let stops: (() => void)[] = [];
  const createBrowserAddress = () => {
    const address = createAddress();
    stops.push(() => address.dispose());
    return address;
  };
  beforeEach(() => {
    // Replacing the entry sets the hash and clears the state without lengthening the history; it
    // has to happen before an address is created, which reads the hash.
    window.history.replaceState(null, '', '/index.html#/tabscontroller/posts');
    stops = [];
  });
  afterEach(() => stops.forEach((stop) => stop()));

  it('reads the address the page was loaded with', () => {
    expect(createBrowserAddress().initial).toBe('/tabscontroller/posts');
  });

  it('shows each screen address without adding browser history', () => {
    const address = createBrowserAddress();
    const length = window.history.length;
    address.write('/tabscontroller/post/57');
    address.write('/tabscontroller/ranking');
    // An unchanged length shows that writing replaces the current entry, so screens do not pile up
    // as browser steps.
    expect([window.location.hash, window.history.length]).toEqual(['#/tabscontroller/ranking', length]);
  });

  it('turns a browser back step into a back press and stays on the page, press after press', async () => {
    const address = createBrowserAddress();
    const pressed = vi.fn(() => true);
    stops.push(address.backPresses(pressed));
    address.write('/tabscontroller/post/57');
    await stepBack();
    address.write('/tabscontroller/posts');
    await stepBack();
    expect(pressed).toHaveBeenCalledTimes(2);
    // A taken press leaves the page where it was, showing the last address written. The second
    // round shows that a press can be caught again after the first.
    expect(window.location.hash).toBe('#/tabscontroller/posts');
  });

  it('lets the browser step back when the press is not taken', async () => {
    const address = createBrowserAddress();
    const length = window.history.length;
    stops.push(address.backPresses(() => false));
    // Listening for presses adds one entry of its own, and that is the entry a browser back step
    // leaves.
    expect(window.history.length).toBe(length + 1);
    await stepBack();
    // With the press declined, the browser ends on the entry beneath the added one, recognised by
    // its state.
    expect(window.history.state).toMatchObject({ orviNav: 'base' });
  });

  it('reports an address typed in the bar and not as a back press', async () => {
    const address = createBrowserAddress();
    const pressed = vi.fn(() => true);
    const typed = vi.fn();
    stops.push(address.backPresses(pressed), address.onAddressChange(typed));
    window.location.hash = '#/tabscontroller/post/12';
    // The hash change is reported asynchronously, hence the wait; the address arrives without its
    // "#".
    await vi.waitFor(() => expect(typed).toHaveBeenCalledWith('/tabscontroller/post/12'));
    expect(typed).toHaveBeenCalledTimes(1);
    expect(pressed).not.toHaveBeenCalled();
  });
});
