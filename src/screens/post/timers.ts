export type Timer = ReturnType<typeof setTimeout>;

/** The screen's one-shot timers; the ones still pending when it goes are dropped with it. */
export interface ScreenTimers {
  after(ms: number, effect: () => void): Timer;
  /** Stops the timers of a list and empties it. */
  cancel(list: Timer[]): void;
  /** Stops every pending timer. */
  cancelAll(): void;
}

export function createScreenTimers(): ScreenTimers {
  const pending = new Set<Timer>();
  const cancel = (list: Timer[]): void => {
    for (const timer of list.splice(0)) {
      clearTimeout(timer);
      pending.delete(timer);
    }
  };
  return {
    after(ms, effect) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        effect();
      }, ms);
      pending.add(timer);
      return timer;
    },
    cancel,
    cancelAll: () => cancel([...pending]),
  };
}
