/*
 * These tests drive the idle scheduling by hand, so no real frame or timer decides the outcome.
 * The slice test runs queued callbacks kind by kind and checks that the returned promise has
 * settled after the last one. The logger test swaps the slice for a promise it resolves itself,
 * which shows how many lines each slice writes and when the next is requested.
 */
import { describe, expect, it, vi } from 'vitest';
import { idleConsoleLogger, nextIdleSlice, type Scheduler } from './idle';

/** A scheduler whose callbacks run when the test says so, each kind in its own queue. */
function manualScheduler(withIdle: boolean) {
  const queues = { idle: [] as (() => void)[], frame: [] as (() => void)[], timer: [] as { ms: number; run: () => void }[] };
  const scheduler: Scheduler = {
    requestAnimationFrame: (callback) => queues.frame.push(callback),
    setTimeout: (callback, ms) => queues.timer.push({ ms, run: callback }),
    ...(withIdle ? { requestIdleCallback: (callback: () => void) => queues.idle.push(callback) } : {}),
  };
  const flush = async (queue: 'idle' | 'frame' | 'timer'): Promise<void> => {
    // Emptying the queue before running it leaves callbacks queued meanwhile for the next flush.
    for (const item of queues[queue].splice(0)) (typeof item === 'function' ? item : item.run)();
    // Promise reactions run as microtasks, so yielding here lets `settled` be called before the
    // test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { scheduler, queues, flush };
}

describe('nextIdleSlice', () => {
  it.each([
    ['the idle callback', true, ['idle'] as const],
    ['a timer after the next frame, without idle callbacks', false, ['frame', 'timer'] as const],
  ])('waits for %s', async (_case, withIdle, steps) => {
    const { scheduler, flush } = manualScheduler(withIdle);
    const settled = vi.fn();
    void nextIdleSlice(scheduler).then(settled);
    for (const step of steps) {
      await flush(step);
    }
    expect(settled).toHaveBeenCalledOnce();
  });
});

describe('idleConsoleLogger', () => {
  it('writes nothing in the frame that logs, then every line in order, so many a slice', async () => {
    const written: string[] = [];
    const slices: (() => void)[] = [];
    const log = idleConsoleLogger((line) => void written.push(line), () => new Promise((resolve) => slices.push(resolve)), 2);
    for (const line of ['a', 'b', 'c', 'd', 'e']) log.log(line);
    expect(written).toEqual([]);
    const perSlice: string[][] = [];
    // A drain that leaves lines pending requests another slice, so five lines at two a slice take
    // three rounds: 2, 2 and 1.
    while (slices.length > 0) {
      slices.shift()!();
      await vi.waitFor(() => expect(written.length).toBeGreaterThan(perSlice.flat().length));
      perSlice.push(written.slice(perSlice.flat().length));
    }
    expect(perSlice).toEqual([['a', 'b'], ['c', 'd'], ['e']]);
    log.log('f');
    // The last drain cleared the scheduled flag; were it still set, "f" would wait for a slice
    // nobody requested.
    expect(slices).toHaveLength(1);
  });
});
