/*
 * Drives the row pacing with a hand-made clock, so that both the frames and the time a rendering
 * step costs are decided by the test. Calling paceRows queues its first frame; each call of
 * frame() then runs what is queued, lets the awaited steps settle and gives the row counts shown.
 * The cases cover the time budget, the switch to Infinity at the end, stopping, and a total that
 * grows between frames.
 */
import { describe, expect, it } from 'vitest';
import { paceRows, type FrameClock } from './rowPacing';

/** Frames run one at a time by the test; each rendering step costs `stepMs` on the clock. */
function setUpPacing(total: number, stepMs: number, options = { first: 5, step: 2, budgetMs: 8 }) {
  let now = 0;
  let frames: (() => void)[] = [];
  const clock: FrameClock = { afterNextFrame: (work) => void frames.push(work), now: () => now };
  const shown: number[] = [];
  let rows = total;
  let doneCalls = 0;
  const pacing = paceRows(
    {
      clock,
      total: () => rows,
      show: async (count) => {
        // Time moves only here, so a frame's length is the number of steps times stepMs: at 3 ms,
        // three steps reach 9, which is past the budget of 8.
        now += stepMs;
        shown.push(count);
      },
      done: () => void doneCalls++,
    },
    options,
  );
  /** Runs the pending frame and what it awaits; gives the counts it showed. */
  const frame = async (): Promise<number[]> => {
    const pending = frames;
    // The queue is swapped before the work runs, so a frame requested meanwhile waits for the next
    // call instead of running in this one.
    frames = [];
    const from = shown.length;
    for (const work of pending) work();
    // A frame awaits after each step, so one turn of the microtask queue is not enough for eight
    // steps.
    for (let turn = 0; turn < 50; turn++) await Promise.resolve();
    return shown.slice(from);
  };
  return { pacing, frame, pending: () => frames.length, done: () => doneCalls, addRow: () => void rows++ };
}

describe('a long list brought in frame by frame', () => {
  it.each([
    ['cheap rows fill the budget', 1, [[7, 9, 11, 13, 15, 17, 19, 21], [23, 25, 27, 29, 31, 33, 35, 37]]],
    ['costly rows: one step a frame', 10, [[7], [9], [11]]],
    ['rows at 3 ms: three steps, the last one past the budget', 3, [[7, 9, 11], [13, 15, 17]]],
  ])('%s', async (_case, stepMs, frames) => {
    const { frame } = setUpPacing(200, stepMs);
    for (const expected of frames) expect(await frame()).toEqual(expected);
  });

  it('ends with the last few rows, then every row, and says so once', async () => {
    const { frame, pending, done } = setUpPacing(12, 10);
    expect(await frame()).toEqual([7]);
    expect(await frame()).toEqual([9]);
    expect(await frame()).toEqual([11]);
    expect(done()).toBe(0);
    // From 11, another step of 2 would reach 13, past the total of 12, so the rest is asked for as
    // Infinity.
    expect(await frame()).toEqual([Infinity]);
    expect([pending(), done()]).toEqual([0, 1]);
  });

  it('makes a list shorter than its first screenful whole after the first frame', async () => {
    const { frame, done } = setUpPacing(3, 1);
    expect(done()).toBe(0);
    expect(await frame()).toEqual([Infinity]);
    expect(done()).toBe(1);
  });

  it('shows every row at once when asked, and adds none after', async () => {
    const { pacing, frame, pending, done } = setUpPacing(200, 10);
    await frame();
    // Both calls share one promise, which is why done is counted once.
    await Promise.all([pacing.showAll(), pacing.showAll()]);
    expect(done()).toBe(1);
    // The frame queued earlier still runs, but finds the list whole and returns without queueing
    // another.
    expect(await frame()).toEqual([]);
    expect(pending()).toBe(0);
  });

  it('adds nothing once stopped', async () => {
    const { pacing, frame, pending, done } = setUpPacing(200, 1);
    await frame();
    pacing.stop();
    expect(await frame()).toEqual([]);
    expect([pending(), done()]).toEqual([0, 0]);
  });

  it('counts rows added to the list meanwhile', async () => {
    const { frame, addRow } = setUpPacing(8, 10);
    expect(await frame()).toEqual([7]);
    addRow();
    addRow();
    // With the two added rows the total is 10, so 9 still falls short of it; against the old total
    // of 8 this frame would already have shown Infinity.
    expect(await frame()).toEqual([9]);
    expect(await frame()).toEqual([Infinity]);
  });
});
