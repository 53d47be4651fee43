/*
 * Exercises the feed, the tags, the searches and the opening of a post through the app's client
 * against a running test site. The list tests compare ids and field names, while the post tests
 * log a user in first, because opening a post counts a view and may pay points. Those writes are
 * why each test gets a new site.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PostRecord } from '../../src/services/records';
import { RECENT_POSTS_INCLUDE } from '../../src/services/PostService';
import { loggedInPhone, openPost as fetchPost, startTestSite, type TestSite } from '../testing';

let site: TestSite;
beforeEach(async () => {
  site = await startTestSite();
});
afterEach(() => site.close());

const ids = (posts: unknown) => (posts as PostRecord[]).map((post) => post.id);
const loggedIn = (username: string) => loggedInPhone(site, username);

describe('post lists', () => {
  it('lists recent posts newest first with only the fields the feed asks for', async () => {
    const answer = await site.client().posts.getRecentPosts(1);
    if (!answer.ok) throw new Error('no answer');
    expect(answer.value).toMatchObject({ status: 'ok', count: 3, count_total: 3, pages: 1 });
    const posts = answer.value.posts as PostRecord[];
    expect(ids(posts)).toEqual([3, 2, 1]);
    // The picture's size and sizes come with `thumbnail`, as on WordPress.
    const allowed = new Set(['id', ...RECENT_POSTS_INCLUDE.split(','), 'thumbnail_size', 'thumbnail_images']);
    // Collects the names of unexpected fields, so a failure shows which ones slipped in. A field
    // missing from the answer is not noticed here.
    expect(posts.flatMap((post) => Object.keys(post)).filter((key) => !allowed.has(key))).toEqual([]);
    expect(posts[1]).toMatchObject({ date: '2026-03-02 06:40:00', comment_count: 3, author: { id: 4, name: 'Prevención' } });
  });

  it('pages recent posts ten at a time and says how many pages there are', async () => {
    const { apiRequest } = site.client();
    // Two per page over three posts gives ceil(3 / 2) = 2 pages, the second holding the one post
    // left.
    const page = (n: number) => apiRequest('get_recent_posts/', [['page', n], ['count', 2]], ['include', 'title']);
    const [first, second] = await Promise.all([page(1), page(2)]);
    expect([first, second].map((a) => (a.ok ? [a.value.pages, ids(a.value.posts)] : null))).toEqual([
      [2, [3, 2]],
      [2, [1]],
    ]);
  });

  it('lists the tags by title and a tag\'s posts by its title or slug', async () => {
    const { posts, apiRequest } = site.client();
    const index = await posts.getPostsFromTagIndex(1);
    const byTitle = await posts.getPostsFromTag('Ergonomía');
    // The lower-case form is the slug of the tag titled "EPIs"; the request goes out directly to
    // show that `findTag` accepts it as well as a title.
    const bySlug = await apiRequest('get_tag_posts/', [['tag_slug', 'epis']]);
    expect(index.ok && index.value.tags?.map((tag) => tag.title)).toEqual(['EPIs', 'Ergonomía', 'Incendios']);
    expect(byTitle.ok && ids(byTitle.value.posts)).toEqual([2]);
    expect(bySlug.ok && ids(bySlug.value.posts)).toEqual([2, 1]);
  });

  // The signs `&`, `#` and `+` must survive the trip in the address, and `%`, `_` and quotes must
  // count as plain text: `_` as a wildcard would match everything, but here it finds nothing. Case
  // and accents make no difference. An unknown tag gives an empty list with status ok, whereas
  // `get_tag_posts/` refuses one.
  it.each([
    ['&', undefined, [2]],
    ['#1', undefined, [2]],
    ['+ espalda', undefined, [2]],
    ['SEÑALIZACIÓN', undefined, [2]],
    ['senalizacion', undefined, [2]],
    ['100%', undefined, [2]],
    ['_', undefined, []],
    ["' OR '1'='1", undefined, []],
    ['evacuación', undefined, [3]],
    ['espalda', 'EPIs', [2]],
    ['espalda', 'Incendios', []],
    ['espalda', 'no-existe', []],
  ])('searches %j within tag %j', async (search, tag, expected) => {
    const answer = await site.client().posts.getSearchResult(search, tag);
    expect(answer.ok && [answer.value.status, answer.value.count, ids(answer.value.posts)]).toEqual([
      'ok',
      expected.length,
      expected,
    ]);
  });
});

describe('a post', () => {
  it('comes whole: body with its pictures, attachments, figures, quiz and comments in thread order', async () => {
    const { post } = await fetchPost(await loggedIn('ana'), 2);
    expect(post).toMatchObject({ id: 2, title: 'Cuida tu espalda: 100% prevención', author: { id: 4, name: 'Prevención' } });
    // The view count already includes this opening, since `get_post/` raises it before it reads
    // the row again. The ratings agree with one another: 4 + 5 = 9, and 9 / 2 = 4.5. The exact
    // match also shows that `questions_user_answered` is absent while nobody has answered.
    expect(post.custom_fields).toEqual({
      views: ['31'],
      ratings_users: ['2'],
      ratings_score: ['9'],
      ratings_average: ['4.5'],
      ratings_user_rated: ['2', '3'],
      ratings_rated: ['4', '5'],
      question: ['¿Con qué se levanta una carga?'],
      answer1: ['Con las piernas'],
      answer2: ['Con la espalda'],
      answer3: ['Con los brazos'],
    });
    // Comment 2 replies to comment 1, so it stands right below it at level 2, ahead of the
    // top-level comment 3.
    expect(post.comments!.map((c) => [c.id, c.level, c.parent, c.author?.id])).toEqual([
      [1, 1, 0, 2],
      [2, 2, 1, 3],
      [3, 1, 0, 3],
    ]);
    const other = await fetchPost(await loggedIn('ana'), 1);
    expect(other.post.content).toContain(`<img src="${site.baseUrl}wp-content/uploads/demo/guantes.png">`);
    expect(other.post.attachments).toEqual([
      expect.objectContaining({
        url: `${site.baseUrl}wp-content/uploads/demo/ficha-guantes.pdf`,
        title: 'Ficha de guantes',
        mime_type: 'application/pdf',
      }),
    ]);
    // Fetching the address shows that it leads to the file itself, not just that it is well
    // formed.
    const pdf = await fetch(other.post.attachments![0]!.url);
    expect([pdf.status, (await pdf.text()).slice(0, 8)]).toEqual([200, '%PDF-1.4']);
  });

  it('pays the reading once per user and post, and counts every view', async () => {
    const phone = await loggedIn('marta');
    const first = await fetchPost(phone, 3);
    const second = await fetchPost(phone, 3);
    // The second opening still reports points, with both figures equal, because nothing was added.
    expect([first.post.points, second.post.points]).toEqual([
      { previous_points: 42, actual_points: 43 },
      { previous_points: 43, actual_points: 43 },
    ]);
    // Both openings are in this count, although the second paid nothing.
    expect(second.post.custom_fields!.views).toEqual(['7']);
  });
});
