import type { LocalStore } from '../platform/storage/types';
import { FEED_CLEARED_KEYS } from './storeKeys';

/**
 * What the post screen keeps in the local store across a trip to the photo
 * screen (reply mode, its parent, unsent texts, the attached photo) belongs to
 * one visit of a post, which entering the feed ends. A comment photo whose
 * upload started in an earlier visit must not land on the next post's comment:
 * an upload notes the visit when it starts and stores its photo only while
 * that visit lasts.
 */
export interface PostDraft {
  /** Removes the kept keys, in order, and ends the visit they belonged to. */
  clear(): void;
  /** The visit that the kept keys belong to now. */
  visit(): number;
}

export function createPostDraft(localStore: Pick<LocalStore, 'remove'>): PostDraft {
  let visit = 0;
  return {
    clear() {
      for (const key of FEED_CLEARED_KEYS) localStore.remove(key);
      visit += 1;
    },
    visit: () => visit,
  };
}
