/*
 * Tests popups that can be asked for before their implementation has loaded. setUp gives
 * deferredPopups a loader whose promise the test settles itself, through arrive() or refuse(), so
 * the state before and after loading can be examined. The last group counts loader calls instead,
 * with a first-screen promise under the test's control.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../shared/log';
import { deferredPopups } from './deferredPopups';
import { fakePopups } from './popups/fake';
import type { AppPopups } from './popups/types';

function setUp() {
  const real = fakePopups({ stayOpen: true });
  let deliver!: (popups: AppPopups) => void;
  let refuse!: (error: Error) => void;
  const log = memoryLogger();
  // deliver and refuse are assigned only when the loader runs, so arrive() and refuse() depend on
  // it having been called. One test arrives before asking for any popup, and so relies on the
  // loader starting without a request when no first-screen promise is passed.
  const popups = deferredPopups(() => new Promise<AppPopups>((resolve, reject) => ((deliver = resolve), (refuse = reject))), log);
  return { real, popups, log, arrive: () => deliver(real), refuse: (message: string) => refuse(new Error(message)) };
}

const settle = async (): Promise<void> => {
  // Five microtask turns, with no timer involved; a longer promise chain would need more.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('popups that arrive later', () => {
  it('draws what was asked for before the chunk arrived, in order, and passes choices back', async () => {
    const { real, popups, arrive } = setUp();
    const choice = popups.confirm('!Sin conexión!', 'texto', 'Cancelar');
    popups.toast('hola');
    expect(popups.isOpen()).toBe(true);
    arrive();
    await settle();
    expect(real.calls.map((call) => call.kind)).toEqual(['confirm', 'toast']);
    real.close(true);
    await expect(choice).resolves.toBe(true);
    expect(popups.isOpen()).toBe(false);
  });

  it('a back press before the chunk arrived closes the waiting popup as a cancel once drawn', async () => {
    const { popups, arrive } = setUp();
    const choice = popups.confirm('t', 'x', 'Cancelar');
    expect(popups.dismissTop()).toBe(true);
    // The popup counts as closed at once, though its promise settles only after the chunk arrives.
    expect(popups.isOpen()).toBe(false);
    arrive();
    await expect(choice).resolves.toBe(false);
  });

  it('once arrived it is the popups themselves', async () => {
    const { real, popups, arrive } = setUp();
    arrive();
    await settle();
    void popups.confirm('t', 'x', 'Cancelar');
    expect([popups.isOpen(), real.isOpen()]).toEqual([true, true]);
    // The first call closes the only popup, so the second finds none and returns false.
    expect(popups.dismissTop()).toBe(true);
    expect(popups.dismissTop()).toBe(false);
  });

  it('a chunk that never arrives settles the waiting popups as cancelled and is logged', async () => {
    const { popups, refuse, log } = setUp();
    const choice = popups.confirm('t', 'x', 'Cancelar');
    popups.toast('hola');
    refuse('offline');
    expect(await choice).toBe(false);
    expect(popups.isOpen()).toBe(false);
    expect(log.lines).toEqual(['Popups could not be loaded: offline']);
  });
});

describe('when the popups chunk is fetched', () => {
  // The columns are whether the screen came up, whether a popup was asked for, and the expected
  // number of loads.
  it.each([
    ['not before the first screen is up', false, false, 0],
    ['once the first screen is up', true, false, 1],
    ['at the first popup asked for, even before', false, true, 1],
    ['once only, whatever comes first', true, true, 1],
  ])('%s', async (_, screenUp, asked, fetches) => {
    let loads = 0;
    let shown!: () => void;
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    const popups = deferredPopups(async () => (loads++, fakePopups()), memoryLogger(), firstScreen);
    // Asked before shown() is called, so in the last row the request comes first and the screen
    // must not cause a second load.
    if (asked) popups.toast('hola');
    if (screenUp) shown();
    await settle();
    expect(loads).toBe(fetches);
  });
});
