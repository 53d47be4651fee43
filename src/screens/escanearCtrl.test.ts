/*
 * Drives the scanner tab with a fake scanner whose reading, cancel or failure the test triggers by
 * hand. `onEnter` starts a scan, the test then decides its outcome, and awaiting `ctrl.scanned`
 * waits until that outcome has led somewhere. Navigations and alerts go into one `events` list,
 * which shows both the destination and the order. The fake navigation also keeps the state on
 * show, because the controller acts on an outcome only while its own tab is still there.
 */
import { describe, expect, it } from 'vitest';
import { backButtonHandlers } from '../platform/app/handlers';
import { fakeScanner } from '../platform/scanner/fake';
import type { StateName, StateParams } from '../shell/navigation/types';
import { createEscanearCtrl } from './escanearCtrl';
import { settle } from './screenFakes';

/** The scanner tab on show, a navigation that records where it is sent, and a system alert the test closes. */
function setUp({ postFetched = true } = {}) {
  const events: string[] = [];
  // The tab starts on show; with any other state the controller would discard the outcome of the
  // scan.
  let shown: StateName = 'tabsController.escanear';
  const navigation = {
    async go(state: StateName, params?: StateParams) {
      events.push(params ? `go ${state} ${JSON.stringify(params)}` : `go ${state}`);
      // A post that cannot be fetched leaves the screen that asked for it on show.
      if (state !== 'tabsController.post' || postFetched) shown = state;
    },
    current: () => ({ state: shown, params: {} }),
  };
  // Alerts stay open until the test calls their resolver, so the steps before and after closing
  // can be checked apart.
  const closeAlert: (() => void)[] = [];
  const popups = {
    systemAlert: (text: string) => {
      events.push(`alert ${text}`);
      return new Promise<void>((resolve) => closeAlert.push(resolve));
    },
  };
  const scanner = fakeScanner();
  const back = backButtonHandlers();
  const ctrl = createEscanearCtrl({
    scanner,
    navigation,
    popups,
    onBackButton: back.add,
    modalBackPriority: 200,
    log: { log: () => undefined },
  });
  // `show` changes the screen on show without recording a navigation, as if the user had moved
  // elsewhere.
  return { ctrl, scanner, back, events, closeAlert, show: (state: StateName) => (shown = state) };
}

describe('escanearCtrl', () => {
  it.each([
    ['123', 'QR_CODE', 'go tabsController.post {"postId":"123"}'],
    [' 123 ', 'QR_CODE', 'go tabsController.post {"postId":" 123 "}'],
    ['', 'QR_CODE', 'go tabsController.post {"postId":""}'],
    ['0x1F', 'QR_CODE', 'go tabsController.post {"postId":"0x1F"}'],
    ['8412345678905', 'EAN_13', 'go tabsController.post {"postId":"8412345678905"}'],
    ['12abc', 'QR_CODE', 'go tabsController.contenidos'],
    ['https://orvi.example.com/?p=12', 'QR_CODE', 'go tabsController.contenidos'],
  ])('a code reading %j (%s) leads to %s', async (text, format, expected) => {
    // The text reaches the post screen exactly as read, spaces included, and the empty text counts
    // as a number too. The format plays no part in the choice: an EAN_13 code goes to a post just
    // as a QR_CODE does.
    const { ctrl, scanner, events } = setUp();
    ctrl.onEnter?.();
    expect(scanner.isOpen()).toBe(true);
    scanner.read(text, format);
    // Read after `onEnter`, since each scan replaces the promise behind `scanned`; one taken
    // earlier would be already settled.
    await ctrl.scanned;
    expect(events).toEqual([expected]);
  });

  it('opens a new scan on every entry, and a cancel leads to the feed without a word', async () => {
    const { ctrl, scanner, events, show } = setUp();
    for (let entry = 1; entry <= 2; entry++) {
      // The cancel of the previous round moved the fake navigation to the feed, so the tab has to
      // be put back on show before it is entered again.
      show('tabsController.escanear');
      ctrl.onEnter?.();
      expect(scanner.scans).toBe(entry);
      scanner.cancel();
      await ctrl.scanned;
    }
    expect(events).toEqual(['go tabsController.contenidos', 'go tabsController.contenidos']);
  });

  it('tells a scanner failure in the system alert and goes to the feed only once it is closed', async () => {
    const { ctrl, scanner, events, closeAlert } = setUp();
    ctrl.onEnter?.();
    scanner.fail('no se ha permitido usar la cámara');
    // `scanned` cannot be awaited yet: it stays pending until the alert is closed.
    await settle();
    expect(events).toEqual(['alert Ha ocurrido un error no se ha permitido usar la cámara']);
    closeAlert[0]?.();
    await ctrl.scanned;
    expect(events.at(-1)).toBe('go tabsController.contenidos');
  });

  it('lets the back button close the scanner, as a cancel, and then lets go of the button', async () => {
    const { ctrl, scanner, back, events } = setUp();
    ctrl.onEnter?.();
    // True means that a handler took the press. It cancels the scanner, so the usual cancel path
    // leads to the feed.
    expect(back.dispatch()).toBe(true);
    expect(scanner.isOpen()).toBe(false);
    await ctrl.scanned;
    expect(events).toEqual(['go tabsController.contenidos']);
    // The handler is released as soon as the scan has an outcome; if it stayed, it would go on
    // swallowing back presses on later screens.
    expect(back.dispatch()).toBe(false);
  });

  it('after a post that could not be fetched offers a new scan, from the view or a tap on the tab', async () => {
    // A failed fetch leaves the scanner tab on show after `go`, and that is how the controller
    // recognises it.
    const { ctrl, scanner, events } = setUp({ postFetched: false });
    ctrl.onEnter?.();
    expect(ctrl.state.scanEnded).toBe(false);
    // A tap on the tab while the scanner is open does not start a second one.
    ctrl.onTabTap?.();
    expect(scanner.scans).toBe(1);
    scanner.read('123');
    await ctrl.scanned;
    expect(ctrl.state.scanEnded).toBe(true);
    ctrl.onTabTap?.();
    // Starting a scan clears `scanEnded` at once, so a further tap is ignored while this one is
    // open.
    expect([scanner.scans, scanner.isOpen(), ctrl.state.scanEnded]).toEqual([2, true, false]);
    scanner.read('124');
    await ctrl.scanned;
    ctrl.scanAgain();
    expect(scanner.scans).toBe(3);
    scanner.cancel();
    await ctrl.scanned;
    expect(events).toEqual(['go tabsController.post {"postId":"123"}', 'go tabsController.post {"postId":"124"}', 'go tabsController.contenidos']);
  });

  // Both rows leave while the scan is still open. The first relies on the destroyed flag, as the
  // tab is still the state on show; the second relies on the state alone.
  it.each([
    ['the view was discarded', (fixture: ReturnType<typeof setUp>) => fixture.ctrl.onDestroy?.()],
    ['another screen is on show', (fixture: ReturnType<typeof setUp>) => fixture.show('walkthrough')],
  ])('leads nowhere once %s', async (_case, leave) => {
    const fixture = setUp();
    fixture.ctrl.onEnter?.();
    leave(fixture);
    fixture.scanner.read('123');
    await fixture.ctrl.scanned;
    expect(fixture.events).toEqual([]);
  });
});
