/**
 * The navigation model over the app's own routes, with screens that record
 * their events and an address bar that records what is written to it.
 */
import { vi } from 'vitest';
import { ROUTES } from '../routes';
import type { AppContext } from '../shell/context';
import { createNavigation, type AddressBar } from '../shell/navigation/model';
import type { TabSlot } from '../shell/navigation/slots';
import type { ScreenController, ScreenInput, StateDefinition, StateName, StateParams } from '../shell/navigation/types';
import { ok, type Result } from '../shared/result';

interface FakeCtrl extends ScreenController {
  state: StateName;
  input: ScreenInput;
}

export type Step =
  | ['go', StateName, StateParams?]
  | ['tab', TabSlot]
  | ['back']
  | ['clearCache'];

/**
 * Keeps both directions apart: `written` holds only what goes through `write`, while `type` plays
 * the user and calls the listeners without recording anything.
 */
function fakeAddressBar(): AddressBar & { written: string[]; type(address: string): void } {
  const listeners: ((address: string) => void)[] = [];
  return {
    written: [],
    // `this` is the returned object, so this must be called as a method of it; detached from it,
    // `written` would not be found.
    write(address) {
      this.written.push(address);
    },
    // The returned unsubscribe does nothing: a listener stays registered for the life of this bar.
    onAddressChange(listener) {
      listeners.push(listener);
      return () => undefined;
    },
    type: (address) => listeners.forEach((listener) => listener(address)),
  };
}

/**
 * Each call builds its own model, event log and address bar, so tests share no state. By default
 * every post is found: id '12' answers with `post.id` 12.
 */
export function setUp(getPost: (postId: string) => Promise<Result<unknown>> = async (postId) => ok({ status: 'ok', post: { id: Number(postId) } })) {
  const events: string[] = [];
  const created: FakeCtrl[] = [];
  const overlay = { show: vi.fn(), hide: vi.fn() };
  const address = fakeAddressBar();
  const fetchPost = vi.fn(getPost);
  const loadScreen = async (state: StateDefinition) => ({
    component: { name: state.name },
    create(_app: AppContext, input: ScreenInput): FakeCtrl {
      // Counted before this controller joins `created`, hence the + 1: a state's first screen is
      // "#1", its second "#2". Destroyed ones stay in the list, so a number is never reused.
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

  // Awaits each navigation before starting the next, so the events of one step do not mix with
  // those of a later one; `clearCache` is called without waiting.
  async function run(steps: readonly Step[]): Promise<void> {
    for (const step of steps) {
      if (step[0] === 'go') await nav.go(step[1], step[2]);
      else if (step[0] === 'tab') await nav.selectTab(step[1]);
      else if (step[0] === 'back') await nav.back();
      else nav.clearCache();
    }
  }
  const createdCount = (state: StateName) => created.filter((c) => c.state === state).length;
  // Looks in the selected tab's slot only while the tabs are shown, otherwise in 'root'; undefined
  // when that slot has no active screen.
  const shownCtrl = () => {
    const slot = nav.view.tabsShown && nav.view.selectedTab ? nav.view.selectedTab : 'root';
    return nav.view.slots[slot].active?.ctrl as FakeCtrl | undefined;
  };
  return { nav, run, events, created, createdCount, shownCtrl, overlay, address, fetchPost };
}

export const FEED: Step = ['go', 'tabsController.contenidos'];
export const post = (postId: string): Step => ['go', 'tabsController.post', { postId }];
export const PDF: Step = ['go', 'tabsController.pdfView', { pdfurl: 'http://127.0.0.1:8787/a.pdf', pdfname: 'Normas' }];
