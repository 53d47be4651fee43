/*
 * Builds post screens from faked services through setUp and checks what createPostCtrl does on its
 * own, before anyone taps. The fixture logs calls to the overlay, notices, avatars, popups and
 * navigation, and the tests compare these logs in order. Delayed work is checked by stepping the
 * clock to just before a deadline and then onto it, so a changed delay fails either way.
 * Destroying the screen must stop whatever is still scheduled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommentRecord } from '../../services/records';
import { DraftKeys } from '../../shared/postDraft';
import { settle } from '../screenFakes';
import { GAIN, ids, row, setUp, useScreenTimers } from './postCtrlFixture';

useScreenTimers();

describe('creating the post screen', () => {
  // The events are compared as one list, so a notice shown before the overlay is hidden fails. The
  // thread has five authors, no more than a first batch, so their avatars are asked without
  // stepping the clock.
  it('takes the overlay down before the reading notice, asks every avatar at once and starts in comment mode', () => {
    const { ctrl, events, avatarRequests } = setUp({ post: { author: { id: 3, name: 'Prevención' }, points: GAIN } });
    expect(events).toEqual(['hide', `notice fullscreen-image-Yes-SinLetra ${JSON.stringify(GAIN)} 3000`]);
    expect(avatarRequests).toEqual([3, 101, 102, 103, 104, 109]);
    expect(ctrl.state.booleanRespondComment).toBe(false);
    expect(ctrl.state.booleanGoogleForm).toBe(false);
  });

  // Sixty rows, each by an author of its own (ids 101 to 160).
  const longThread = () => Array.from({ length: 60 }, (_, index) => row(index + 1, 1));
  const authorsOf = (comments: CommentRecord[]) => comments.map((comment) => comment.author!.id);

  // Five rows are asked at once and five more after 20 ms: nothing new at 19, ten rows in all at
  // 20. onDestroy cancels the screen's timers, so a further 1000 ms adds none.
  it("asks a long thread's avatars in thread order, the first rows' at once and the rest a batch at a time, and no more once the screen is gone", () => {
    const comments = longThread();
    const { ctrl, avatarRequests } = setUp({ post: { author: { id: 3, name: 'Prevención' }, comments } });
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 5)]);
    vi.advanceTimersByTime(19);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 5)]);
    vi.advanceTimersByTime(1);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 10)]);
    ctrl.onDestroy?.();
    vi.advanceTimersByTime(1000);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments).slice(0, 10)]);
  });

  // At the pace of the test above, the 55 rows left after the first five need 11 batches, about
  // 220 ms, well within the 1000 stepped here.
  it('asks every row of a long thread its avatar in the end', () => {
    const comments = longThread();
    const { avatarRequests } = setUp({ post: { author: { id: 3, name: 'Prevención' }, comments } });
    vi.advanceTimersByTime(1000);
    expect(avatarRequests).toEqual([3, ...authorsOf(comments)]);
  });

  // Three ways to hold no post: an answer without the field, no answer, and a post that is a text
  // and not an object. The set-up of a post is then skipped, hence no quiz and no avatar request.
  it.each([{ status: 'error', error: 'Not found' }, null, { status: 'ok', post: 'nada' }])(
    'without a post (%j) shows the alert and then enters the feed',
    async (answer) => {
      const { ctrl, popups, navigation, avatarRequests } = setUp({ post: null, answer });
      // The navigation is chained to the alert's promise, so it has happened only after pending
      // promises have run.
      await settle();
      expect(popups.calls).toEqual([{ kind: 'alert', title: 'Error', text: 'Estas intentando acceder a un contenido que no existe!!' }]);
      expect(navigation).toEqual(['tabsController.contenidos']);
      expect(ctrl.quiz).toBeNull();
      expect(avatarRequests).toEqual([]);
    },
  );

  // The first two cases differ in which frame comes last, and the last one decides. Their
  // addresses come in double quotes, single quotes and none, and a form address outside a frame
  // does not count. Empty content sets no timer at all.
  it.each([
    ['a Google form after an ordinary frame', '<iframe src="https://video.example.com/x"></iframe><iframe src="https://docs.google.com/forms/d/e/1/viewform"></iframe>', true],
    ['an ordinary frame after a Google form', "<iframe src='https://docs.google.com/forms/d/e/1'></iframe><iframe src=https://video.example.com/x></iframe>", false],
    ['no frame', '<p>Texto con docs.google.com/forms</p>', false],
    ['no content', '', false],
  ])('with %s chooses the form layout 100 ms later: %s', (_case, content, form) => {
    const { ctrl } = setUp({ post: { content } });
    vi.advanceTimersByTime(99);
    expect(ctrl.state.booleanGoogleForm).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.state.booleanGoogleForm).toBe(form);
  });

  // The two fields are parallel lists: the user's position in the first picks the rating in the
  // second. In "12,40,7" user 7 is third, so the third rating, 3, is taken. An id may stand bare
  // or in quotes; with both present, the later one wins, giving 5 and not 1.
  it.each<[string, Record<string, string[]> | undefined, number | string, number]>([
    ['the id as a text', { ratings_user_rated: ['3', '12'], ratings_rated: ['5', '4'] }, 12, 4],
    ['the id as a number, rating as a text', { ratings_user_rated: ['3', '"12"'], ratings_rated: ['5', '"2"'] }, 12, 2],
    ['the user id given as text', { ratings_user_rated: ['12,40,7'], ratings_rated: ['1,2,3'] }, '7', 3],
    ['the later position of the two forms', { ratings_user_rated: ['12', '"12"'], ratings_rated: ['1', '5'] }, 12, 5],
    ['lists without the user', { ratings_user_rated: ['3'], ratings_rated: ['5'] }, 12, 0],
    ['no ratings_user_rated', { ratings_rated: ['5'] }, 12, 0],
    ['an unreadable list', { ratings_user_rated: ['12,'], ratings_rated: ['5'] }, 12, 0],
  ])('reads the initial stars with %s', (_case, custom_fields, userId, stars) => {
    const { ctrl } = setUp({ post: { custom_fields }, userId });
    // Both must be set: stars is what the user changes, rating is what comment mode goes back to.
    expect([ctrl.state.rating, ctrl.state.stars]).toEqual([stars, stars]);
  });

  // Comment 3 answers 2, which answers 1, so it gets level 3. Comment 4 names parent 77, which is
  // not in the list, and counts as level 1.
  it('gives comments without a level one from their parent chain', () => {
    const comments = [row(1), row(2, undefined, { parent: 1 }), row(3, undefined, { parent: 2 }), row(4, undefined, { parent: 77 })];
    const { ctrl } = setUp({ post: { comments } });
    expect(ids(ctrl.state.comments)).toEqual([[1, 1], [2, 2], [3, 3], [4, 1]]);
  });

  it('wires the picture taps 1 ms after the body is placed, only for a post with content', () => {
    const withBody = setUp();
    const wire = vi.fn();
    withBody.ctrl.createElement(wire);
    expect(wire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(wire).toHaveBeenCalledOnce();
    // The same mock is passed to a second screen, so a count still at one shows that the empty
    // body wired nothing.
    const empty = setUp({ post: { content: '' } });
    empty.ctrl.createElement(wire);
    vi.advanceTimersByTime(10);
    expect(wire).toHaveBeenCalledOnce();
  });
});

describe('the stars tooltip', () => {
  // The mode is looked up when the first timer fires, not when the screen is built. In reply mode
  // that lookup ends early and no phase is ever scheduled.
  it.each([
    ['comment mode', {}, ['hidden', 'shown', 'leaving', 'hidden']],
    ['restored reply mode', { [DraftKeys.replying]: 'true' }, ['hidden', 'hidden', 'hidden', 'hidden']],
  ])('in %s goes through its phases at 4500, 6500 and 7500 ms', (_case, store, phases) => {
    const { ctrl } = setUp({ store });
    const seen: string[] = [];
    // These are steps, not times: they add up to 4499, 4500, 6500 and 7500 ms.
    for (const at of [4499, 1, 2000, 1000]) {
      vi.advanceTimersByTime(at);
      seen.push(ctrl.state.starsTooltip);
    }
    expect(seen).toEqual(phases);
  });
});

describe('the quiz', () => {
  // The popover is left open on purpose: destroying the screen has to close it and give up the
  // back button, or a later press would still reach the old quiz.
  it('is prepared with the screen and discarded with it', () => {
    const { ctrl, app } = setUp({ post: { custom_fields: { question: ['¿Qué?'], answer1: ['Bien'], answer2: ['Mal'], answer3: ['Peor'] } } });
    expect(ctrl.quiz?.state.showQuestion).toBe(true);
    ctrl.quiz!.openPopover();
    ctrl.onDestroy?.();
    expect(ctrl.quiz!.state.popover.open).toBe(false);
    expect(app.pressBack()).toBe(false);
  });
});
