import { describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../context';
import { ok, transportFailure, type Result } from '../../shared/result';
import { ROUTES } from '../../routes';
import { createNavigation, type AddressBar } from './model';
import type { TabSlot } from './slots';
import { navigationTexts } from './texts';
import type { ScreenController, ScreenInput, StateDefinition, StateName, StateParams } from './types';
import { MAX_HIDDEN_VIEWS } from './viewCache';

interface FakeCtrl extends ScreenController {
  state: StateName;
  input: ScreenInput;
}

type Step =
  | ['go', StateName, StateParams?]
  | ['tab', TabSlot]
  | ['back']
  | ['clearCache'];

function fakeAddressBar(): AddressBar & { written: string[]; type(address: string): void } {
  const listeners: ((address: string) => void)[] = [];
  return {
    written: [],
    write(address) {
      this.written.push(address);
    },
    onAddressChange(listener) {
      listeners.push(listener);
      return () => undefined;
    },
    type: (address) => listeners.forEach((listener) => listener(address)),
  };
}

function setUp(getPost: (postId: string) => Promise<Result<unknown>> = async (postId) => ok({ status: 'ok', post: { id: Number(postId) } })) {
  const events: string[] = [];
  const created: FakeCtrl[] = [];
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const address = fakeAddressBar();
  const fetchPost = vi.fn(getPost);
  const loadScreen = async (state: StateDefinition) => ({
    component: { name: state.name },
    create(_app: AppContext, input: ScreenInput): FakeCtrl {
      const label = `${state.name}#${created.filter((c) => c.state === state.name).length + 1}`;
      const ctrl: FakeCtrl = {
        state: state.name,
        input,
        onBeforeEnter: () => void events.push(`beforeEnter ${label}`),
        onEnter: () => void events.push(`enter ${label}`),
        onDestroy: () => void events.push(`destroy ${label}`),
        onTabTap: () => void events.push(`tab tap ${label}`),
      };
      created.push(ctrl);
      return ctrl;
    },
  });
  const nav = createNavigation({ routes: ROUTES, app: () => ({}) as AppContext, overlay, getPost: fetchPost, address, loadScreen });

  async function run(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (step[0] === 'go') await nav.go(step[1], step[2]);
      else if (step[0] === 'tab') await nav.selectTab(step[1]);
      else if (step[0] === 'back') await nav.back();
      else nav.clearCache();
    }
  }
  const createdCount = (state: StateName) => created.filter((c) => c.state === state).length;
  const shownCtrl = () => {
    const slot = nav.view.tabsShown && nav.view.selectedTab ? nav.view.selectedTab : 'root';
    return nav.view.slots[slot].active?.ctrl as FakeCtrl | undefined;
  };
  return { nav, run, events, created, createdCount, shownCtrl, overlay, address, fetchPost };
}

const FEED: Step = ['go', 'tabsController.contenidos'];
const post = (postId: string): Step => ['go', 'tabsController.post', { postId }];
const PDF: Step = ['go', 'tabsController.pdfView', { pdfurl: 'http://127.0.0.1:8787/a.pdf', pdfname: 'Normas' }];

describe('navigation histories and view cache', () => {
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
    for (const [state, count] of Object.entries(counts)) expect([state, createdCount(state as StateName)]).toEqual([state, count]);
  });

  it('keeps at most five hidden views per slot and destroys the dropped one', async () => {
    const { nav, run, events } = setUp();
    await run([FEED, ...['1', '2', '3', '4', '5', '6'].map(post)]);
    expect(nav.view.slots.tab1.views).toHaveLength(MAX_HIDDEN_VIEWS + 1);
    expect(nav.view.slots.tab1.views.map((v) => v.params.postId)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(events).toContain('destroy tabsController.contenidos#1');
  });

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
    await run([FEED, post('57'), ['tab', 'tab3'], ['tab', 'tab2'], post('57')]);
    expect(nav.canGoBack()).toBe(false);
    await nav.back();
    expect(nav.current()?.state).toBe('tabsController.escanear');
  });

  it('delivers before-enter and enter on every showing, and destroy when a view is discarded', async () => {
    const { run, events } = setUp();
    await run([FEED, ['tab', 'tab3'], ['tab', 'tab1'], post('57'), ['back']]);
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

  it('destroys a non-cached screen as soon as it is left', async () => {
    const { nav, run, events } = setUp();
    await run([FEED, ['tab', 'tab3'], ['go', 'tabsController.photo'], ['tab', 'tab1']]);
    expect(events).toContain('destroy tabsController.photo#1');
    expect(nav.view.slots.tab3.views.map((v) => v.state)).toEqual(['tabsController.ranking']);
  });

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
    const slot = nav.view.selectedTab && nav.view.tabsShown ? nav.view.selectedTab : 'root';
    expect(nav.view.slots[slot].active?.canGoBack).toBe(canGoBack);
  });

  it('tells the screen on show that its own tab was tapped, and only that screen', async () => {
    const { run, events } = setUp();
    await run([FEED, ['tab', 'tab2'], ['tab', 'tab2'], ['tab', 'tab1'], post('57'), ['tab', 'tab1']]);
    expect(events.filter((event) => event.startsWith('tab tap'))).toEqual(['tab tap tabsController.escanear#1', 'tab tap tabsController.post#1']);
  });

  it('going back from a tab root reached from another tab returns to that tab', async () => {
    const { nav, run, createdCount } = setUp();
    await run([FEED, post('57'), ['tab', 'tab4'], ['back']]);
    expect(nav.current()?.state).toBe('tabsController.post');
    expect(nav.view.selectedTab).toBe('tab1');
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
    nav.disableNextAnimation();
    await run([post('57')]);
    expect(nav.view.animate).toBe(false);
    await run([['back']]);
    expect([nav.view.animate, nav.view.direction]).toEqual([true, 'back']);
  });
});

describe('the post fetched before entry', () => {
  it('shows the loading overlay, creates the screen only when the answer arrives and hands it over', async () => {
    let answer!: (result: Result<unknown>) => void;
    const { nav, run, createdCount, overlay, created } = setUp(() => new Promise((resolve) => (answer = resolve)));
    await run([FEED]);
    const entering = nav.go('tabsController.post', { postId: '57' });
    await Promise.resolve();
    expect(overlay.show).toHaveBeenCalledWith(navigationTexts.loadingPost);
    expect([nav.current()?.state, createdCount('tabsController.post')]).toEqual(['tabsController.contenidos', 0]);
    answer(ok({ status: 'ok', post: { id: 57 } }));
    await entering;
    expect(nav.current()?.state).toBe('tabsController.post');
    expect(created.at(-1)?.input).toEqual({ params: { postId: '57' }, fetched: { status: 'ok', post: { id: 57 } } });
  });

  it('enters the post state on a site answer with status "error"', async () => {
    const { nav, run, created } = setUp(async () => ok({ status: 'error', error: 'Post not found' }));
    await run([FEED, post('999')]);
    expect(nav.current()?.state).toBe('tabsController.post');
    expect(created.at(-1)?.input.fetched).toEqual({ status: 'error', error: 'Post not found' });
  });

  it.each<[StateName, boolean]>([
    ['tabsController.post', true],
    ['tabsController.photoComment', false],
  ])('a transport failure before %s leaves the current screen', async (state, withOverlay) => {
    const { nav, run, createdCount, overlay, address } = setUp(async () => transportFailure('offline'));
    await run([FEED]);
    await nav.go(state, { postId: '57' });
    expect(nav.current()?.state).toBe('tabsController.contenidos');
    expect(createdCount(state)).toBe(0);
    expect([overlay.show.mock.calls.length, overlay.hide.mock.calls.length]).toEqual(withOverlay ? [1, 1] : [0, 0]);
    expect(address.written.at(-1)).toBe('/tabscontroller/posts');
  });

  it('an address typed for a post that cannot be fetched puts the current address back', async () => {
    const { nav, run, address } = setUp(async () => transportFailure('offline'));
    await run([FEED]);
    address.written.length = 0;
    await nav.goToAddress('#/tabscontroller/post/57');
    expect([nav.current()?.state, address.written]).toEqual(['tabsController.contenidos', ['/tabscontroller/posts']]);
  });

  it('a getPost that rejects is taken as a transport failure', async () => {
    const { nav, run, overlay } = setUp(() => Promise.reject(new Error('boom')));
    await run([FEED, post('57')]);
    expect([nav.current()?.state, overlay.hide.mock.calls.length]).toEqual(['tabsController.contenidos', 1]);
  });

  it.each<[string, Step[]]>([
    ['going back to it', [['back']]],
    ['selecting its tab again', [['tab', 'tab3'], ['tab', 'tab1']]],
  ])('fetches nothing when a held post screen is shown again by %s', async (_how, steps) => {
    const { nav, run, created, fetchPost, overlay } = setUp();
    await run([FEED, post('57'), ['go', 'tabsController.photoComment', { postId: '57' }]]);
    if (steps[0]?.[0] === 'tab') await run([['back']]);
    const postScreen = created.find((c) => c.state === 'tabsController.post');
    const [fetches, shows] = [fetchPost.mock.calls.length, overlay.show.mock.calls.length];
    await run(steps);
    expect([fetchPost.mock.calls.length, overlay.show.mock.calls.length]).toEqual([fetches, shows]);
    expect(nav.view.slots.tab1.active?.ctrl).toBe(postScreen);
  });

  it('a post that fails after another change took over still takes down its own loading text', async () => {
    let answer!: (result: Result<unknown>) => void;
    const { nav, run, overlay } = setUp(() => new Promise((resolve) => (answer = resolve)));
    await run([FEED]);
    const opening = nav.go('tabsController.post', { postId: '57' });
    await nav.go('walkthrough');
    answer(transportFailure('offline'));
    await opening;
    expect([nav.current()?.state, overlay.hide.mock.calls.length]).toEqual(['walkthrough', 1]);
  });

  it('the latest change wins over a post still being fetched', async () => {
    const answers: ((result: Result<unknown>) => void)[] = [];
    const { nav, run, createdCount } = setUp(() => new Promise((resolve) => answers.push(resolve)));
    await run([FEED]);
    const first = nav.go('tabsController.post', { postId: '57' });
    await nav.selectTab('tab3');
    answers[0]?.(ok({ status: 'ok' }));
    await first;
    expect([nav.current()?.state, createdCount('tabsController.post')]).toEqual(['tabsController.ranking', 0]);
  });
});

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

  it.each(['#/contenidos', '#/tabscontroller', '#/nowhere/57'])('an address that names no state (%s) leaves the screen', async (typed) => {
    const { nav, run, address } = setUp();
    await run([FEED, post('57')]);
    expect(await nav.goToAddress(typed)).toBe(false);
    expect(nav.current()).toEqual({ state: 'tabsController.post', params: { postId: '57' } });
    expect(address.written.at(-1)).toBe('/tabscontroller/post/57');
  });

  it.each<[string, StateName[], boolean]>([
    ['#/tabscontroller/post/57', ['tabsController.contenidos', 'tabsController.post'], true],
    ['#/tabscontroller/ranking', ['tabsController.ranking'], false],
  ])('reopening %s enters it behind its tab root', async (typed, entered, canGoBack) => {
    const { nav, created } = setUp();
    expect(await nav.reopen(typed)).toBe(true);
    expect(created.map((c) => c.state)).toEqual(entered);
    expect(nav.canGoBack()).toBe(canGoBack);
  });

  it.each(['#/login', '#/', '#/contenidos'])('reopening %s, which names no tab-shell state, enters nothing', async (typed) => {
    const { nav } = setUp();
    expect(await nav.reopen(typed)).toBe(false);
    expect(nav.current()).toBeNull();
  });
});
