import { markRaw, shallowReactive, type Component } from 'vue';
import { SLOT_NAMES, type SlotName, type TabSlot } from './slots';
import type { ScreenController, StateName, StateParams } from './types';

/** Most hidden views each slot holds besides the one it shows. */
export const MAX_HIDDEN_VIEWS = 5;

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

/** A view held by the cache, under the key of the screen entry it shows. */
export interface HeldView {
  readonly record: ViewRecord;
  readonly key: string;
  readonly slot: SlotName;
  readonly cached: boolean;
  shownAt: number;
}

/** The screen a new view shows. */
export interface ViewSubject {
  key: string;
  state: StateName;
  params: StateParams;
  slot: SlotName;
  cached: boolean;
}

/**
 * The views every slot holds, shown or hidden, and which one is on show. A
 * view's controller ends (`onDestroy`) when the view is dropped.
 */
export interface ViewCache {
  readonly view: NavigationView;
  /** The view on show, if any. */
  readonly current: HeldView | null;
  /** The held view of a screen entry's key, if any. */
  find(key: string): HeldView | undefined;
  add(subject: ViewSubject, component: Component, ctrl: ScreenController): HeldView;
  destroy(target: HeldView): void;
  /** Makes a view the one its slot shows, and the one on show. */
  show(target: HeldView): void;
  /** Drops the least recently shown hidden views of each slot beyond the limit. */
  trim(): void;
  /** Drops every view but the one on show. */
  clear(): void;
}

export function createViewCache(): ViewCache {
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
  const held: HeldView[] = [];
  let current: HeldView | null = null;
  let clock = 0;
  let nextViewId = 0;

  function destroy(target: HeldView): void {
    const index = held.indexOf(target);
    if (index < 0) return;
    held.splice(index, 1);
    const slot = view.slots[target.slot];
    slot.views = slot.views.filter((record) => record !== target.record);
    if (slot.active === target.record) slot.active = null;
    if (current === target) current = null;
    target.record.ctrl.onDestroy?.();
  }

  function trimSlot(slot: SlotName): void {
    const active = view.slots[slot].active;
    const hidden = held.filter((candidate) => candidate.slot === slot && candidate.record !== active);
    hidden.sort((a, b) => a.shownAt - b.shownAt);
    for (const dropped of hidden.slice(0, Math.max(0, hidden.length - MAX_HIDDEN_VIEWS))) destroy(dropped);
  }

  return {
    view,
    get current() {
      return current;
    },
    find: (key) => held.find((candidate) => candidate.key === key),
    add(subject, component, ctrl) {
      const record: ViewRecord = shallowReactive({
        id: ++nextViewId,
        state: subject.state,
        params: { ...subject.params },
        component: markRaw(component as object) as Component,
        ctrl: markRaw(ctrl),
        canGoBack: false,
      });
      const created: HeldView = { record, key: subject.key, slot: subject.slot, cached: subject.cached, shownAt: 0 };
      held.push(created);
      view.slots[created.slot].views = [...view.slots[created.slot].views, record];
      return created;
    },
    destroy,
    show(target) {
      if (target.slot !== 'root') view.slots.root.active = null;
      view.slots[target.slot].active = target.record;
      target.shownAt = ++clock;
      current = target;
    },
    trim() {
      for (const name of SLOT_NAMES) trimSlot(name);
    },
    clear() {
      // The screen on show stays: it is not hidden, and dropping it would leave the slot empty.
      for (const candidate of [...held]) if (candidate !== current) destroy(candidate);
    },
  };
}
