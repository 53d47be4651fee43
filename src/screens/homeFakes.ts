/** A small fixed site and the feed controller over it, for the feed's tests. */
import { fakeAppPlatform } from '../platform/app/fake';
import { memoryLocalStore } from '../platform/storage/fake';
import type { PostsAnswer } from '../services/PostService';
import { shortenPosts } from '../services/PostService';
import type { PushState } from '../services/push';
import type { PostRecord } from '../services/records';
import { ok, transportFailure, type Result } from '../shared/result';
import { createPostDraft } from '../shared/postDraft';
import { createHomeCtrl, type FeedPosts, type HomeDeps } from './HomeCtrl';
import { makePost, recordingNavigation, recordingOverlay, settle } from './screenFakes';
/**
 * Names the operations a test can put into `failing`; each matches a method of the fake service.
 */
type Operation = 'getRecentPosts' | 'getPostsFromTagIndex' | 'getPostsFromTag' | 'getSearchResult' | 'getUserGravatar';

interface FakeSiteOptions {
  /** Recent posts, page by page. */
  pages?: PostRecord[][];
  /** Each tag's posts by title. */
  tags?: Record<string, PostRecord[]>;
  /** The slugs that the tag index gives, by title. */
  slugs?: Record<string, string>;
  /**
   * Without it every search answers ok with no posts.
   */
  search?: (text: string, tag?: string) => PostsAnswer;
}

/**
 * A content service over a small fixed site; `calls` reads "operation arg..." in order.
 * `hold(call)` keeps the answers to that call back until the returned release is run.
 */
export function fakeSite({ pages = [[makePost({ id: 1 })]], tags = {}, slugs = {}, search }: FakeSiteOptions = {}) {
  // Each method adds its entry before calling `answer`, which relies on the last entry being its
  // own.
  const calls: string[] = [];
  // A test adds or removes operations at any time; each request looks here when it is made.
  const failing = new Set<Operation>();
  const held = new Map<string, Promise<void>>();
  // Whether the request fails is settled before the wait, so a change to `failing` while an answer
  // is held back does not alter that answer. The key of the hold is also read before anything is
  // awaited, while the last entry in `calls` is still this request's.
  const answer = async <T>(operation: Operation, value: T): Promise<Result<T>> => {
    const outcome = failing.has(operation) ? transportFailure('offline') : ok(value);
    await held.get(calls.at(-1)!);
    return outcome;
  };
  // `call` must match the recorded text exactly, for example "getRecentPosts 2", and has to be
  // held before the request is made.
  function hold(call: string): () => Promise<void> {
    // The promise runs its executor at once, so `release` is set before `hold` returns.
    let release!: () => void;
    held.set(call, new Promise<void>((resolve) => (release = resolve)));
    return async () => {
      // Later requests with the same text are answered without a hold. The release then waits for
      // `settle`, so the test can check what the controller did with the answer.
      held.delete(call);
      release();
      await settle();
    };
  }

  const posts: FeedPosts = {
    getRecentPosts(page) {
      calls.push(`getRecentPosts ${page}`);
      // Pages count from 1, and one past the end answers ok with no posts. The clone keeps the
      // fixed site unchanged if the caller alters the posts it receives.
      return answer('getRecentPosts', { status: 'ok', pages: pages.length, posts: structuredClone(pages[page - 1] ?? []) });
    },
    getPostsFromTagIndex(page) {
      calls.push(`getPostsFromTagIndex ${page}`);
      return answer('getPostsFromTagIndex', {
        status: 'ok',
        tags: Object.keys(tags).map((title) => (title in slugs ? { title, slug: slugs[title] } : { title })),
      });
    },
    getPostsFromTag(tag) {
      calls.push(`getPostsFromTag ${tag}`);
      // Posts are kept by title but may be asked for by slug, so the slug is turned back into its
      // title; a tag without a matching slug is taken as the title itself.
      const title = Object.keys(slugs).find((name) => slugs[name] === tag) ?? tag;
      return answer('getPostsFromTag', { status: 'ok', posts: structuredClone(tags[title] ?? []) });
    },
    getSearchResult(text, tag) {
      calls.push(tag === undefined ? `getSearchResult ${JSON.stringify(text)}` : `getSearchResult ${JSON.stringify(text)} ${tag}`);
      return answer('getSearchResult', search ? search(text, tag ?? undefined) : { status: 'ok', count: 0, posts: [] });
    },
    getUserGravatar(userId) {
      calls.push(`getUserGravatar ${userId}`);
      return answer('getUserGravatar', `http://site.test/avatar-${userId}.png`);
    },
    shortenPosts,
  };
  return { posts, calls, failing, hold };
}

/**
 * Builds the controller over fresh fakes on each call. The draft works on the same `localStore`
 * that is returned, and `push` is the very object the controller holds, so a test can inspect or
 * change both from outside.
 */
export function setUp(site = fakeSite(), push: PushState = {}, firstPage?: HomeDeps['firstPage']) {
  const overlay = recordingOverlay();
  const navigation = recordingNavigation();
  const localStore = memoryLocalStore();
  const app = fakeAppPlatform();
  const logOut = () => Promise.resolve(true);
  const ctrl = createHomeCtrl({ posts: site.posts, overlay, navigation, draft: createPostDraft(localStore), push, splash: app.platform.splash, firstPage, logOut });
  return { ctrl, site, overlay, navigation, localStore, push, app };
}

export const ids = (posts: PostRecord[]): number[] => posts.map((post) => post.id);
/**
 * `page(3, 4)` gives the two posts with ids 3 and 4, and `ids` turns such a list back into [3, 4]
 * for comparing.
 */
export const page = (...postIds: number[]): PostRecord[] => postIds.map((id) => makePost({ id }));
