import type { PushNotification, Unsubscribe } from './types';

/** Listeners of one push event. */
export function pushListeners<T>() {
  const listeners = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(value: T): void {
      for (const listener of [...listeners]) listener(value);
    },
  };
}

/** The three event sets every adapter exposes. */
export function pushEvents() {
  return {
    registration: pushListeners<string>(),
    notification: pushListeners<PushNotification>(),
    error: pushListeners<string>(),
  };
}
