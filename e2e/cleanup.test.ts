/*
 * Checks that closing a test's parts goes on past failures, using fake parts that write to a
 * shared log when their close starts and ends. The log shows the order in which stages ran, and
 * the returned or thrown failures show what was reported. Each test makes its own log, so the
 * tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { closeAll, CloseError, closeEach } from './cleanup';

/** A part that records when its close ran and ended, optionally failing. */
function part(log: string[], name: string, failure?: 'rejects' | 'throws') {
  return () => {
    log.push(`${name} closing`);
    // Throws before the timer is set, so this part logs "closing" but never "closed".
    if (failure === 'throws') throw new Error(`${name} would not close`);
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        // Logged before the promise settles either way, so a rejecting part still leaves a
        // "closed" line.
        log.push(`${name} closed`);
        if (failure === 'rejects') reject(new Error(`${name} would not close`));
        else resolve();
      }, 5),
    );
  };
}

describe('closing the parts of a test', () => {
  it.each([
    { failure: 'rejects' as const, way: 'rejects' },
    { failure: 'throws' as const, way: 'throws before it returns a promise' },
  ])('when one close $way, every other part is still closed and the failure is named', async ({ failure }) => {
    const log: string[] = [];
    // The catch turns the rejection into a value to inspect; if closeAll resolved instead, `error`
    // would be undefined and the CloseError check would fail.
    const error = await closeAll(
      { context: part(log, 'context', failure), browser: part(log, 'browser') },
      { site: part(log, 'site') },
      { folder: part(log, 'folder') },
    ).catch((caught: unknown) => caught);

    expect(log.filter((line) => line.endsWith('closing'))).toEqual(['context closing', 'browser closing', 'site closing', 'folder closing']);
    expect(log).toContain('browser closed');
    expect(log).toContain('folder closed');
    expect(error).toBeInstanceOf(CloseError);
    expect((error as CloseError).message).toBe('could not close context: context would not close');
    expect((error as CloseError).failures.map((failed) => failed.part)).toEqual(['context']);
    expect((error as CloseError).errors).toEqual([new Error('context would not close')]);
  });

  it('closes the parts of a stage side by side and the next stage only once they have settled', async () => {
    const log: string[] = [];
    await closeAll({ context: part(log, 'context', 'rejects'), browser: part(log, 'browser') }, { site: part(log, 'site') }).catch(() => undefined);
    // Both of the first stage start before either ends; the site waits for both, the failed one too.
    expect(log.slice(0, 2).sort()).toEqual(['browser closing', 'context closing']);
    // With two parts first, the log holds two "closing" lines, two "closed" lines, then "site
    // closing" at index 4, past the highest "closed" index of 3.
    expect(log.indexOf('site closing')).toBeGreaterThan(Math.max(log.indexOf('context closed'), log.indexOf('browser closed')));
  });

  it('reports every failure of every stage, in order, and skips the parts that were never started', async () => {
    const log: string[] = [];
    const failures = await closeEach(
      { page: undefined, context: part(log, 'context', 'rejects') },
      { site: null, relay: part(log, 'relay', 'throws') },
      { folder: part(log, 'folder') },
    );
    // Order follows the stages, then the keys within a stage, not the moment each close failed.
    expect(failures.map(({ part: name, error }) => [name, (error as Error).message])).toEqual([
      ['context', 'context would not close'],
      ['relay', 'relay would not close'],
    ]);
    // `page` and `site` leave no line, and the relay's throw does not keep the folder from
    // closing.
    expect(log).toEqual(['context closing', 'context closed', 'relay closing', 'folder closing', 'folder closed']);
  });

  it('settles quietly when everything closes, and names a thrown value that is not an Error', async () => {
    const log: string[] = [];
    await expect(closeAll({ browser: part(log, 'browser') }, { site: part(log, 'site') })).resolves.toBeUndefined();
    expect(log).toEqual(['browser closing', 'browser closed', 'site closing', 'site closed']);

    // A rejected string has no `message`, so its own text follows the part's name.
    await expect(closeAll({ relay: () => Promise.reject('port in use') })).rejects.toThrow('could not close relay: port in use');
  });
});
