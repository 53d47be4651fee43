import { nextTick } from 'vue';
import type { Overlay } from '../overlay/types';
import type { Logger } from '../../shared/log';
import { transportFailure, type Result } from '../../shared/result';
import { formatAddress, normaliseParams, parseAddress } from './addresses';
import { SLOT_NAMES, isTabSlot, type SlotName, type TabSlot } from './slots';
import { navigationTexts } from './texts';
import type { Navigation, RouteTable, ScreenModule, StateDefinition, StateName, StateParams, TabShellDefinition } from './types';
import { createViewCache, type HeldView, type NavigationView } from './viewCache';

/** The address bar, as the navigation sees it. */
export interface AddressBar {
  /** Shows the address of the current screen, without adding a step to the browser's history. */
  write(address: string): void;
  /** An address typed, reloaded or opened from outside. */
  onAddressChange(listener: (address: string) => void): () => void;
}

export interface NavigationOptions<App> {
  /** The app's states and tabs, from the composition root. */
  routes: RouteTable<App>;
  /** The context handed to every controller; read when a screen is created. */
  app: () => App;
  /** With `state`, a superseded fetch takes down only its own loading text. */
  overlay: Pick<Overlay, 'show' | 'hide'> & { readonly state?: { readonly shown: boolean; readonly content: string } };
  /** The post fetched before the post and photo-for-comment screens. */
  getPost: (postId: string) => Promise<Result<unknown>>;
  address?: AddressBar;
  log?: Logger;
  /** How a state's screen module is obtained; the state's own lazy chunk unless given. */
  loadScreen?: (state: StateDefinition<App>) => Promise<ScreenModule<App>>;
}

export interface NavigationModel extends Navigation {
  readonly view: Readonly<NavigationView>;
  /** The tab shell the tab states are shown in. */
  readonly tabShell: TabShellDefinition;
  /** The address of a state, e.g. "/tabscontroller/post/57", for a link to it. */
  addressOf(state: StateName, params?: StateParams): string;
  /** The current screen's previous screen lies in the same history (the top bar's back arrow). */
  canGoBack(): boolean;
  /** A tap on a tab of the tab bar. */
  selectTab(tab: TabSlot): Promise<void>;
  /** Enters the state an address names; false, and nothing changes, when it names none. */
  goToAddress(address: string): Promise<boolean>;
  /**
   * After a reload or a shared address: enters the tab-shell state the address
   * names, behind its tab's root screen so that the back arrow leads there;
   * false, and nothing changes, when it names no tab-shell state.
   */
  reopen(address: string): Promise<boolean>;
}

interface Entry<App> {
  readonly state: StateDefinition<App>;
  readonly params: StateParams;
  readonly key: string;
  previous: Entry<App> | null;
  /** Left by going back; no longer anyone's previous screen. */
  discarded: boolean;
}

interface Showing<App> {
  /** The entry shown until now is discarded (going back). */
  discardLeft: boolean;
  /** The shown entry's previous screen, when it changes. */
  previous?: Entry<App> | null;
}

const keyOf = (state: StateDefinition<unknown>, params: StateParams): string => `${state.name} ${JSON.stringify(params)}`;

export function createNavigation<App>(options: NavigationOptions<App>): NavigationModel {
  const { states, tabs, tabShell } = options.routes;
  const log = options.log ?? { log: () => undefined };
  const loadScreen = options.loadScreen ?? ((state: StateDefinition<App>) => state.load().then((chunk) => chunk.default));
  const byName = new Map(states.map((state) => [state.name, state]));
  const views = createViewCache();
  const view = views.view;

  /** One history per tab plus the root history, each oldest first. */
  const histories = Object.fromEntries(SLOT_NAMES.map((slot) => [slot, [] as Entry<App>[]])) as Record<SlotName, Entry<App>[]>;
  let current: Entry<App> | null = null;
  let changes = 0;
  let animateNext = true;

  const historyOf = (entry: Entry<App>): Entry<App>[] => histories[entry.state.slot];
  const hasPrevious = (entry: Entry<App> | null): entry is Entry<App> & { previous: Entry<App> } => !!entry?.previous && !entry.previous.discarded;
  const sameHistory = (entry: Entry<App>): boolean => hasPrevious(entry) && entry.previous.state.slot === entry.state.slot;

  function newEntry(state: StateDefinition<App>, params: StateParams, previous: Entry<App> | null): Entry<App> {
    return { state, params, key: keyOf(state, params), previous, discarded: false };
  }

  function reusable(entry: Entry<App>): HeldView | undefined {
    return entry.state.cached ? views.find(entry.key) : undefined;
  }

  function create(entry: Entry<App>, module: ScreenModule<App>, fetched: unknown): HeldView {
    const ctrl = module.create(options.app(), fetched === undefined ? { params: { ...entry.params } } : { params: { ...entry.params }, fetched });
    const { key, params, state } = entry;
    return views.add({ key, params, state: state.name, slot: state.slot, cached: state.cached }, module.component, ctrl);
  }

  /**
   * Shows an entry: fetches what its state needs, then reuses its held view or
   * creates one. A newer change started meanwhile wins; a failed fetch leaves
   * the current screen as it is.
   */
  async function show(entry: Entry<App>, how: Showing<App>): Promise<void> {
    const change = ++changes;
    const state = entry.state;
    const module = reusable(entry) ? null : loadScreen(state);
    // A chunk that fails while a fetch is running is reported once the fetch is done.
    module?.catch(() => undefined);

    let fetched: unknown;
    // A view still held is shown as it was: nothing to fetch.
    if (state.fetch !== 'none' && !reusable(entry)) {
      const withOverlay = state.fetch === 'post-with-overlay';
      if (withOverlay) options.overlay.show(navigationTexts.loadingPost);
      // Services settle with a value; a rejection is taken as a transport failure all the same.
      const answer = await options.getPost(entry.params.postId ?? '').catch((error: unknown) => transportFailure(String(error)));
      if (change !== changes) {
        // Another change took over, but a failed fetch must not leave its loading text up for good.
        if (!answer.ok && withOverlay && showsOwnText()) options.overlay.hide();
        return;
      }
      if (!answer.ok) {
        if (state.fetch === 'post-with-overlay') options.overlay.hide();
        log.log(`Post ${entry.params.postId ?? ''} could not be fetched; staying on the current screen (${answer.error.reason}).`);
        showCurrentAddress();
        return;
      }
      fetched = answer.value;
    }

    let target = reusable(entry);
    if (!target) {
      let loaded: ScreenModule<App>;
      try {
        loaded = await (module ?? loadScreen(state));
      } catch (error) {
        if (change !== changes) return;
        if (state.fetch === 'post-with-overlay') options.overlay.hide();
        log.log(`The screen of ${state.name} could not be loaded: ${String(error)}`);
        showCurrentAddress();
        return;
      }
      if (change !== changes) return;
      target = reusable(entry) ?? create(entry, loaded, fetched);
    }
    commit(entry, target, how);
    await nextTick();
    if (views.current === target) target.record.ctrl.onEnter?.();
  }

  function commit(entry: Entry<App>, target: HeldView, how: Showing<App>): void {
    const left = current;
    const leftView = views.current;
    target.record.ctrl.onBeforeEnter?.();

    if (how.previous !== undefined) entry.previous = how.previous;
    if (left && how.discardLeft) {
      left.discarded = true;
      const history = historyOf(left);
      history.splice(history.lastIndexOf(left), 1);
    }
    if (leftView && leftView !== target && (how.discardLeft || !leftView.cached)) views.destroy(leftView);
    const history = historyOf(entry);
    if (!history.includes(entry)) history.push(entry);

    const slot = entry.state.slot;
    views.show(target);
    target.record.canGoBack = sameHistory(entry);
    current = entry;

    view.tabsShown = isTabSlot(slot);
    if (isTabSlot(slot)) view.selectedTab = slot;
    // Screens slide within a slot; a change of slot (a tab, the shell) swaps at once.
    view.animate = animateNext && leftView?.slot === slot;
    view.direction = how.discardLeft ? 'back' : 'forward';
    animateNext = true;
    views.trim();
    options.address?.write(formatAddress(entry.state, entry.params));
  }

  function showsOwnText(): boolean {
    const shown = options.overlay.state;
    return !shown || (shown.shown && shown.content === navigationTexts.loadingPost);
  }

  /** Puts the current screen's address back, after an address that led nowhere. */
  function showCurrentAddress(): void {
    if (current) options.address?.write(formatAddress(current.state, current.params));
  }

  function stateNamed(name: StateName): StateDefinition<App> {
    const state = byName.get(name);
    if (!state) throw new Error(`Unknown navigation state ${name}`);
    return state;
  }

  function back(): Promise<void> {
    if (!hasPrevious(current)) return Promise.resolve();
    return show(current.previous, { discardLeft: true });
  }

  /** Shows a tab's last screen; its previous screen becomes the one shown until now unless it lies in the tab itself. */
  function showTabTop(top: Entry<App>): Promise<void> {
    return show(top, { discardLeft: false, previous: sameHistory(top) ? top.previous : current });
  }

  function go(name: StateName, params?: StateParams): Promise<void> {
    const state = stateNamed(name);
    const normal = normaliseParams(state, params);
    const key = keyOf(state, normal);
    if (current?.key === key) return Promise.resolve();
    if (hasPrevious(current) && current.previous.key === key) return back();
    const top = histories[state.slot].at(-1);
    // Entered by name, the tab's last screen comes after the screen shown until now.
    if (isTabSlot(state.slot) && top?.key === key) return show(top, { discardLeft: false, previous: current });
    return show(newEntry(state, normal, current), { discardLeft: false });
  }

  function selectTab(tab: TabSlot): Promise<void> {
    const top = histories[tab].at(-1);
    if (!top) return go(tabs.find((candidate) => candidate.slot === tab)?.root ?? 'tabsController.contenidos');
    if (top === current) {
      views.current?.record.ctrl.onTabTap?.();
      return Promise.resolve();
    }
    return showTabTop(top);
  }

  async function goToAddress(address: string): Promise<boolean> {
    const named = parseAddress(states, address);
    if (!named) {
      showCurrentAddress();
      return false;
    }
    await go(named.state, named.params);
    return true;
  }

  async function reopen(address: string): Promise<boolean> {
    const named = parseAddress(states, address);
    const state = named && stateNamed(named.state);
    if (!named || !state || !isTabSlot(state.slot)) return false;
    const root = tabs.find((tab) => tab.slot === state.slot)?.root;
    if (root && root !== state.name) {
      animateNext = false;
      await go(root);
    }
    await go(named.state, named.params);
    return true;
  }

  options.address?.onAddressChange((address) => void goToAddress(address));

  return {
    view,
    tabShell,
    addressOf: (name, params) => formatAddress(stateNamed(name), params),
    go,
    back,
    selectTab,
    goToAddress,
    reopen,
    hasPrevious: () => hasPrevious(current),
    canGoBack: () => !!current && sameHistory(current),
    disableNextAnimation() {
      animateNext = false;
    },
    clearCache: () => views.clear(),
    current: () => (current ? { state: current.state.name, params: { ...current.params } } : null),
    currentController: () => views.current?.record.ctrl ?? null,
  };
}
