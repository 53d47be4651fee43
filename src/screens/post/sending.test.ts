/*
 * Follows a comment or a reply from the typed text through the request to what the answer changes
 * on screen and in the stored draft. A test usually fills a field, starts the send without
 * awaiting it, supplies the answer through answerComment and only then awaits the send. The
 * effects are read from the controller's state, the draft store and the recorded events, popups
 * and pushes. Timed effects are stepped through with the fake timers, so their exact edges can be
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommentAnswer } from '../../services/PostService';
import { ok, transportFailure } from '../../shared/result';
import { DraftKeys } from '../../shared/postDraft';
import { accepted, GAIN, ids, setUp, THREAD, useScreenTimers } from './postCtrlFixture';
import { PostTexts } from './texts';

useScreenTimers();

describe('sending a comment', () => {
  type Ctrl = ReturnType<typeof setUp>['ctrl'];
  // The comma expression types the text first and returns the promise of the send, so both helpers
  // can be called alike from the table.
  const comment = (ctrl: Ctrl, text: string) => (ctrl.editComment(text), ctrl.addComment(3));
  const reply = (ctrl: Ctrl, text: string) => (ctrl.getIdParentComment(1), ctrl.editReply(text), ctrl.respondComment());
  it.each([
    ['comment', 'an empty', '', comment],
    ['reply', 'an empty', '', reply],
    // The site refuses a text of blanks: it counts as empty.
    ['comment', 'a white-space only', ' \n\t\u00a0 ', comment],
    ['reply', 'a white-space only', '   ', reply],
  ])('a %s with %s field shows "Añade un comentario" for 3000 ms and sends nothing', async (_case, _field, text, send) => {
    const { ctrl, overlay, sentComments } = setUp();
    // Awaiting without an answer works because a blank text returns before a request is made.
    await send(ctrl, text);
    vi.advanceTimersByTime(2999);
    expect(overlay.shown()).toBe('Añade un comentario');
    vi.advanceTimersByTime(1);
    expect(overlay.shown()).toBeNull();
    expect(sentComments).toEqual([]);
  });

  it('"Añade un comentario" coming down leaves the text of a comment sent within its 3000 ms', async () => {
    const { ctrl, overlay, answerComment } = setUp();
    await ctrl.addComment(3);
    vi.advanceTimersByTime(1000);
    ctrl.editComment('Ahora sí');
    const sending = ctrl.addComment(3);
    // The empty-field message was due to come down at 3000 ms, which passes here while the request
    // is still out; its timer must not take down the sending text that replaced it.
    vi.advanceTimersByTime(10_000);
    expect(overlay.shown()).toBe('Enviando comentario...');
    answerComment(accepted());
    await sending;
    expect(overlay.shown()).toBeNull();
  });

  // The limit is compared with the string's length, which counts UTF-16 code units: an accented
  // letter written as one character counts one, an emoji two.
  it.each([
    ['30 characters', 'a'.repeat(30), false],
    ['31 characters', 'a'.repeat(31), true],
    ['31 code units of accents and an emoji', 'Señalización ñandú 😀 extintor!!'.padEnd(31, '.'), true],
  ])('of %s with a gain shows the notice: %s', async (_case, text, notice) => {
    // The stored fragment shows that only the typed text is measured: with 13 characters of
    // fragment, 4 of "<br>" and 30 of text, the content sent has 47, yet no notice appears.
    const { ctrl, events, answerComment, store } = setUp({ store: { [DraftKeys.photoHtml]: '<img src="x">' } });
    ctrl.editComment(text);
    // Drops what the set-up and the typing recorded, so that the list compared below holds the
    // send alone.
    events.length = 0;
    const sending = ctrl.addComment(4);
    answerComment(accepted());
    await sending;
    expect(events).toEqual(['show Enviando comentario...', 'hide', ...(notice ? [`notice fullscreen-image-Yes-SinLetra ${JSON.stringify(GAIN)} 5000`] : [])]);
    expect(store.get(DraftKeys.photoHtml)).toBeNull();
  });

  it('shows the icon of a photo whose upload ended after the screen came up, and leaves room for its fragment', () => {
    const { ctrl, store } = setUp({ store: { [DraftKeys.commentText]: 'Pendiente' } });
    expect(ctrl.state.urlImage).toBe('');
    store.set(DraftKeys.photoHtml, '<img src="p.png">');
    store.set(DraftKeys.photoIcon, 'p.png');
    ctrl.photoAttached();
    // Taking over the icon also removes it from the store, while the fragment stays there for the
    // send. The room left is 5000 - 17 - 4 = 4979 characters.
    expect([ctrl.state.urlImage, store.get(DraftKeys.photoIcon), ctrl.state.maxTextLength]).toEqual(['p.png', null, 5000 - '<img src="p.png">'.length - 4]);
  });

  it('sends the photo fragment before the text, notifies with the text alone, appends the row highlighted and scrolls down', async () => {
    const { ctrl, answerComment, sentComments, pushes, store } = setUp({
      store: { [DraftKeys.photoHtml]: '<img src="p.png">', [DraftKeys.commentText]: 'Pendiente', [DraftKeys.photoIcon]: 'p.png' },
    });
    expect([ctrl.state.commentText, ctrl.state.urlImage, store.get(DraftKeys.photoIcon)]).toEqual(['Pendiente', 'p.png', null]);
    // The text leaves room for the fragment and "<br>" within the site's 5,000 characters.
    expect(ctrl.state.maxTextLength).toBe(5000 - '<img src="p.png">'.length - 4);
    ctrl.editComment('Uso el casco & las gafas #EPI +1');
    const scrolls = ctrl.state.scroll.seq;
    const sending = ctrl.addComment(4);
    answerComment(accepted());
    await sending;
    expect(sentComments).toEqual([{ content: '<img src="p.png"><br>Uso el casco & las gafas #EPI +1', rating: 4 }]);
    // The ticket and the system come from the answer's parentUser, and the message is the typed
    // text without the photo fragment.
    expect(pushes).toEqual([['ticket.abc', 'Uso el casco & las gafas #EPI +1', 'android', '42', '500']]);
    const added = ctrl.state.comments.at(-1)!;
    // The new row is built on the phone from the signed-in user and the content sent; from the
    // answer it takes only the id.
    expect(added).toMatchObject({ id: 500, author: { name: 'Ana García' }, user_gravatar: 'http://avatars/me.png', content: sentComments[0]!.content });
    expect(added.level).toBeUndefined();
    expect(ctrl.rowColour(added)).toBe('--post-row-highlight');
    expect([ctrl.state.commentText, ctrl.state.urlImage, store.get(DraftKeys.commentText)]).toEqual(['', '', null]);
    expect(ctrl.state.maxTextLength).toBe(5000);
    expect(ctrl.state.scroll).toEqual({ seq: scrolls + 1, to: 'bottom' });
  });

  // A refusal is still an answer, so it uses up the attached photo; a transport failure leaves the
  // fragment stored for the next try.
  it.each([
    ['a refusal', ok<CommentAnswer>({ status: 'error', error: 'Demasiados comentarios' }), null],
    ['no answer', transportFailure('offline'), '<img src="p.png">'],
  ])('after %s takes the overlay down, keeps the text, tells the user briefly and adds nothing', async (_case, answer, photoLeft) => {
    const { ctrl, events, answerComment, popups, pushes, store } = setUp({ store: { [DraftKeys.photoHtml]: '<img src="p.png">' } });
    ctrl.editComment('Mi comentario sin enviar');
    events.length = 0;
    const sending = ctrl.addComment(2);
    answerComment(answer);
    await sending;
    // Neither outcome reaches the points notice, which belongs to an accepted comment.
    expect(events).toEqual(['show Enviando comentario...', 'hide']);
    expect(ctrl.state.commentText).toBe('Mi comentario sin enviar');
    expect(ctrl.state.comments).toHaveLength(THREAD.length);
    expect(popups.calls).toEqual([{ kind: 'toast', text: PostTexts.commentNotSent }]);
    expect(pushes).toEqual([]);
    expect(store.get(DraftKeys.photoHtml)).toBe(photoLeft);
  });

  it('sends one comment at a time: a second enter while the first is out sends nothing', async () => {
    const { ctrl, answerComment, sentComments } = setUp();
    ctrl.editComment('Una vez');
    const first = ctrl.addComment(0);
    // Both calls return at once although the first request is unanswered: comments and replies
    // share one in-flight flag, and it is checked before the text is read.
    await ctrl.addComment(0);
    await ctrl.respondComment();
    expect(sentComments).toHaveLength(1);
    answerComment(accepted());
    await first;
    // The accepted comment emptied the field, so without new text the next send would be refused
    // as blank.
    ctrl.editComment('Otra');
    // Left unawaited because no answer follows; the request goes out before the first await, so it
    // can be counted straight away.
    void ctrl.addComment(0);
    expect(sentComments).toHaveLength(2);
  });

  // The first three give no usable parent: not a string, not JSON, no Token. The last one reads
  // well, but its empty Token stops the notification.
  it.each([undefined, 'no es JSON', '{"Sistema":"ios"}', '{"Token":"","Sistema":""}'])(
    'with parentUser %j still adds the comment, without a notification',
    async (parentUser) => {
      const { ctrl, answerComment, pushes } = setUp();
      ctrl.editComment('Hola');
      const sending = ctrl.addComment(0);
      answerComment(accepted({ parentUser }));
      await sending;
      expect(pushes).toEqual([]);
      expect(ctrl.state.comments.at(-1)!.id).toBe(500);
    },
  );
});

describe('replying', () => {
  it('colours the parent, keeps the initial stars, and puts the reply under its parent above its earlier replies', async () => {
    // The user's earlier rating of 2 is the starting star value, distinct from the 4 chosen below,
    // so the test can tell which of them goes out with the reply.
    const { ctrl, answerComment, sentComments, pushes, store, draft } = setUp({
      post: { custom_fields: { ratings_user_rated: ['7'], ratings_rated: ['2'] } },
    });
    ctrl.chooseStars(4);
    ctrl.getIdParentComment(1);
    expect(draft.idParentComment).toBe(1);
    expect([store.get(DraftKeys.replying), store.get(DraftKeys.parentCommentId)]).toEqual(['true', '1']);
    expect(ctrl.state.comments.map((c) => ctrl.rowColour(c))).toEqual(['--post-row-reply-parent', '--post-row-plain', '--post-row-plain', '--post-row-plain', '--post-row-plain']);
    ctrl.editReply('De acuerdo');
    const sending = ctrl.respondComment();
    answerComment(accepted({ comment_id: 600 }));
    await sending;
    // Starting the reply put the stars back to 2, so the 4 chosen beforehand is not sent.
    expect(sentComments).toEqual([{ content: 'De acuerdo', rating: 2, parent: 1 }]);
    expect(pushes[0]?.[1]).toBe(PostTexts.replyPushMessage);
    // Each pair is a row's id and level: the reply takes its parent's level plus one, 1 + 1 = 2,
    // and stands directly after the parent, ahead of row 2.
    expect(ids(ctrl.state.comments)).toEqual([[1, 1], [600, 2], [2, 2], [3, 2], [4, 1], [9, 9]]);
    expect(ctrl.state.comments[1]!.parent).toBe(1);
    expect([ctrl.state.booleanRespondComment, ctrl.state.stars, ctrl.state.replyText]).toEqual([false, 2, '']);
    // The reply is highlighted; the rows coloured when the reply started stay white.
    expect(ctrl.state.comments.map((c) => ctrl.rowColour(c))).toEqual(['--post-row-plain', '--post-row-highlight', '--post-row-plain', '--post-row-plain', '--post-row-plain', '--post-row-plain']);
    for (const key of [DraftKeys.replying, DraftKeys.parentCommentId, DraftKeys.replyText]) expect(store.get(key)).toBeNull();
    expect(ctrl.state.scroll.to).toEqual({ comment: 600 });
  });

  it.each([
    ['a level-9 row', 9, [9, 10]],
    ['a row not in the list', 77, [701, null]],
  ])('to %s adds the row %j', async (_case, parent, added) => {
    const { ctrl, answerComment } = setUp({ idParentComment: parent });
    // Row 77 is not in the list to be picked, so reply mode is switched on by hand and the
    // parent's id comes from the set-up.
    if (parent !== 77) ctrl.getIdParentComment(parent);
    else ctrl.state.booleanRespondComment = true;
    ctrl.editReply('Vale');
    const sending = ctrl.respondComment();
    answerComment(accepted({ comment_id: added[0]! }));
    await sending;
    const rows = ids(ctrl.state.comments);
    // In the first case the reply has the same id as its parent, 9. findIndex stops at the parent,
    // so the row after it is the reply, told apart by its level of 10. With an unknown parent the
    // reply goes to the end without a level.
    expect(rows.at(parent === 77 ? -1 : rows.findIndex(([id]) => id === 9) + 1)).toEqual(added);
  });

  it('on a refusal turns the parent white and stays in reply mode with the text', async () => {
    const { ctrl, answerComment, popups } = setUp();
    ctrl.getIdParentComment(4);
    ctrl.editReply('No llega');
    const sending = ctrl.respondComment();
    answerComment(ok({ status: 'error' }));
    await sending;
    // The answer arrived, so the parent loses its colour even though the reply was refused; the
    // step that leaves reply mode runs only after an acceptance.
    expect(ctrl.rowColour(ctrl.state.comments[3]!)).toBe('--post-row-plain');
    expect([ctrl.state.booleanRespondComment, ctrl.state.replyText]).toEqual([true, 'No llega']);
    expect(popups.calls).toEqual([{ kind: 'toast', text: PostTexts.replyNotSent }]);
  });

  it('shows each mode from its starting text: typing, replying and cancelling brings back the empty comment', () => {
    const { ctrl, store } = setUp({ store: { [DraftKeys.photoHtml]: 'f', [DraftKeys.photoIcon]: 'i' } });
    ctrl.editComment('Escrito');
    ctrl.chooseStars(4);
    ctrl.getIdParentComment(2);
    ctrl.editReply('Respuesta');
    // Picking another parent while replying changes the target but keeps the reply typed so far.
    ctrl.getIdParentComment(3);
    expect(ctrl.state.replyText).toBe('Respuesta');
    ctrl.cancelReply();
    // The comment typed before the reply does not come back, nor do the 4 stars or the photo.
    expect([ctrl.state.booleanRespondComment, ctrl.state.commentText, ctrl.state.stars, ctrl.state.urlImage]).toEqual([false, '', 0, '']);
    expect(ctrl.rowColour(ctrl.state.comments[2]!)).toBe('--post-row-plain');
    for (const key of [DraftKeys.replying, DraftKeys.parentCommentId, DraftKeys.photoHtml, DraftKeys.photoIcon]) expect(store.get(key)).toBeNull();
  });

  it('clearImage in reply mode keeps reply mode on screen while the stored reply state goes', () => {
    const { ctrl, store } = setUp({ store: { [DraftKeys.photoIcon]: 'http://p.png', [DraftKeys.photoHtml]: 'f' } });
    ctrl.getIdParentComment(1);
    ctrl.clearImage();
    expect([ctrl.state.booleanRespondComment, ctrl.state.urlImage]).toEqual([true, '']);
    // Removing the photo empties the store of the replying flag and the parent's id too, not just
    // of the photo's own entries.
    expect([...store.entries.keys()]).toEqual([]);
    expect(ctrl.rowColour(ctrl.state.comments[0]!)).toBe('--post-row-plain');
  });

  it('shows the reply tooltip at once, fades it at 5500 ms and resets it at 6500 ms', () => {
    const { ctrl } = setUp();
    ctrl.getIdParentComment(1);
    const seen = [ctrl.state.replyTooltip];
    // Advancing by 0 ms runs the timer that is already due: the tooltip is still hidden when the
    // call returns and shows only from this tick.
    vi.advanceTimersByTime(0);
    seen.push(ctrl.state.replyTooltip);
    vi.advanceTimersByTime(5500);
    seen.push(ctrl.state.replyTooltip);
    vi.advanceTimersByTime(1000);
    seen.push(ctrl.state.replyTooltip);
    expect(seen).toEqual(['hidden', 'shown', 'leaving', 'hidden']);
  });
});
