/*
 * Checks what getResultInput does with each mix of tag and search text, and what happens to the
 * field, the icon flag and the overlay when a search finds nothing or fails. Requests and overlay
 * events from the preparation are cleared first, so the expectations cover the search alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PostsAnswer } from '../services/PostService';
import { fakeSite, ids, page, setUp } from './homeFakes';

afterEach(() => {
  vi.useRealTimers();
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
    // An empty string is not null: the blanks row goes through reloadData('') first, while the
    // null rows search straight from the starting list.
    if (tag !== null) await ctrl.reloadData(tag);
    const wasBooleanPost = ctrl.state.booleanPost;
    ctrl.editSearch(text);
    site.calls.length = 0;
    overlay.events.length = 0;

    const searching = ctrl.getResultInput();
    // Read before the answer arrives. A row with a tag starts with booleanPost already true, so
    // there it must merely stay true; without a tag, only the empty field turns it true at once.
    expect(ctrl.state.booleanPost).toBe(atOnce || wasBooleanPost);
    await searching;

    // Only a truly empty field lists posts again; three blanks are sent as a search, untrimmed.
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
    // The notice has to come after the hide, or the search's own hide would take it down at once.
    expect(overlay.events).toEqual(['show Cargando contenido...', 'hide', 'show Ningún resultado']);
    expect(ctrl.state.searchText).toBe('');
    expect(ctrl.state.booleanSearch).toBe(true);
    expect(ids(ctrl.state.posts)).toEqual([1, 2]);

    // 2999 ms is the last moment the notice is up; one more reaches 3000 and removes it.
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
    // Here the request itself fails. That differs from an answer with status "error", which counts
    // as no result and empties the field.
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
