import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, watch } from 'vue';
import { fakeAppPlatform } from '../platform/app/fake';
import { memoryLocalStore } from '../platform/storage/fake';
import type { PostsAnswer } from '../services/PostService';
import { shortenPosts } from '../services/PostService';
import type { PushState } from '../services/push';
import type { PostRecord } from '../services/records';
import { ok, transportFailure, type Result } from '../shared/result';
import { createPostDraft } from '../shared/postDraft';
import { createHomeCtrl, type FeedPosts, type HomeCtrl, type HomeDeps } from './HomeCtrl';
import { makePost, recordingNavigation, recordingOverlay, settle } from './screenFakes';

type Operation = 'getRecentPosts' | 'getPostsFromTagIndex' | 'getPostsFromTag' | 'getSearchResult' | 'getUserGravatar';

interface FakeSiteOptions {
  /** Recent posts, page by page. */
  pages?: PostRecord[][];
  /** Each tag's posts by title. */
  tags?: Record<string, PostRecord[]>;
  /** The slugs that the tag index gives, by title. */
  slugs?: Record<string, string>;
  search?: (text: string, tag?: string) => PostsAnswer;
}

/**
 * A content service over a small fixed site; `calls` reads "operation arg..." in order.
 * `hold(call)` keeps the answers to that call back until the returned release is run.
 */
function fakeSite({ pages = [[makePost({ id: 1 })]], tags = {}, slugs = {}, search }: FakeSiteOptions = {}) {
  const calls: string[] = [];
  const failing = new Set<Operation>();
  const held = new Map<string, Promise<void>>();
  const answer = async <T>(operation: Operation, value: T): Promise<Result<T>> => {
    const outcome = failing.has(operation) ? transportFailure('offline') : ok(value);
    await held.get(calls.at(-1)!);
    return outcome;
  };
  function hold(call: string): () => Promise<void> {
    let release!: () => void;
    held.set(call, new Promise<void>((resolve) => (release = resolve)));
    return async () => {
      held.delete(call);
      release();
      await settle();
    };
  }

  const posts: FeedPosts = {
    getRecentPosts(page) {
      calls.push(`getRecentPosts ${page}`);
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

function setUp(site = fakeSite(), push: PushState = {}, firstPage?: HomeDeps['firstPage']) {
  const overlay = recordingOverlay();
  const navigation = recordingNavigation();
  const localStore = memoryLocalStore();
  const app = fakeAppPlatform();
  const logOut = () => Promise.resolve(true);
  const ctrl = createHomeCtrl({ posts: site.posts, overlay, navigation, draft: createPostDraft(localStore), push, splash: app.platform.splash, firstPage, logOut });
  return { ctrl, site, overlay, navigation, localStore, push, app };
}

const ids = (posts: PostRecord[]): number[] => posts.map((post) => post.id);
const page = (...postIds: number[]): PostRecord[] => postIds.map((id) => makePost({ id }));

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeCtrl at creation', () => {
  it('asks for page 1 before the tag index, lists both and fills in the avatars', async () => {
    const site = fakeSite({
      pages: [[makePost({ id: 1, author: { id: 7 } }), makePost({ id: 2, author: undefined }), makePost({ id: 3, author: { id: 7 } })], page(4)],
      tags: { EPIs: [], Ergonomía: [] },
    });
    const { ctrl, overlay, app } = setUp(site);
    await ctrl.ready;
    await settle();

    expect(site.calls).toEqual(['getRecentPosts 1', 'getPostsFromTagIndex 1', 'getUserGravatar 7', 'getUserGravatar 7']);
    expect(overlay.events).toEqual(['show Cargando Contenidos...', 'hide']);
    expect(ids(ctrl.state.posts)).toEqual([1, 2, 3]);
    expect(ctrl.state.posts.map((post) => post.author?.avatar)).toEqual([
      'http://site.test/avatar-7.png',
      undefined,
      'http://site.test/avatar-7.png',
    ]);
    expect(ctrl.state.titleTags).toEqual(['EPIs', 'Ergonomía']);
    expect(ctrl.state.totalPages).toBe(2);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);
    expect(app.platform.splash.isShown()).toBe(false);
  });

  it.each([
    ['answered', ok({ status: 'ok', pages: 3, posts: page(8, 9) }), [8, 9], 3],
    ['failed', transportFailure('offline'), [], 1],
  ] as const)('takes the first page start-up asked for (%s) instead of asking, behind the same overlay, then the tag index; a pull asks anew', async (_, handed, shown, pages) => {
    const site = fakeSite({ pages: [page(1, 2)], tags: { EPIs: [] } });
    let takes = 0;
    const { ctrl, overlay } = setUp(site, {}, () => (takes++, Promise.resolve(handed)));
    const lists = () => site.calls.filter((call) => !call.startsWith('getUserGravatar'));
    await ctrl.ready;
    expect([takes, lists(), overlay.events]).toEqual([1, ['getPostsFromTagIndex 1'], ['show Cargando Contenidos...', 'hide']]);
    expect([ids(ctrl.state.posts), ctrl.state.totalPages, ctrl.state.titleTags]).toEqual([shown, pages, ['EPIs']]);
    await ctrl.pullToRefresh();
    expect([takes, lists().at(-1), ids(ctrl.state.posts)]).toEqual([1, 'getRecentPosts 1', [1, 2]]);
  });

  it('keeps "Todas las noticias" alone when the tag index fails, and leaves a card without avatar when its request fails', async () => {
    const site = fakeSite({ tags: { EPIs: [] } });
    site.failing.add('getPostsFromTagIndex').add('getUserGravatar');
    const { ctrl } = setUp(site);
    await ctrl.ready;
    await settle();
    expect(ctrl.state.titleTags).toEqual([]);
    expect(ctrl.state.posts[0]?.author?.avatar).toBeUndefined();
  });

  it.each<[string, PushState, string[], PushState]>([
    [
      'a notification with post 57 and comment 311 opens the post without animation',
      { fromPush: '57', fromPushcommentId: '311' },
      ['no animation', 'go tabsController.post {"postId":"57"}'],
      { fromPush: 0, fromPushcommentId: 0, commentIdPush: '311' },
    ],
    [
      'a notification with post 12 and comment 0 does not open it',
      { fromPush: '12', fromPushcommentId: '0' },
      [],
      { fromPush: '12', fromPushcommentId: '0', commentIdPush: '0' },
    ],
    ['no notification leaves nothing to open', {}, [], { commentIdPush: 0 }],
  ])('%s', async (_case, push, navigationEvents, pushAfter) => {
    const { ctrl, navigation, site } = setUp(fakeSite(), push);
    await ctrl.ready;
    expect(navigation.events).toEqual(navigationEvents);
    expect(push).toEqual(pushAfter);
    // The feed loads in either case.
    expect(site.calls).toContain('getRecentPosts 1');
  });
});

describe('HomeCtrl before every entry', () => {
  it('removes the post screen keys, in order, and nothing else', () => {
    const { ctrl, localStore } = setUp();
    const keys = ['booleanRespondComment', 'imageIcon', 'image', 'comment_id', 'textInputAddComment', 'textInputRespondComment'];
    for (const key of [...keys, 'username', 'orvi_user']) localStore.set(key, 'x');
    const removed: string[] = [];
    const remove = localStore.remove;
    localStore.remove = (key) => {
      removed.push(key);
      remove(key);
    };

    ctrl.onBeforeEnter?.();
    expect(removed).toEqual(keys);
    expect([...localStore.entries.keys()]).toEqual(['username', 'orvi_user']);
  });
});

describe('HomeCtrl.getResultInput', () => {
  const found: PostsAnswer = { status: 'ok', count: 1, posts: page(90) };

  it.each<[string, string | null, string, string, boolean, boolean, number[]]>([
    // tag, text, request, booleanPost at once, then booleanPost, booleanSearch and the list
    ['no tag, empty field', null, '', 'getRecentPosts 1', true, true, [1]],
    ['no tag, a text', null, 'guantes', 'getSearchResult "guantes"', true, false, [90]],
    ['no tag, blanks only', '', '   ', 'getSearchResult "   "', true, false, [90]],
    ['a tag, empty field', 'EPIs', '', 'getPostsFromTag EPIs', false, true, [20, 21]],
    ['a tag, a text', 'EPIs', 'guantes', 'getSearchResult "guantes" EPIs', false, false, [90]],
  ])('%s', async (_case, tag, text, request, atOnce, booleanSearch, listed) => {
    const site = fakeSite({ pages: [page(1), page(2)], tags: { EPIs: page(20, 21) }, search: () => found });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    if (tag !== null) await ctrl.reloadData(tag);
    const wasBooleanPost = ctrl.state.booleanPost;
    ctrl.editSearch(text);
    site.calls.length = 0;
    overlay.events.length = 0;

    const searching = ctrl.getResultInput();
    expect(ctrl.state.booleanPost).toBe(atOnce || wasBooleanPost);
    await searching;

    expect(site.calls[0]).toBe(request);
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide']);
    expect(ctrl.state.booleanPost).toBe(true);
    expect(ctrl.state.booleanSearch).toBe(booleanSearch);
    expect(ids(ctrl.state.posts)).toEqual(listed);
  });

  it.each<[string, PostsAnswer]>([
    ['count 0', { status: 'ok', count: 0, posts: [] }],
    ['status "error"', { status: 'error', error: 'Nada' }],
  ])('a search answered with %s empties the field and shows "Ningún resultado" for 3000 ms after its own Hide', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { ctrl, overlay } = setUp(fakeSite({ pages: [page(1, 2)], search: () => answer }));
    await ctrl.ready;
    ctrl.editSearch('zzz');
    overlay.events.length = 0;

    await ctrl.getResultInput();
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide', 'show Ningún resultado']);
    expect(ctrl.state.searchText).toBe('');
    expect(ctrl.state.booleanSearch).toBe(true);
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);

    vi.advanceTimersByTime(2999);
    expect(overlay.shown()).toBe('Ningún resultado');
    vi.advanceTimersByTime(1);
    expect(overlay.shown()).toBeNull();
  });

  it('a search that fails shows no "Ningún resultado" and keeps the field', async () => {
    const site = fakeSite({ pages: [page(1)] });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    ctrl.editSearch('guantes');
    site.failing.add('getSearchResult');
    overlay.events.length = 0;
    await ctrl.getResultInput();
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide']);
    expect(ctrl.state.searchText).toBe('guantes');
    expect(ids(ctrl.state.posts)).toEqual([1]);
  });

  it('editing the field after a search that found posts brings the search icon back and keeps the results', async () => {
    const { ctrl } = setUp(fakeSite({ search: () => ({ status: 'ok', count: 1, posts: page(90) }) }));
    await ctrl.ready;
    ctrl.editSearch('guantes');
    await ctrl.getResultInput();
    expect(ctrl.state.booleanSearch).toBe(false);
    ctrl.editSearch('guante');
    expect(ctrl.state.booleanSearch).toBe(true);
    expect(ids(ctrl.state.posts)).toEqual([90]);
  });
});

describe('HomeCtrl paging, tags and clearing', () => {
  it('loads every further page once, shortened and appended, then stops offering more', async () => {
    const long = `<p>${'a'.repeat(500)}</p><p>${'b'.repeat(300)}</p>`;
    const site = fakeSite({ pages: [page(1), [makePost({ id: 2, content: long })], page(3)] });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    while (ctrl.moreDataCanBeLoaded()) await ctrl.loadMoreData();

    expect(site.calls.filter((call) => call.startsWith('getRecentPosts'))).toEqual(['getRecentPosts 1', 'getRecentPosts 2', 'getRecentPosts 3']);
    expect(ids(ctrl.state.posts)).toEqual([1, 2, 3]);
    expect(ctrl.state.posts[1]?.content).toBe(`<p>${'a'.repeat(500)}`);
    expect(ctrl.state.infinite).toBe('idle');
  });

  it('a tag and then "Todas las noticias" list page 1 again, and scrolling goes on with page 2', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)], tags: { EPIs: page(20) } });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    await ctrl.loadMoreData();
    await ctrl.loadMoreData();

    await ctrl.reloadData('EPIs');
    expect([ctrl.state.booleanPost, ctrl.state.myTagSelected, ids(ctrl.state.posts)]).toEqual([true, 'EPIs', [20]]);

    await ctrl.reloadData('');
    expect([ctrl.state.booleanPost, ctrl.state.myTagSelected, ctrl.state.page, ids(ctrl.state.posts)]).toEqual([false, '', 1, [1]]);
    site.calls.length = 0;
    await ctrl.loadMoreData();
    expect(site.calls[0]).toBe('getRecentPosts 2');
  });

  it('choosing a tag empties the search field and brings the search icon back', async () => {
    const { ctrl, overlay } = setUp(fakeSite({ tags: { EPIs: page(20) }, search: () => ({ status: 'ok', count: 1, posts: page(90) }) }));
    await ctrl.ready;
    ctrl.editSearch('guantes');
    await ctrl.getResultInput();
    overlay.events.length = 0;
    await ctrl.reloadData('EPIs');
    expect([ctrl.state.searchText, ctrl.state.booleanSearch]).toEqual(['', true]);
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide']);
  });

  it.each<[string, string | null, string, boolean, number[]]>([
    ['without a tag brings back the paged list', null, 'getRecentPosts 1', false, [1]],
    ['within a tag lists the tag again', 'EPIs', 'getPostsFromTag EPIs', true, [20]],
  ])('the clear icon %s', async (_case, tag, request, booleanPost, listed) => {
    const site = fakeSite({ pages: [page(1), page(2)], tags: { EPIs: page(20) }, search: () => ({ status: 'ok', count: 1, posts: page(90) }) });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    if (tag) await ctrl.reloadData(tag);
    ctrl.editSearch('guantes');
    await ctrl.getResultInput();
    site.calls.length = 0;
    overlay.events.length = 0;

    await ctrl.clearSearch();
    expect(site.calls[0]).toBe(request);
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide']);
    expect([ctrl.state.booleanPost, ctrl.state.booleanSearch, ctrl.state.searchText]).toEqual([booleanPost, true, '']);
    expect(ids(ctrl.state.posts)).toEqual(listed);
  });
});

describe('HomeCtrl after failures', () => {
  it.each<[string, (ctrl: ReturnType<typeof createHomeCtrl>) => Promise<void>]>([
    ['pull-to-refresh', (ctrl) => ctrl.pullToRefresh()],
    ['"Todas las noticias"', (ctrl) => ctrl.reloadData('')],
    ['the clear icon without a tag', (ctrl) => ctrl.clearSearch()],
  ])('a failed page 1 by %s stops the refresher, takes the overlay down and keeps the list', async (_case, act) => {
    const site = fakeSite({ pages: [page(1, 2), page(3)] });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    site.failing.add('getRecentPosts');
    ctrl.state.refresher = 'spinning';

    await act(ctrl);
    expect(ctrl.state.refresher).toBe('idle');
    expect(overlay.shown()).toBeNull();
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);
    expect(ctrl.state.totalPages).toBe(2);
  });

  it.each([2, 3])('with %i pages, a failed page 2 stops the infinite scroll, keeps it offered and is asked for again', async (pageCount) => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)].slice(0, pageCount) });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    site.failing.add('getRecentPosts');

    const loading = ctrl.loadMoreData();
    expect(ctrl.state.infinite).toBe('spinning');
    await loading;
    expect([ctrl.state.infinite, ctrl.state.page, ids(ctrl.state.posts), ctrl.state.lists.recent]).toEqual(['idle', 1, [1], 'error']);
    expect(ctrl.moreDataCanBeLoaded()).toBe(true);

    site.failing.delete('getRecentPosts');
    site.calls.length = 0;
    await ctrl.loadMoreData();
    expect(site.calls[0]).toBe('getRecentPosts 2');
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);
    expect([ctrl.moreDataCanBeLoaded(), ctrl.state.lists.recent]).toEqual(pageCount > 2 ? [true, 'idle'] : [false, 'done']);
  });

  it('the control stays while the last page loads and after it failed, as the layout sees it, and the next scroll to the end gets the page', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)] });
    const { ctrl } = setUp(site);
    // What the layout binds: a cached reading that follows only reactive state.
    const offered = computed(() => ctrl.moreDataCanBeLoaded());
    await ctrl.ready;
    await ctrl.loadMoreData();
    site.failing.add('getRecentPosts');
    const release = site.hold('getRecentPosts 3');

    const last = ctrl.loadMoreData();
    expect(offered.value).toBe(true);
    await release();
    await last;
    expect([offered.value, ctrl.state.infinite, ctrl.state.page]).toEqual([true, 'idle', 2]);

    site.failing.delete('getRecentPosts');
    await ctrl.loadMoreData();
    await ctrl.loadMoreData();
    expect(site.calls.filter((call) => call.startsWith('getRecentPosts'))).toEqual([
      'getRecentPosts 1',
      'getRecentPosts 2',
      'getRecentPosts 3',
      'getRecentPosts 3',
    ]);
    expect([ids(ctrl.state.posts), offered.value]).toEqual([[1, 2, 3], false]);
  });

  it('a failed refresh leaves the paging with the list still shown, so the next scroll asks for the page after it', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)] });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    await ctrl.loadMoreData();
    site.failing.add('getRecentPosts');
    await ctrl.pullToRefresh();
    site.failing.delete('getRecentPosts');
    await ctrl.loadMoreData();
    expect(ids(ctrl.state.posts)).toEqual([1, 2, 3]);
  });

  it('scrolls to the end while a page is on its way ask for nothing more, so no page is listed twice', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)] });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    const release = site.hold('getRecentPosts 2');
    const first = ctrl.loadMoreData();
    const again = ctrl.loadMoreData();
    expect(ctrl.state.infinite).toBe('spinning');
    await release();
    await Promise.all([first, again]);
    expect([ids(ctrl.state.posts), ctrl.state.page]).toEqual([[1, 2], 2]);
  });

  it('a failed tag list leaves the list and the flags the choice had set', async () => {
    const site = fakeSite({ pages: [page(1)], tags: { EPIs: page(20) } });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    site.failing.add('getPostsFromTag');
    await ctrl.reloadData('EPIs');
    expect([ctrl.state.myTagSelected, ctrl.state.booleanPost, ids(ctrl.state.posts), overlay.shown()]).toEqual(['EPIs', false, [1], null]);
  });
});

describe('HomeCtrl navigation', () => {
  it('a card opens its post without animation, and the title bar asks to scroll to the top', async () => {
    const { ctrl, navigation } = setUp();
    await ctrl.ready;
    ctrl.openPost({ id: 42 });
    ctrl.startContent();
    expect(navigation.events).toEqual(['no animation', 'go tabsController.post {"postId":"42"}']);
    expect(ctrl.state.scrollRequests).toBe(1);
  });
});

describe('HomeCtrl with overlapping requests', () => {
  it('a further page still loading when the list is pulled to refresh is dropped, so no post is listed twice', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)] });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    const release = site.hold('getRecentPosts 2');
    const further = ctrl.loadMoreData();
    await ctrl.pullToRefresh();
    await release();
    await further;

    expect(ids(ctrl.state.posts)).toEqual([1]);
    expect([ctrl.state.page, ctrl.state.infinite, ctrl.state.refresher]).toEqual([1, 'idle', 'idle']);
    await ctrl.loadMoreData();
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);
  });

  it.each<[string, (ctrl: HomeCtrl) => Promise<void>, string, number[]]>([
    ['a tag chosen while page 1 loads', (ctrl) => ctrl.reloadData('EPIs'), 'getRecentPosts 1', [20]],
    ['"Todas las noticias" chosen while a tag loads', async (ctrl) => {
      const tag = ctrl.reloadData('EPIs');
      await ctrl.reloadData('');
      await tag;
    }, 'getPostsFromTag EPIs', [1]],
    ['a search started while a tag loads', async (ctrl) => {
      const tag = ctrl.reloadData('EPIs');
      ctrl.editSearch('guantes');
      await ctrl.getResultInput();
      await tag;
    }, 'getPostsFromTag EPIs', [90]],
  ])('%s: the newer request decides the list, whatever answers last', async (_case, act, heldCall, listed) => {
    const site = fakeSite({ pages: [page(1), page(2)], tags: { EPIs: page(20) }, search: () => ({ status: 'ok', count: 1, posts: page(90) }) });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    const release = site.hold(heldCall);
    const first = heldCall === 'getRecentPosts 1' ? ctrl.pullToRefresh() : Promise.resolve();
    const acting = act(ctrl);
    await settle();
    await release();
    await Promise.all([first, acting]);

    expect(ids(ctrl.state.posts)).toEqual(listed);
    expect(overlay.shown()).toBeNull();
    expect(ctrl.state.refresher).toBe('idle');
    expect(Object.values(ctrl.state.lists)).not.toContain('loading');
  });

  it('a scroll to the end while the list is being replaced asks for nothing, and its control is completed', async () => {
    const site = fakeSite({ pages: [page(1), page(2)], tags: { EPIs: page(20) } });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    const release = site.hold('getPostsFromTag EPIs');
    const tag = ctrl.reloadData('EPIs');
    const states: string[] = [];
    const unwatch = watch(() => ctrl.state.infinite, (value) => void states.push(value), { flush: 'sync' });
    await ctrl.loadMoreData();
    unwatch();
    await release();
    await tag;
    expect(site.calls.filter((call) => call.startsWith('getRecentPosts'))).toEqual(['getRecentPosts 1']);
    expect(states).toEqual(['spinning', 'idle']);
    expect(ids(ctrl.state.posts)).toEqual([20]);
  });

  it('"Ningún resultado" comes down after 3000 ms without taking down the next search\'s loading text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const site = fakeSite({ pages: [page(1)], search: (text) => (text === 'zzz' ? { status: 'ok', count: 0, posts: [] } : { status: 'ok', count: 1, posts: page(90) }) });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    ctrl.editSearch('zzz');
    await ctrl.getResultInput();
    vi.advanceTimersByTime(1000);

    ctrl.editSearch('guantes');
    const release = site.hold('getSearchResult "guantes"');
    const searching = ctrl.getResultInput();
    vi.advanceTimersByTime(2500);
    expect(overlay.shown()).toBe('Cargando contenido...');
    await release();
    await searching;
    expect([overlay.shown(), ids(ctrl.state.posts)]).toEqual([null, [90]]);
  });
});

describe('HomeCtrl tags', () => {
  it.each<[string, Record<string, string>, string]>([
    ['by its slug when the tag index gives one', { 'Salud laboral': 'salud-laboral' }, 'salud-laboral'],
    ['by its title when the index gives no slug', {}, 'Salud laboral'],
    ['by its title when the slug is empty', { 'Salud laboral': '' }, 'Salud laboral'],
  ])('a chosen tag is sent %s, and the list and myTagSelected keep the title', async (_case, slugs, sent) => {
    const site = fakeSite({ tags: { 'Salud laboral': page(30, 31) }, slugs, search: () => ({ status: 'ok', count: 1, posts: page(90) }) });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    site.calls.length = 0;

    await ctrl.reloadData('Salud laboral');
    expect([ctrl.state.titleTags, ctrl.state.myTagSelected, ids(ctrl.state.posts)]).toEqual([['Salud laboral'], 'Salud laboral', [30, 31]]);
    ctrl.editSearch('ruido');
    await ctrl.getResultInput();
    await ctrl.clearSearch();
    ctrl.editSearch('');
    await ctrl.getResultInput();
    expect(site.calls.filter((call) => !call.startsWith('getUserGravatar'))).toEqual([
      `getPostsFromTag ${sent}`,
      `getSearchResult "ruido" ${sent}`,
      `getPostsFromTag ${sent}`,
      `getPostsFromTag ${sent}`,
    ]);
  });
});
