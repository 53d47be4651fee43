/*
 * Drives the navigation built by the test harness into states that need a post before their screen
 * exists, and checks what each outcome of that fetch leaves behind. Most tests pass setUp the
 * function that answers the fetch, put the feed on show with run, then start a change. An ok
 * answer leads to a new screen holding it, while a failed or overtaken one leaves no screen. The
 * checks read the state on show, the screens created, the overlay's calls and the addresses
 * written.
 */
import { describe, expect, it } from 'vitest';
import { FEED, post, setUp, type Step } from '../../testing/navigationHarness';
import { ok, transportFailure, type Result } from '../../shared/result';
import { navigationTexts } from './texts';
import type { StateName } from './types';

describe('the post fetched before entry', () => {
  it('shows the loading overlay, creates the screen only when the answer arrives and hands it over', async () => {
    // The resolver is assigned only when the fetch is called, so answer can be used only after go
    // has started it.
    let answer!: (result: Result<unknown>) => void;
    const { nav, run, createdCount, overlay, created } = setUp(() => new Promise((resolve) => (answer = resolve)));
    await run([FEED]);
    const entering = nav.go('tabsController.post', { postId: '57' });
    // Awaiting entering here would hang, because the answer is given further down. One microtask
    // turn is enough to reach the overlay.
    await Promise.resolve();
    expect(overlay.show).toHaveBeenCalledWith(navigationTexts.loadingPost);
    expect([nav.current()?.state, createdCount('tabsController.post')]).toEqual(['tabsController.contenidos', 0]);
    answer(ok({ status: 'ok', post: { id: 57 } }));
    await entering;
    expect(nav.current()?.state).toBe('tabsController.post');
    expect(created.at(-1)?.input).toEqual({ params: { postId: '57' }, fetched: { status: 'ok', post: { id: 57 } } });
  });

  it('enters the post state on a site answer with status "error"', async () => {
    // The ok wraps the transport alone, so a status of "error" inside it is content for the
    // screen, not a reason to stay.
    const { nav, run, created } = setUp(async () => ok({ status: 'error', error: 'Post not found' }));
    await run([FEED, post('999')]);
    expect(nav.current()?.state).toBe('tabsController.post');
    expect(created.at(-1)?.input.fetched).toEqual({ status: 'error', error: 'Post not found' });
  });

  it.each<[StateName, boolean]>([
    ['tabsController.post', true],
    ['tabsController.photoComment', false],
  ])('a transport failure before %s leaves the current screen', async (state, withOverlay) => {
    const { nav, run, createdCount, overlay, address } = setUp(async () => transportFailure('offline'));
    await run([FEED]);
    await nav.go(state, { postId: '57' });
    expect(nav.current()?.state).toBe('tabsController.contenidos');
    expect(createdCount(state)).toBe(0);
    // Shows and hides must balance: one of each for the post state, and not even a stray hide for
    // photoComment, which fetches without the overlay.
    expect([overlay.show.mock.calls.length, overlay.hide.mock.calls.length]).toEqual(withOverlay ? [1, 1] : [0, 0]);
    expect(address.written.at(-1)).toBe('/tabscontroller/posts');
  });

  it('an address typed for a post that cannot be fetched puts the current address back', async () => {
    const { nav, run, address } = setUp(async () => transportFailure('offline'));
    await run([FEED]);
    // Emptied in place so that the same array goes on recording; only what goToAddress writes is
    // then compared.
    address.written.length = 0;
    await nav.goToAddress('#/tabscontroller/post/57');
    expect([nav.current()?.state, address.written]).toEqual(['tabsController.contenidos', ['/tabscontroller/posts']]);
  });

  it('a getPost that rejects is taken as a transport failure', async () => {
    // The rejection must end inside the navigation: if it escaped, run would reject and fail the
    // test before the checks.
    const { nav, run, overlay } = setUp(() => Promise.reject(new Error('boom')));
    await run([FEED, post('57')]);
    expect([nav.current()?.state, overlay.hide.mock.calls.length]).toEqual(['tabsController.contenidos', 1]);
  });

  it.each<[string, Step[]]>([
    ['going back to it', [['back']]],
    ['selecting its tab again', [['tab', 'tab3'], ['tab', 'tab1']]],
  ])('fetches nothing when a held post screen is shown again by %s', async (_how, steps) => {
    const { nav, run, created, fetchPost, overlay } = setUp();
    await run([FEED, post('57'), ['go', 'tabsController.photoComment', { postId: '57' }]]);
    // The tab case must leave tab1 with the post on show, so photoComment is left first; in the
    // other case the step under test is that back.
    if (steps[0]?.[0] === 'tab') await run([['back']]);
    const postScreen = created.find((c) => c.state === 'tabsController.post');
    // Entering the post has already fetched and shown the overlay, so the counts before the steps
    // are the baseline, not zero.
    const [fetches, shows] = [fetchPost.mock.calls.length, overlay.show.mock.calls.length];
    await run(steps);
    expect([fetchPost.mock.calls.length, overlay.show.mock.calls.length]).toEqual([fetches, shows]);
    expect(nav.view.slots.tab1.active?.ctrl).toBe(postScreen);
  });

  it('a post that fails after another change took over still takes down its own loading text', async () => {
    let answer!: (result: Result<unknown>) => void;
    const { nav, run, overlay } = setUp(() => new Promise((resolve) => (answer = resolve)));
    await run([FEED]);
    const opening = nav.go('tabsController.post', { postId: '57' });
    // The walkthrough needs no fetch, so this change completes while the post is still pending.
    await nav.go('walkthrough');
    answer(transportFailure('offline'));
    await opening;
    expect([nav.current()?.state, overlay.hide.mock.calls.length]).toEqual(['walkthrough', 1]);
  });

  it('the latest change wins over a post still being fetched', async () => {
    const answers: ((result: Result<unknown>) => void)[] = [];
    const { nav, run, createdCount } = setUp(() => new Promise((resolve) => answers.push(resolve)));
    await run([FEED]);
    const first = nav.go('tabsController.post', { postId: '57' });
    await nav.selectTab('tab3');
    // This answers the first go after the ranking tab has taken over. Even a good answer must then
    // create no post screen.
    answers[0]?.(ok({ status: 'ok' }));
    await first;
    expect([nav.current()?.state, createdCount('tabsController.post')]).toEqual(['tabsController.ranking', 0]);
  });
});
