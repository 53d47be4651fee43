import type { BackButtonHandler, Unsubscribe } from './types';

/** A set of listeners for one event, shared by the adapters. */
export function listenerSet<A extends unknown[] = []>() {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void): Unsubscribe {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(...args: A): void {
      for (const listener of [...listeners]) listener(...args);
    },
    get size(): number {
      return listeners.size;
    },
  };
}

/**
 * Back-button handlers by priority: the highest is asked first and the press
 * stops at the first one that takes it. Equal priorities: the latest first.
 */
export function backButtonHandlers() {
  let entries: { priority: number; handler: BackButtonHandler; order: number }[] = [];
  let order = 0;
  return {
    add(priority: number, handler: BackButtonHandler): Unsubscribe {
      const entry = { priority, handler, order: order++ };
      entries = [...entries, entry].sort((a, b) => b.priority - a.priority || b.order - a.order);
      return () => void (entries = entries.filter((e) => e !== entry));
    },
    /** True when some handler took the press. */
    dispatch(): boolean {
      return entries.some((entry) => entry.handler());
    },
  };
}
