/*
 * Runs the feed controller against a fake site that logs its requests in order, next to recorded
 * overlay and navigation events. Cases build it with setUp, usually wait for ready, then compare
 * the logs and the reactive state. Since ready does not cover avatar requests, cases that read
 * avatars also call settle, and two others filter avatar calls out of the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushState } from '../services/push';
import { ok, transportFailure } from '../shared/result';
import { fakeSite, ids, page, setUp } from './homeFakes';
import { makePost, settle } from './screenFakes';

afterEach(() => {
  vi.useRealTimers();
});

describe('HomeCtrl at creation', () => {
  it('asks for page 1 before the tag index, lists both and fills in the avatars', async () => {
    // Posts 1 and 3 share author 7 and post 2 has none, so two avatar requests are expected: none
    // for a missing author, and no merging of repeated ones. The second page, with post 4, makes
    // the total 2.
    const site = fakeSite({
      pages: [[makePost({ id: 1, author: { id: 7 } }), makePost({ id: 2, author: undefined }), makePost({ id: 3, author: { id: 7 } })], page(4)],
      tags: { EPIs: [], Ergonomía: [] },
    });
    const { ctrl, overlay, app } = setUp(site);
    await ctrl.ready;
    // ready settles without waiting for the avatars, so their answers need this extra turn.
    await settle();

    // Creation starts both requests without awaiting in between, recent posts first; avatars can
    // be asked for only once page 1 has listed its posts.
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

  // A handed answer of 3 pages lists posts 8 and 9; a handed failure leaves the list empty and the
  // total at 1, with no second attempt.
  it.each([
    ['answered', ok({ status: 'ok', pages: 3, posts: page(8, 9) }), [8, 9], 3],
    ['failed', transportFailure('offline'), [], 1],
  ] as const)('takes the first page start-up asked for (%s) instead of asking, behind the same overlay, then the tag index; a pull asks anew', async (_, handed, shown, pages) => {
    const site = fakeSite({ pages: [page(1, 2)], tags: { EPIs: [] } });
    let takes = 0;
    // Counts how often start-up's request is taken: it must still be 1 after the pull, which asks
    // the site itself.
    const { ctrl, overlay } = setUp(site, {}, () => (takes++, Promise.resolve(handed)));
    const lists = () => site.calls.filter((call) => !call.startsWith('getUserGravatar'));
    await ctrl.ready;
    expect([takes, lists(), overlay.events]).toEqual([1, ['getPostsFromTagIndex 1'], ['show Cargando Contenidos...', 'hide']]);
    expect([ids(ctrl.state.posts), ctrl.state.totalPages, ctrl.state.titleTags]).toEqual([shown, pages, ['EPIs']]);
    await ctrl.pullToRefresh();
    expect([takes, lists().at(-1), ids(ctrl.state.posts)]).toEqual([1, 'getRecentPosts 1', [1, 2]]);
  });

  it('keeps "Todas las noticias" alone when the tag index fails, and leaves a card without avatar when its request fails', async () => {
    // The site does have a tag here, so the empty titles below come from the failed request.
    const site = fakeSite({ tags: { EPIs: [] } });
    site.failing.add('getPostsFromTagIndex').add('getUserGravatar');
    const { ctrl } = setUp(site);
    await ctrl.ready;
    await settle();
    expect(ctrl.state.titleTags).toEqual([]);
    expect(ctrl.state.posts[0]?.author?.avatar).toBeUndefined();
  });

  // The push record is given before and after, as the controller changes it in place. Ids 57 and
  // 311 open the post and are reset to 0, with the comment id kept in commentIdPush; comment "0"
  // opens nothing and leaves both ids as they were.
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
    // Kept before the swap, so the wrapper can log each key and still delete it.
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

describe('HomeCtrl tags', () => {
  it.each<[string, Record<string, string>, string]>([
    ['by its slug when the tag index gives one', { 'Salud laboral': 'salud-laboral' }, 'salud-laboral'],
    ['by its title when the index gives no slug', {}, 'Salud laboral'],
    ['by its title when the slug is empty', { 'Salud laboral': '' }, 'Salud laboral'],
  ])('a chosen tag is sent %s, and the list and myTagSelected keep the title', async (_case, slugs, sent) => {
    const site = fakeSite({ tags: { 'Salud laboral': page(30, 31) }, slugs, search: () => ({ status: 'ok', count: 1, posts: page(90) }) });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    // Emptied in place to drop start-up's requests, so the log begins at the chosen tag.
    site.calls.length = 0;

    await ctrl.reloadData('Salud laboral');
    expect([ctrl.state.titleTags, ctrl.state.myTagSelected, ids(ctrl.state.posts)]).toEqual([['Salud laboral'], 'Salud laboral', [30, 31]]);
    ctrl.editSearch('ruido');
    await ctrl.getResultInput();
    await ctrl.clearSearch();
    ctrl.editSearch('');
    await ctrl.getResultInput();
    // In order: the chosen tag, the search within it, the cleared search, and an empty search. The
    // last two both reload the tag's posts, because neither drops the chosen tag.
    expect(site.calls.filter((call) => !call.startsWith('getUserGravatar'))).toEqual([
      `getPostsFromTag ${sent}`,
      `getSearchResult "ruido" ${sent}`,
      `getPostsFromTag ${sent}`,
      `getPostsFromTag ${sent}`,
    ]);
  });
});
