/*
 * Drives the navigation model through scripted steps and checks which screen ends up on show, how
 * many screens were created on the way, and which lifecycle events fired. Each case gets its model
 * from its own setUp call, then run plays the steps in order, so a later step depends on the
 * histories and held views left by the earlier ones. Expectations read both sides of the model:
 * the entry reported by current() and the view state a host would render, such as slots, selected
 * tab and animation.
 */
import { describe, expect, it } from 'vitest';
import { FEED, PDF, post, setUp, type Step } from '../../testing/navigationHarness';
import type { StateName } from './types';
import { MAX_HIDDEN_VIEWS } from './viewCache';

describe('navigation histories and view cache', () => {
  // Each row gives a name, the steps, the state expected on show at the end, and how often states
  // were created over the whole run, not how many are still held. In the last row the feed and
  // posts 1 to 5 are hidden once post 6 shows; that is six, one over the limit, so the feed is
  // dropped. Six steps back then reuse the posts but must create the feed a second time.
  it.each<[string, Step[], StateName, Partial<Record<StateName, number>>]>([
    [
      'ranking → photo → other tab → ranking shows a fresh photo screen',
      [FEED, ['tab', 'tab3'], ['go', 'tabsController.photo'], ['tab', 'tab1'], ['tab', 'tab3']],
      'tabsController.photo',
      { 'tabsController.photo': 2, 'tabsController.ranking': 1, 'tabsController.contenidos': 1 },
    ],
    [
      'going back then reopening a post makes a new post screen',
      [FEED, post('57'), ['back'], post('57')],
      'tabsController.post',
      { 'tabsController.post': 2, 'tabsController.contenidos': 1 },
    ],
    [
      'tab 1 → tab 3 → tab 1 shows the post as it was left',
      [FEED, post('57'), ['tab', 'tab3'], ['tab', 'tab1']],
      'tabsController.post',
      { 'tabsController.post': 1, 'tabsController.contenidos': 1, 'tabsController.ranking': 1 },
    ],
    [
      'a post with another postId is a new view; going back shows the first as it was',
      [FEED, post('57'), post('58'), ['back']],
      'tabsController.post',
      { 'tabsController.post': 2 },
    ],
    [
      'entering the previous state with the same parameters counts as going back',
      [FEED, post('57'), FEED, post('57')],
      'tabsController.post',
      { 'tabsController.contenidos': 1, 'tabsController.post': 2 },
    ],
    [
      'the PDF viewer opened twice for the same attachment is created twice',
      [FEED, post('57'), PDF, ['back'], PDF],
      'tabsController.pdfView',
      { 'tabsController.pdfView': 2, 'tabsController.post': 1 },
    ],
    [
      'a cached tab root is reused on tab reselection',
      [FEED, ['tab', 'tab2'], ['tab', 'tab1'], ['tab', 'tab2']],
      'tabsController.escanear',
      { 'tabsController.escanear': 1, 'tabsController.contenidos': 1 },
    ],
    [
      'the welcome screen is created afresh on every entry, but not when already shown',
      [['go', 'walkthrough'], ['go', 'walkthrough'], ['go', 'login'], ['go', 'walkthrough']],
      'walkthrough',
      { walkthrough: 2, login: 1 },
    ],
    [
      'clearing the cache makes the post screen and the feed new on their next entry',
      [FEED, post('57'), ['go', 'tabsController.photoComment', { postId: '57' }], ['clearCache'], post('57'), ['back']],
      'tabsController.contenidos',
      { 'tabsController.post': 2, 'tabsController.contenidos': 2, 'tabsController.photoComment': 1 },
    ],
    [
      'the sixth hidden view drops the least recently shown one',
      [FEED, ...['1', '2', '3', '4', '5', '6'].map(post), ...Array.from({ length: 6 }, (): Step => ['back'])],
      'tabsController.contenidos',
      { 'tabsController.contenidos': 2, 'tabsController.post': 6 },
    ],
  ])('%s', async (_name, steps, shown, counts) => {
    const { nav, run, createdCount, shownCtrl } = setUp();
    await run(steps);
    expect(nav.current()?.state).toBe(shown);
    expect(shownCtrl()?.state).toBe(shown);
    // Comparing pairs instead of bare counts puts the state's name into the failure message.
    for (const [state, count] of Object.entries(counts)) expect([state, createdCount(state as StateName)]).toEqual([state, count]);
  });

  it('keeps at most five hidden views per slot and destroys the dropped one', async () => {
    const { nav, run, events } = setUp();
    await run([FEED, ...['1', '2', '3', '4', '5', '6'].map(post)]);
    // The extra one is the view on show, which does not count towards the limit: post 6 is visible
    // and posts 1 to 5 are hidden.
    expect(nav.view.slots.tab1.views).toHaveLength(MAX_HIDDEN_VIEWS + 1);
    expect(nav.view.slots.tab1.views.map((v) => v.params.postId)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(events).toContain('destroy tabsController.contenidos#1');
  });

  // The tab follows from the slot of the state entered, not from the tab the entry was made in.
  it('a QR-style entry from tab 2 selects tab 1', async () => {
    const { nav, run } = setUp();
    await run([FEED, ['tab', 'tab2']]);
    expect(nav.view.selectedTab).toBe('tab2');
    await nav.go('tabsController.post', { postId: '57' });
    expect(nav.view.selectedTab).toBe('tab1');
    expect(nav.current()).toEqual({ state: 'tabsController.post', params: { postId: '57' } });
  });

  it('a QR-style entry of the post already on top of tab 1 comes back to the scanner', async () => {
    const { nav, run } = setUp();
    // The detour through tab 3 matters. Straight from the post to tab 2, the scanner's previous
    // screen would be that same post, and entering it again would count as going back. Here the
    // scanner's previous screen is the ranking, so the post is found as the top of tab 1 and its
    // previous screen is changed from the feed to the scanner. That lies in another slot, hence no
    // back arrow, yet back() still leads there.
    await run([FEED, post('57'), ['tab', 'tab3'], ['tab', 'tab2'], post('57')]);
    expect(nav.canGoBack()).toBe(false);
    await nav.back();
    expect(nav.current()?.state).toBe('tabsController.escanear');
  });

  it('delivers before-enter and enter on every showing, and destroy when a view is discarded', async () => {
    const { run, events } = setUp();
    await run([FEED, ['tab', 'tab3'], ['tab', 'tab1'], post('57'), ['back']]);
    // The order within a change is fixed: before-enter runs first, then the view left by going
    // back is destroyed, and enter follows after the next tick. The feed keeps its number 1
    // throughout because its cached view is reused.
    expect(events).toEqual([
      'beforeEnter tabsController.contenidos#1',
      'enter tabsController.contenidos#1',
      'beforeEnter tabsController.ranking#1',
      'enter tabsController.ranking#1',
      'beforeEnter tabsController.contenidos#1',
      'enter tabsController.contenidos#1',
      'beforeEnter tabsController.post#1',
      'enter tabsController.post#1',
      'beforeEnter tabsController.contenidos#1',
      'destroy tabsController.post#1',
      'enter tabsController.contenidos#1',
    ]);
  });

  // Only the view goes; the photo's entry stays on top of the tab 3 history, which is why
  // returning to the tab creates the photo again.
  it('destroys a non-cached screen as soon as it is left', async () => {
    const { nav, run, events } = setUp();
    await run([FEED, ['tab', 'tab3'], ['go', 'tabsController.photo'], ['tab', 'tab1']]);
    expect(events).toContain('destroy tabsController.photo#1');
    expect(nav.view.slots.tab3.views.map((v) => v.state)).toEqual(['tabsController.ranking']);
  });

  // The two flags differ when the previous screen lies in another slot: from login to the feed
  // there is a screen to go back to, but it belongs to the root history, so the arrow stays
  // hidden.
  it.each<[string, Step[], boolean, boolean]>([
    ['a post opened from the feed', [FEED, post('57')], true, true],
    ['a tab root reached from another tab', [FEED, ['tab', 'tab3']], false, true],
    ['the feed reached from the login screen', [['go', 'login'], FEED], false, true],
    ['the first screen', [['go', 'walkthrough']], false, false],
    ['the feed after going back from a post', [FEED, post('57'), ['back']], false, false],
  ])('back arrow and previous screen: %s', async (_name, steps, canGoBack, hasPrevious) => {
    const { nav, run } = setUp();
    await run(steps);
    expect([nav.canGoBack(), nav.hasPrevious()]).toEqual([canGoBack, hasPrevious]);
    // The selected tab is kept while a root screen is on show, so it names the active slot only
    // together with tabsShown.
    const slot = nav.view.selectedTab && nav.view.tabsShown ? nav.view.selectedTab : 'root';
    // The top bar reads this copy on the view record, set at each commit, so it has to agree with
    // the model's own answer.
    expect(nav.view.slots[slot].active?.canGoBack).toBe(canGoBack);
  });

  it('tells the screen on show that its own tab was tapped, and only that screen', async () => {
    const { run, events } = setUp();
    // Only a tap on the tab whose last screen is already current is passed on. The first tap on
    // tab 2 opens the scanner and the second reaches it; the last tap on tab 1 reaches the post,
    // not the feed beneath it.
    await run([FEED, ['tab', 'tab2'], ['tab', 'tab2'], ['tab', 'tab1'], post('57'), ['tab', 'tab1']]);
    expect(events.filter((event) => event.startsWith('tab tap'))).toEqual(['tab tap tabsController.escanear#1', 'tab tap tabsController.post#1']);
  });

  it('going back from a tab root reached from another tab returns to that tab', async () => {
    const { nav, run, createdCount } = setUp();
    await run([FEED, post('57'), ['tab', 'tab4'], ['back']]);
    expect(nav.current()?.state).toBe('tabsController.post');
    expect(nav.view.selectedTab).toBe('tab1');
    // Going back removed the contact screen from the tab 4 history, leaving it empty, so selecting
    // the tab enters its root anew.
    await nav.selectTab('tab4');
    expect(createdCount('tabsController.contact')).toBe(2);
  });

  it('shows the tab shell for tab states and the root slot otherwise', async () => {
    const { nav, run } = setUp();
    await run([['go', 'login']]);
    expect(nav.view.tabsShown).toBe(false);
    await run([FEED]);
    expect([nav.view.tabsShown, nav.view.slots.root.active]).toEqual([true, null]);
  });

  // A change is animated only when the view being left is in the same slot as the one entered;
  // login to the feed goes from the root slot to tab 1.
  it.each<[string, Step[], boolean]>([
    ['a screen opened in the same tab', [FEED, post('57')], true],
    ['going back in the same tab', [FEED, post('57'), ['back']], true],
    ['a tab selected', [FEED, ['tab', 'tab3']], false],
    ['the tab shell entered from the login screen', [['go', 'login'], FEED], false],
  ])('animates %s', async (_name, steps, animate) => {
    const { nav, run } = setUp();
    await run(steps);
    expect(nav.view.animate).toBe(animate);
  });

  it('makes only the next change without animation', async () => {
    const { nav, run } = setUp();
    await run([FEED]);
    // Called after the feed is on show, because the next committed change uses the setting up and
    // switches animation on again.
    nav.disableNextAnimation();
    await run([post('57')]);
    expect(nav.view.animate).toBe(false);
    await run([['back']]);
    expect([nav.view.animate, nav.view.direction]).toEqual([true, 'back']);
  });
});
