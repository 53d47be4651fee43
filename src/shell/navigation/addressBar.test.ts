/*
 * The navigation and its address are exercised together through the shared harness. Moves between
 * screens must show up in the written addresses, and typed addresses must lead back to states.
 * Reopening is stricter than typing: it accepts only tab-shell states and may enter a root screen
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { FEED, PDF, post, setUp } from '../../testing/navigationHarness';
import type { StateName } from './types';

describe('addresses', () => {
  it('writes the address of every screen shown', async () => {
    const { run, address } = setUp();
    await run([['go', 'walkthrough'], FEED, post('57'), PDF]);
    expect(address.written).toEqual([
      '/',
      '/tabscontroller/posts',
      '/tabscontroller/post/57',
      '/tabscontroller/pdfview?pdfurl=http%3A%2F%2F127.0.0.1%3A8787%2Fa.pdf&pdfname=Normas',
    ]);
  });

  it.each([
    ['#/tabscontroller/post/57', 'tabsController.post'],
    ['#/tabscontroller/ranking', 'tabsController.ranking'],
    ['#/login', 'login'],
  ])('an address typed in the bar (%s) enters its state', async (typed, state) => {
    const { nav, run, address } = setUp();
    await run([FEED]);
    address.type(typed);
    await vi.waitFor(() => expect(nav.current()?.state).toBe(state));
  });

  // The first is a state's name rather than its address, the second the abstract tab shell, the
  // third matches no pattern. A refusal must leave both the screen and the last written address
  // alone.
  it.each(['#/contenidos', '#/tabscontroller', '#/nowhere/57'])('an address that names no state (%s) leaves the screen', async (typed) => {
    const { nav, run, address } = setUp();
    await run([FEED, post('57')]);
    expect(await nav.goToAddress(typed)).toBe(false);
    expect(nav.current()).toEqual({ state: 'tabsController.post', params: { postId: '57' } });
    expect(address.written.at(-1)).toBe('/tabscontroller/post/57');
  });

  // Post 57 gets the feed entered beneath it, so a back step has somewhere to go; ranking is
  // itself a root and stands alone.
  it.each<[string, StateName[], boolean]>([
    ['#/tabscontroller/post/57', ['tabsController.contenidos', 'tabsController.post'], true],
    ['#/tabscontroller/ranking', ['tabsController.ranking'], false],
  ])('reopening %s enters it behind its tab root', async (typed, entered, canGoBack) => {
    const { nav, created } = setUp();
    expect(await nav.reopen(typed)).toBe(true);
    expect(created.map((c) => c.state)).toEqual(entered);
    expect(nav.canGoBack()).toBe(canGoBack);
  });

  // The login and "/" addresses do name states, yet reopening refuses them too, and with nothing
  // entered the current screen stays null.
  it.each(['#/login', '#/', '#/contenidos'])('reopening %s, which names no tab-shell state, enters nothing', async (typed) => {
    const { nav } = setUp();
    expect(await nav.reopen(typed)).toBe(false);
    expect(nav.current()).toBeNull();
  });
});
