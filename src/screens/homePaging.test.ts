/*
 * Drives the controller that setUp returns against a scripted site, and checks the list, paging,
 * flags and overlay after scrolls, tag choices, clears and failures. Each test awaits ctrl.ready
 * first, so page 1 has already been requested. The site writes every request to site.calls;
 * emptying that array between phases makes calls[0] the first request of the action under test.
 * Names in site.failing make a request fail, and site.hold keeps an answer back until its release
 * function is called, which is how the last group puts answers out of order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computed, watch } from 'vue';
import type { createHomeCtrl, HomeCtrl } from './HomeCtrl';
import { fakeSite, ids, page, setUp } from './homeFakes';
import { makePost, settle } from './screenFakes';

afterEach(() => {
  // Restored after each test, so a test that fails while its clock is faked cannot leave the later
  // ones with a standing clock.
  vi.useRealTimers();
});

describe('HomeCtrl paging, tags and clearing', () => {
  it('loads every further page once, shortened and appended, then stops offering more', async () => {
    const long = `<p>${'a'.repeat(500)}</p><p>${'b'.repeat(300)}</p>`;
    const site = fakeSite({ pages: [page(1), [makePost({ id: 2, content: long })], page(3)] });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    // With three pages this runs twice. It ends only because the controller stops offering more,
    // so a wrong answer there would keep the loop going.
    while (ctrl.moreDataCanBeLoaded()) await ctrl.loadMoreData();

    expect(site.calls.filter((call) => call.startsWith('getRecentPosts'))).toEqual(['getRecentPosts 1', 'getRecentPosts 2', 'getRecentPosts 3']);
    expect(ids(ctrl.state.posts)).toEqual([1, 2, 3]);
    // Of the 500 and 300 letter paragraphs only the opening tag and the first 500 letters are
    // left: the first closing tag and the whole second paragraph are cut.
    expect(ctrl.state.posts[1]?.content).toBe(`<p>${'a'.repeat(500)}`);
    expect(ctrl.state.infinite).toBe('idle');
  });

  it('a tag and then "Todas las noticias" list page 1 again, and scrolling goes on with page 2', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)], tags: { EPIs: page(20) } });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    // Two scrolls take the paging to page 3 of 3, so the request for page 2 at the end shows that
    // the reload set it back to 1.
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
    // The search has recorded its own show and hide; dropping them leaves exactly the one pair
    // that the tag choice must produce.
    overlay.events.length = 0;
    await ctrl.reloadData('EPIs');
    expect([ctrl.state.searchText, ctrl.state.booleanSearch]).toEqual(['', true]);
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide']);
  });

  // Columns: case name, tag chosen before the search (null for none), first request after
  // clearing, booleanPost afterwards, and the ids listed.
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
    // Two posts on page 1, so a list that was emptied or only partly kept would show.
    const site = fakeSite({ pages: [page(1, 2), page(3)] });
    const { ctrl, overlay } = setUp(site);
    await ctrl.ready;
    site.failing.add('getRecentPosts');
    // Set by hand in every row, so the 'idle' expected below can only come from the action under
    // test.
    ctrl.state.refresher = 'spinning';

    await act(ctrl);
    expect(ctrl.state.refresher).toBe('idle');
    expect(overlay.shown()).toBeNull();
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);
    expect(ctrl.state.totalPages).toBe(2);
  });

  // With 2 pages the retried page is also the last, so the list ends as 'done' with nothing more
  // offered; with 3 pages it returns to 'idle' and page 3 is still offered.
  it.each([2, 3])('with %i pages, a failed page 2 stops the infinite scroll, keeps it offered and is asked for again', async (pageCount) => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)].slice(0, pageCount) });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    site.failing.add('getRecentPosts');

    const loading = ctrl.loadMoreData();
    // Read before the promise is awaited: the spinner must be set synchronously, not once the
    // answer is in.
    expect(ctrl.state.infinite).toBe('spinning');
    await loading;
    // The page number moves only with a page that arrived. It stays 1 here, which is why the retry
    // below asks for page 2 and not page 3.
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
    // Held as well as failing, so the offer can be read once while page 3 is pending and once
    // after it has failed.
    const release = site.hold('getRecentPosts 3');

    const last = ctrl.loadMoreData();
    // A computed caches its value, so the final false can only appear if the controller changes
    // reactive state when the last page arrives.
    expect(offered.value).toBe(true);
    await release();
    await last;
    expect([offered.value, ctrl.state.infinite, ctrl.state.page]).toEqual([true, 'idle', 2]);

    site.failing.delete('getRecentPosts');
    await ctrl.loadMoreData();
    // Nothing is left to load by now, so this call must send no request: page 3 appears twice in
    // the calls, for the failed try and the retry, and not a third time.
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
    // Fails while pages 1 and 2 are shown. Had it set the page back to 1 before its answer, the
    // next scroll would fetch page 2 again and list [1, 2, 2].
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
    // Arrives while page 2 is still held. A second request from here would append post 2 again and
    // move the page on to 3.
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
    // The tag is recorded before its request is answered, but booleanPost becomes true only with
    // an answered list, so after a failure the two differ.
    expect([ctrl.state.myTagSelected, ctrl.state.booleanPost, ids(ctrl.state.posts), overlay.shown()]).toEqual(['EPIs', false, [1], null]);
  });
});

describe('HomeCtrl with overlapping requests', () => {
  it('a further page still loading when the list is pulled to refresh is dropped, so no post is listed twice', async () => {
    const site = fakeSite({ pages: [page(1), page(2), page(3)] });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    const release = site.hold('getRecentPosts 2');
    const further = ctrl.loadMoreData();
    // Finishes while page 2 is held, so the old page answers after the refreshed list is in place
    // and has to be discarded.
    await ctrl.pullToRefresh();
    await release();
    await further;

    expect(ids(ctrl.state.posts)).toEqual([1]);
    expect([ctrl.state.page, ctrl.state.infinite, ctrl.state.refresher]).toEqual([1, 'idle', 'idle']);
    // A dropped page must not block the paging either: page 2 can be asked for again and is now
    // appended once.
    await ctrl.loadMoreData();
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);
  });

  // Columns: case name, the newer action, the older request that is held back, and the ids the
  // newer action must leave listed.
  it.each<[string, (ctrl: HomeCtrl) => Promise<void>, string, number[]]>([
    ['a tag chosen while page 1 loads', (ctrl) => ctrl.reloadData('EPIs'), 'getRecentPosts 1', [20]],
    ['"Todas las noticias" chosen while a tag loads', async (ctrl) => {
      // Kept as a promise, not awaited: its answer is held until the test releases it, after this
      // action has started, so waiting here would never end.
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
    // Only the first row needs a request already under way. The page 1 request of the start has
    // been answered before the hold, so a refresh sends a new one; the other rows start their
    // older request inside act.
    const first = heldCall === 'getRecentPosts 1' ? ctrl.pullToRefresh() : Promise.resolve();
    const acting = act(ctrl);
    // Placed between the newer request and the release, so that the held, older answer is the one
    // to come last.
    await settle();
    await release();
    await Promise.all([first, acting]);

    expect(ids(ctrl.state.posts)).toEqual(listed);
    expect(overlay.shown()).toBeNull();
    expect(ctrl.state.refresher).toBe('idle');
    // The overtaken request must not leave its list marked as loading, even though its posts are
    // thrown away.
    expect(Object.values(ctrl.state.lists)).not.toContain('loading');
  });

  it('a scroll to the end while the list is being replaced asks for nothing, and its control is completed', async () => {
    const site = fakeSite({ pages: [page(1), page(2)], tags: { EPIs: page(20) } });
    const { ctrl } = setUp(site);
    await ctrl.ready;
    const release = site.hold('getPostsFromTag EPIs');
    const tag = ctrl.reloadData('EPIs');
    const states: string[] = [];
    // The spinner can start and stop before Vue's next flush, and a batched watcher would then
    // miss the change. The sync flush reports both steps.
    const unwatch = watch(() => ctrl.state.infinite, (value) => void states.push(value), { flush: 'sync' });
    await ctrl.loadMoreData();
    // Stopped before the tag's answer is released, so the recorded states belong to the scroll
    // alone.
    unwatch();
    await release();
    await tag;
    expect(site.calls.filter((call) => call.startsWith('getRecentPosts'))).toEqual(['getRecentPosts 1']);
    expect(states).toEqual(['spinning', 'idle']);
    expect(ids(ctrl.state.posts)).toEqual([20]);
  });

  it('"Ningún resultado" comes down after 3000 ms without taking down the next search\'s loading text', async () => {
    // Only these two timer functions are faked; promises go on settling as usual, so the awaits
    // below work while the clock stands still.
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
    // 1000 + 2500 = 3500 ms after the notice went up, so its 3000 ms are over while the second
    // search is still held. A timer left running would have hidden the loading text.
    vi.advanceTimersByTime(2500);
    expect(overlay.shown()).toBe('Cargando contenido...');
    await release();
    await searching;
    expect([overlay.shown(), ids(ctrl.state.posts)]).toEqual([null, [90]]);
  });
});
