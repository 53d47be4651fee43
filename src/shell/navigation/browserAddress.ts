import type { AddressBar } from './model';

type Unsubscribe = () => void;

/** Calls the listener on each back press; the listener says whether the press was taken. */
export type BackPressSource = (listener: () => boolean) => Unsubscribe;

export interface BrowserAddress extends AddressBar {
  /** The address part after "#" when the page was loaded (a reload or a shared address). */
  readonly initial: string;
  /** The address part after "#" now. */
  read(): string;
  /**
   * The browser's back navigation as the hardware back button. The browser
   * never steps back through the app by itself: a taken press puts the extra
   * history entry back; an untaken one lets the browser's own back stand.
   */
  backPresses: BackPressSource;
  /** Stops listening to the browser. */
  dispose(): void;
}

export type AddressWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'pushState' | 'replaceState' | 'state'>;
  location: Pick<Location, 'hash' | 'href' | 'pathname' | 'search'>;
};

interface Mark {
  orviNav: 'base' | 'top';
  /** Increases with every entry the app marks, so a lower one lies behind. */
  seq: number;
}

const markOf = (state: unknown): Mark | null =>
  typeof state === 'object' && state !== null && 'orviNav' in state ? (state as Mark) : null;

/**
 * Keeps the current screen's address in the address bar without growing the
 * browser's history, reports addresses typed or opened from outside, and
 * turns the browser's back navigation into back presses. One popstate
 * listener does both, because a typed address fires popstate too.
 */
export function createBrowserAddress(win: AddressWindow = window): BrowserAddress {
  const hash = (): string => win.location.hash.replace(/^#/, '');
  const urlFor = (address: string): string => `${win.location.pathname}${win.location.search}#${address}`;
  const addressListeners = new Set<(address: string) => void>();
  let backListener: (() => boolean) | null = null;
  // Entries marked before a reload carry lower numbers than any marked after it.
  let seq = Date.now();
  let topSeq = -1;
  let shown = hash();

  function pushTop(): void {
    topSeq = ++seq;
    win.history.pushState({ orviNav: 'top', seq: topSeq } satisfies Mark, '', urlFor(shown));
  }

  function takeNewAddress(): void {
    topSeq = ++seq;
    win.history.replaceState({ orviNav: 'top', seq: topSeq } satisfies Mark, '', win.location.href);
    const address = hash();
    if (address !== shown) for (const listener of addressListeners) listener(address);
  }

  function onPopState(event: PopStateEvent): void {
    const mark = markOf(event.state);
    if (mark && mark.seq < topSeq) {
      if (backListener?.()) pushTop();
      return;
    }
    takeNewAddress();
  }

  // Where an engine reports a fragment change without popstate.
  function onHashChange(): void {
    if (!markOf(win.history.state)) takeNewAddress();
  }

  win.addEventListener('popstate', onPopState);
  win.addEventListener('hashchange', onHashChange);

  return {
    initial: shown,
    read: hash,
    write(address) {
      shown = address;
      win.history.replaceState(win.history.state, '', urlFor(address));
    },
    onAddressChange(listener) {
      addressListeners.add(listener);
      return () => addressListeners.delete(listener);
    },
    backPresses(listener) {
      backListener = listener;
      const mark = markOf(win.history.state);
      if (!mark || mark.seq !== topSeq || mark.orviNav !== 'top') {
        win.history.replaceState({ orviNav: 'base', seq: ++seq } satisfies Mark, '', win.location.href);
        pushTop();
      }
      return () => {
        if (backListener === listener) backListener = null;
      };
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('hashchange', onHashChange);
    },
  };
}
