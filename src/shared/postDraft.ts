/**
 * The comment or reply being written on the post screen, kept in the local
 * store across a trip to the photo screen: reply mode, its parent, the unsent
 * texts and the attached photo. Each field reads and writes its own key; a
 * field set to null (or `replying` to false) removes its key.
 *
 * The kept keys belong to one visit of a post, which entering the feed ends.
 * A comment photo whose upload started in an earlier visit must not land on
 * the next post's comment: an upload notes the visit when it starts and stores
 * its photo only while that visit lasts.
 */

/** The local store as the draft uses it: text values, null for an absent key. */
export interface DraftStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The store keys of the draft, under the names older versions of the app gave them. */
export const DraftKeys = {
  /** "true" while reply mode is active. */
  replying: 'booleanRespondComment',
  /** The comment being replied to. */
  parentCommentId: 'comment_id',
  /** Unsent text of a new comment. */
  commentText: 'textInputAddComment',
  /** Unsent text of a reply. */
  replyText: 'textInputRespondComment',
  /** HTML fragment showing the photo uploaded for the next comment. */
  photoHtml: 'image',
  /** Address of that photo, shown as the footer icon. */
  photoIcon: 'imageIcon',
} as const;

/** Removed, in this order, before the feed is entered. */
export const DRAFT_CLEARED_KEYS = [
  DraftKeys.replying,
  DraftKeys.photoIcon,
  DraftKeys.photoHtml,
  DraftKeys.parentCommentId,
  DraftKeys.commentText,
  DraftKeys.replyText,
] as const;

type TextField = Exclude<keyof typeof DraftKeys, 'replying'>;

export type PostDraftStore = { [field in TextField]: string | null } & {
  replying: boolean;
  /**
   * The comment being replied to, held in memory app-wide: it outlives the
   * screen and the feed's clearing, and only the log-out forgets it.
   */
  idParentComment: number | string | null;
  /** Removes the kept keys, in order, and ends the visit they belonged to. */
  clear(): void;
  /** The log-out: clears the keys and forgets the comment being replied to. */
  reset(): void;
  /** The visit that the kept keys belong to now. */
  visit(): number;
};

const TEXT_FIELDS: readonly TextField[] = ['parentCommentId', 'commentText', 'replyText', 'photoHtml', 'photoIcon'];

export function createPostDraft(store: DraftStore): PostDraftStore {
  let visit = 0;
  const put = (key: string, value: string | null): void => (value === null ? store.remove(key) : store.set(key, value));
  const draft = {
    idParentComment: null,
    clear() {
      for (const key of DRAFT_CLEARED_KEYS) store.remove(key);
      visit += 1;
    },
    reset() {
      draft.clear();
      draft.idParentComment = null;
    },
    visit: () => visit,
  } as Omit<PostDraftStore, TextField | 'replying'> as PostDraftStore;
  // Each field reads and writes the store at once, so the draft is never out of step with it.
  for (const field of TEXT_FIELDS) {
    Object.defineProperty(draft, field, {
      get: () => store.get(DraftKeys[field]),
      set: (value: string | null) => put(DraftKeys[field], value),
      enumerable: true,
    });
  }
  Object.defineProperty(draft, 'replying', {
    get: () => store.get(DraftKeys.replying) !== null,
    set: (on: boolean) => put(DraftKeys.replying, on ? 'true' : null),
    enumerable: true,
  });
  return draft;
}
