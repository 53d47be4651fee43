/*
 * Exercises the post draft against an in-memory store: which key each field uses, how reply mode
 * is read, and what the two ways of emptying the record leave behind. Every case builds its own
 * store and draft through one helper, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { memoryLocalStore } from '../platform/storage/fake';
import { createPostDraft, DraftKeys } from './postDraft';

/**
 * The draft gets a copy of the store whose `remove` notes the key before passing it on. `removed`
 * thus holds the order of removals, which the final entries cannot show.
 */
function setUp(initial: Record<string, string> = {}) {
  const store = memoryLocalStore(initial);
  const removed: string[] = [];
  const draft = createPostDraft({ ...store, remove: (key) => (removed.push(key), store.remove(key)) });
  return { store, draft, removed };
}

describe('the post draft record', () => {
  // Keys are spelled out rather than taken from DraftKeys, so a renamed key, which would orphan
  // values already stored, fails here.
  it.each([
    ['parentCommentId', 'comment_id', '311'],
    ['commentText', 'textInputAddComment', 'Pendiente'],
    ['replyText', 'textInputRespondComment', ''],
    ['photoHtml', 'image', '<img src="p.png">'],
    ['photoIcon', 'imageIcon', 'p.png'],
  ] as const)('keeps %s under "%s": written, read back, and removed by null', (field, key, value) => {
    const { store, draft } = setUp();
    expect(draft[field]).toBeNull();
    draft[field] = value;
    expect([store.get(key), draft[field]]).toEqual([value, value]);
    draft[field] = null;
    expect(store.entries.has(key)).toBe(false);
  });

  it('reads reply mode from any stored value and stores it as "true"', () => {
    // The getter only tests for null, so even "sí", which the setter never writes, reads as true.
    const { store, draft } = setUp({ booleanRespondComment: 'sí' });
    expect(draft.replying).toBe(true);
    draft.replying = false;
    expect([store.entries.has('booleanRespondComment'), draft.replying]).toEqual([false, false]);
    draft.replying = true;
    expect(store.get('booleanRespondComment')).toBe('true');
  });

  it('clears the six keys in order and ends the visit, leaving the rest of the store and the comment replied to', () => {
    const { store, draft, removed } = setUp({ ...Object.fromEntries(Object.values(DraftKeys).map((key) => [key, 'x'])), username: 'ana' });
    draft.idParentComment = 3;
    const visit = draft.visit();
    draft.clear();
    expect(removed).toEqual(['booleanRespondComment', 'imageIcon', 'image', 'comment_id', 'textInputAddComment', 'textInputRespondComment']);
    expect(Object.fromEntries(store.entries)).toEqual({ username: 'ana' });
    expect([draft.visit(), draft.idParentComment]).toEqual([visit + 1, 3]);
  });

  it('resets on log-out: the keys go and the comment replied to is forgotten', () => {
    const { store, draft } = setUp({ comment_id: '3' });
    // The stored `comment_id` and this in-memory field are separate, so the reset must empty both.
    draft.idParentComment = '3';
    draft.reset();
    expect([store.entries.size, draft.idParentComment]).toEqual([0, null]);
  });
});
