import type { PushNotification, Unsubscribe } from './types';

/**
 * Listeners of one push event. With `holdUntilHeard`, values emitted while
 * nobody listens are kept and handed to the first listener: a tapped
 * notification can reach the plugin before the app has subscribed.
 */
export function pushListeners<T>({ holdUntilHeard = false } = {}) {
  const listeners = new Set<(value: T) => void>();
  const held: T[] = [];
  return {
    add(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      for (const value of held.splice(0)) listener(value);
      return () => void listeners.delete(listener);
    },
    emit(value: T): void {
      if (listeners.size === 0 && holdUntilHeard) held.push(value);
      for (const listener of [...listeners]) listener(value);
    },
  };
}

/** The three event sets every adapter exposes. */
export function pushEvents({ holdUntilHeard = false } = {}) {
  return {
    registration: pushListeners<string>({ holdUntilHeard }),
    notification: pushListeners<PushNotification>({ holdUntilHeard }),
    error: pushListeners<string>({ holdUntilHeard }),
  };
}
