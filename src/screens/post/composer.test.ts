/*
 * Follows a comment or reply across the trip to the photo screen, where the post screen is thrown
 * away and built anew. Only the draft's stored keys and the parent's id pass from one setUp to the
 * next, so whatever reappears was really kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { DRAFT_CLEARED_KEYS, DraftKeys } from '../../shared/postDraft';
import { setUp, useScreenTimers } from './postCtrlFixture';

useScreenTimers();

describe('a trip to the photo screen', () => {
  it('keeps reply mode, the parent and the unsent texts in the six keys and restores them on a new screen', () => {
    const first = setUp();
    first.ctrl.getIdParentComment(3);
    first.ctrl.editReply('Texto de la respuesta');
    first.ctrl.changeIcon();
    expect(first.ctrl.state.booleanChangeIcon).toBe(true);
    expect(first.navigation).toEqual(['tabsController.photoComment {"postId":"42"}']);
    // The photo screen stores the upload, then a new post screen is built from a fresh getPost.
    const stored = { ...Object.fromEntries(first.store.entries), [DraftKeys.photoHtml]: '<img src="u.png">', [DraftKeys.photoIcon]: 'u.png' };
    // changeIcon keeps only the text of the mode on screen, here the reply, so the comment text's
    // key is the one missing.
    expect(Object.keys(stored).sort()).toEqual([...DRAFT_CLEARED_KEYS].filter((k) => k !== DraftKeys.commentText).sort());

    const second = setUp({ store: stored, idParentComment: first.draft.idParentComment });
    expect([second.ctrl.state.booleanRespondComment, second.ctrl.state.replyText, second.ctrl.state.urlImage]).toEqual([true, 'Texto de la respuesta', 'u.png']);
    // The icon is taken from the store once, while the photo's HTML stays until a comment uses it
    // up. That is why the third screen shows no icon yet still sends the fragment.
    expect(second.store.get(DraftKeys.photoIcon)).toBeNull();
    vi.advanceTimersByTime(999);
    expect(second.ctrl.rowColour(second.ctrl.state.comments[2]!)).toBe('--post-row-plain');
    vi.advanceTimersByTime(1);
    expect(second.ctrl.rowColour(second.ctrl.state.comments[2]!)).toBe('--post-row-reply-parent');
    expect(second.ctrl.state.scroll.to).toEqual({ comment: '3' });

    // A third screen with nothing sent in between shows no photo icon, but the fragment still goes first.
    const third = setUp({ store: Object.fromEntries(second.store.entries), idParentComment: 3 });
    expect(third.ctrl.state.urlImage).toBe('');
    third.ctrl.respondComment();
    expect(third.sentComments[0]?.content).toBe('<img src="u.png"><br>Texto de la respuesta');
  });

  it('keeps the comment text too, the empty text included, and greys the clip again before the screen shows', () => {
    const { ctrl, store } = setUp();
    ctrl.onBeforeEnter?.();
    ctrl.changeIcon();
    // An empty text is written as such, which differs from a key never set.
    expect(store.get(DraftKeys.commentText)).toBe('');
    ctrl.onBeforeEnter?.();
    expect(ctrl.state.booleanChangeIcon).toBe(false);
  });
});
