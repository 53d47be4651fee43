/*
 * Plays short sequences of start, take and drop, counting the requests sent and noting which takes
 * got an answer.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../shared/result';
import { createEarlyFirstPage } from './earlyFirstPage';

describe('the first page asked for at start-up', () => {
  // After the title, a row holds the stored-login flag, the steps, the expected request count and,
  // per take, whether it returned a promise.
  it.each([
    ['a stored login: asked once, taken once', true, ['start', 'start', 'take', 'take'], 1, [true, false]],
    ['no stored login: nothing asked, nothing to take', false, ['start', 'take'], 0, [false]],
    ['dropped before it was taken: a later feed asks itself', true, ['start', 'drop', 'take'], 1, [false]],
    ['dropped before it started: never asked', true, ['drop', 'start', 'take'], 0, [false]],
    ['taken before it started: never asked afterwards', true, ['take', 'start', 'take'], 0, [false, false]],
  ] as const)('%s', async (_, loggedIn, steps, requests, takes) => {
    let asked = 0;
    const page = createEarlyFirstPage(() => {
      // Counted when `start` calls the prefetch, not when `take` calls the returned function, so a
      // dropped page still counts 1.
      asked += 1;
      return () => Promise.resolve(ok({ status: 'ok', pages: 1, posts: [] }));
    }, () => loggedIn);
    const taken: boolean[] = [];
    for (const step of steps) {
      if (step === 'take') taken.push(page.take() !== null);
      else page[step]();
    }
    expect([asked, taken]).toEqual([requests, takes]);
  });
});
