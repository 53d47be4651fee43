import type { Logger } from '../shared/log';

/** The part of a window that schedules work. */
export interface Scheduler {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Settles in a slice of time when the page has nothing else to do: the
 * browser's idle callback (at the latest after `timeoutMs`), or where there is
 * none (Safari and the iOS web view) a timer after the next frame.
 */
export function nextIdleSlice(scheduler: Scheduler = window, timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof scheduler.requestIdleCallback === 'function') scheduler.requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else scheduler.requestAnimationFrame(() => void scheduler.setTimeout(resolve, 0));
  });
}

/**
 * The diagnostic log written in idle slices, a few lines at a time and in
 * their order: a line costs the frame that logs it nothing. The console's own
 * work is not small where someone listens (a debugger, a phone's system log):
 * a long thread's two hundred requests would otherwise log in the frame that
 * opens it.
 */
export function idleConsoleLogger(
  write: (line: string) => void = (line) => console.log(line),
  slice: () => Promise<void> = () => nextIdleSlice(window, 200),
  perSlice = 20,
): Logger {
  const pending: string[] = [];
  let scheduled = false;
  const drain = (): void => {
    for (const line of pending.splice(0, perSlice)) write(line);
    if (pending.length > 0) void slice().then(drain);
    else scheduled = false;
  };
  return {
    log(message) {
      pending.push(message);
      if (scheduled) return;
      scheduled = true;
      void slice().then(drain);
    },
  };
}
