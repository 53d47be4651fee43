import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { AppContext } from '../context';
import type { Overlay } from '../overlay/types';
import type { Logger } from '../../shared/log';
import { transportFailure, type Result } from '../../shared/result';
import { formatAddress, normaliseParams, parseAddress } from './addresses';
import { SLOT_NAMES, STATES, TABS, isTabSlot, type SlotName, type StateDefinition, type TabSlot } from './states';
import { navigationTexts } from './texts';
import type { Navigation, ScreenController, ScreenModule, StateName, StateParams } from './types';

/** Most hidden views each slot holds besides the one it shows. */
export const MAX_HIDDEN_VIEWS = 5;

/** The address bar, as the navigation sees it. */
export interface AddressBar {
  /** Shows the address of the current screen, without adding a step to the browser's history. */
  write(address: string): void;
  /** An address typed, reloaded or opened from outside. */
  onAddressChange(listener: (address: string) => void): () => void;
}

export interface NavigationOptions {
  /** The context handed to every controller; read when a screen is created. */
  app: () => AppContext;
  /** With `state`, a superseded fetch takes down only its own loading text. */
  overlay: Pick<Overlay, 'show' | 'hide'> & { readonly state?: { readonly shown: boolean; readonly content: string } };
  /** The post fetched before the post and photo-for-comment screens. */
  getPost: (postId: string) => Promise<Result<unknown>>;
  address?: AddressBar;
  log?: Logger;
  states?: readonly StateDefinition[];
  /** How a state's screen module is obtained; the state's own lazy chunk unless given. */
  loadScreen?: (state: StateDefinition) => Promise<ScreenModule>;
}

/** A view: a screen with its controller, held in its slot while shown or cached. */
export interface ViewRecord {
  readonly id: number;
  readonly state: StateName;
  readonly params: StateParams;
  readonly component: Component;
  readonly ctrl: ScreenController;
  /** Whether the screen's previous screen lies in its own history, as of its last showing. */
  canGoBack: boolean;
}

export interface SlotView {
  /** Every view the slot holds, in creation order (the host keeps them mounted). */
  views: ViewRecord[];
  /** The view the slot shows while the slot itself is visible. */
  active: ViewRecord | null;
}

/** What the host renders; reactive, changed only by the navigation. */
export interface NavigationView {
  slots: Record<SlotName, SlotView>;
  /** The root slot shows the tab shell (the current screen lies in a tab). */
  tabsShown: boolean;
  selectedTab: TabSlot | null;
  /** The last change is animated; false after `disableNextAnimation`. */
  animate: boolean;
  direction: 'forward' | 'back';
}

export interface NavigationModel extends Navigation {
  readonly view: Readonly<NavigationView>;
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

interface Entry {
  readonly state: StateDefinition;
  readonly params: StateParams;
  readonly key: string;
  previous: Entry | null;
  /** Left by going back; no longer anyone's previous screen. */
  discarded: boolean;
}

interface HeldView {
  record: ViewRecord;
  key: string;
  slot: SlotName;
  cached: boolean;
  shownAt: number;
}

interface Showing {
  /** The entry shown until now is discarded (going back). */
  discardLeft: boolean;
  /** The shown entry's previous screen, when it changes. */
  previous?: Entry | null;
}

const keyOf = (state: StateDefinition, params: StateParams): string => `${state.name} ${JSON.stringify(params)}`;

export function createNavigation(options: NavigationOptions): NavigationModel {
  const states = options.states ?? STATES;
  const log = options.log ?? { log: () => undefined };
  const loadScreen = options.loadScreen ?? ((state: StateDefinition) => state.load().then((chunk) => chunk.default));
  const byName = new Map(states.map((state) => [state.name, state]));

  const view: NavigationView = shallowReactive({
    slots: Object.fromEntries(SLOT_NAMES.map((slot) => [slot, shallowReactive({ views: [], active: null })])) as unknown as Record<
      SlotName,
      SlotView
    >,
    tabsShown: false,
    selectedTab: null,
    animate: true,
    direction: 'forward',
  });

  /** One history per tab plus the root history, each oldest first. */
  const histories = Object.fromEntries(SLOT_NAMES.map((slot) => [slot, [] as Entry[]])) as Record<SlotName, Entry[]>;
  const held: HeldView[] = [];
  let current: Entry | null = null;
  let currentView: HeldView | null = null;
  let clock = 0;
  let nextViewId = 0;
  let changes = 0;
  let animateNext = true;

  const historyOf = (entry: Entry): Entry[] => histories[entry.state.slot];
  const hasPrevious = (entry: Entry | null): entry is Entry & { previous: Entry } => !!entry?.previous && !entry.previous.discarded;
  const sameHistory = (entry: Entry): boolean => hasPrevious(entry) && entry.previous.state.slot === entry.state.slot;

  function newEntry(state: StateDefinition, params: StateParams, previous: Entry | null): Entry {
    return { state, params, key: keyOf(state, params), previous, discarded: false };
  }

  function destroy(target: HeldView): void {
    const index = held.indexOf(target);
    if (index < 0) return;
    held.splice(index, 1);
    const slot = view.slots[target.slot];
    slot.views = slot.views.filter((record) => record !== target.record);
    if (slot.active === target.record) slot.active = null;
    if (currentView === target) currentView = null;
    target.record.ctrl.onDestroy?.();
  }

  function reusable(entry: Entry): HeldView | undefined {
    return entry.state.cached ? held.find((candidate) => candidate.key === entry.key) : undefined;
  }

  /** Drops the least recently shown hidden views of a slot beyond the limit. */
  function trim(slot: SlotName): void {
    const active = view.slots[slot].active;
    const hidden = held.filter((candidate) => candidate.slot === slot && candidate.record !== active);
    hidden.sort((a, b) => a.shownAt - b.shownAt);
    for (const dropped of hidden.slice(0, Math.max(0, hidden.length - MAX_HIDDEN_VIEWS))) destroy(dropped);
  }

  function create(entry: Entry, module: ScreenModule, fetched: unknown): HeldView {
    const ctrl = module.create(options.app(), fetched === undefined ? { params: { ...entry.params } } : { params: { ...entry.params }, fetched });
    const record: ViewRecord = shallowReactive({
      id: ++nextViewId,
      state: entry.state.name,
      params: { ...entry.params },
      component: markRaw(module.component as object) as Component,
      ctrl: markRaw(ctrl),
      canGoBack: false,
    });
    const created: HeldView = { record, key: entry.key, slot: entry.state.slot, cached: entry.state.cached, shownAt: 0 };
    held.push(created);
    view.slots[created.slot].views = [...view.slots[created.slot].views, record];
    return created;
  }

  /**
   * Shows an entry: fetches what its state needs, then reuses its held view or
   * creates one. A newer change started meanwhile wins; a failed fetch leaves
   * the current screen as it is.
   */
  async function show(entry: Entry, how: Showing): Promise<void> {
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
      let loaded: ScreenModule;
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
    if (currentView === target) target.record.ctrl.onEnter?.();
  }

  function commit(entry: Entry, target: HeldView, how: Showing): void {
    const left = current;
    const leftView = currentView;
    target.record.ctrl.onBeforeEnter?.();

    if (how.previous !== undefined) entry.previous = how.previous;
    if (left && how.discardLeft) {
      left.discarded = true;
      const history = historyOf(left);
      history.splice(history.lastIndexOf(left), 1);
    }
    if (leftView && leftView !== target && (how.discardLeft || !leftView.cached)) destroy(leftView);
    const history = historyOf(entry);
    if (!history.includes(entry)) history.push(entry);

    const slot = entry.state.slot;
    if (slot !== 'root') view.slots.root.active = null;
    view.slots[slot].active = target.record;
    target.shownAt = ++clock;
    target.record.canGoBack = sameHistory(entry);
    current = entry;
    currentView = target;

    view.tabsShown = isTabSlot(slot);
    if (isTabSlot(slot)) view.selectedTab = slot;
    // Screens slide within a slot; a change of slot (a tab, the shell) swaps at once.
    view.animate = animateNext && leftView?.slot === slot;
    view.direction = how.discardLeft ? 'back' : 'forward';
    animateNext = true;
    for (const name of SLOT_NAMES) trim(name);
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

  function stateNamed(name: StateName): StateDefinition {
    const state = byName.get(name);
    if (!state) throw new Error(`Unknown navigation state ${name}`);
    return state;
  }

  function back(): Promise<void> {
    if (!hasPrevious(current)) return Promise.resolve();
    return show(current.previous, { discardLeft: true });
  }

  /** Shows a tab's last screen; its previous screen becomes the one shown until now unless it lies in the tab itself. */
  function showTabTop(top: Entry): Promise<void> {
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
    if (!top) return go(TABS.find((candidate) => candidate.slot === tab)?.root ?? 'tabsController.contenidos');
    if (top === current) {
      currentView?.record.ctrl.onTabTap?.();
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
    const root = TABS.find((tab) => tab.slot === state.slot)?.root;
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
    clearCache() {
      // The screen on show stays: it is not hidden, and dropping it would leave the slot empty.
      for (const candidate of [...held]) if (candidate !== currentView) destroy(candidate);
    },
    current: () => (current ? { state: current.state.name, params: { ...current.params } } : null),
    currentController: () => currentView?.record.ctrl ?? null,
  };
}
