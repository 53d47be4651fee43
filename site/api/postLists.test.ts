/*
 * Checks how the post lists behave with far more data than the demo site has: how many comments an
 * answer carries, how many posts a page holds, whether big answers block small ones, and whether a
 * search avoids reading the bodies. One site is filled once and shared by the tests, which only
 * read from it. Requests go through the app's own client, except the concurrency test, which
 * fetches by address, and the timing test, which also calls the database and the search directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostRecord } from '../../src/services/records';
import { RECENT_POSTS_INCLUDE } from '../../src/services/PostService';
import { MAX_COMMENTS_IN_LIST } from './comments';
import { apiKeyValue } from '../../src/shell/settings';
import { formatDate } from '../db';
import { searchPostIds } from '../search';
import { startTestSite, type TestSite } from '../testing';

let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
  // The 200 comments share this one date, so the date alone cannot tell which of them are newest.
  const date = formatDate(site.clock.now());
  // A thread of 200 long comments on the post with the tag "EPIs" and the word "espalda".
  const comment = site.db.prepare('INSERT INTO comments (post_id, parent_id, author_id, content, rating, date) VALUES (2, 0, 3, ?, 0, ?)');
  // 150 more posts, each with a body of 20,000 characters: 3 MB of text that a search must not read.
  const post = site.db.prepare('INSERT INTO posts (slug, title, excerpt, content, author_id, date) VALUES (?, ?, ?, ?, 4, ?)');
  // The sentence with its trailing space has 47 characters, so 420 repeats and the tags give
  // 19,747, and 150 such bodies come near 3 million. The fixed January date puts these posts
  // behind post 2 in the feed, which keeps post 2 on the first page.
  const body = `<p>${'Texto de prevención y seguridad en el almacén. '.repeat(420)}</p>`;
  site.db.transaction(() => {
    for (let i = 0; i < 200; i += 1) comment.run(`Comentario ${i}: ${'largo '.repeat(150)}`, date);
    for (let i = 0; i < 150; i += 1) post.run(`relleno-${i}`, `Relleno ${i}`, '<p>Relleno</p>', body, '2026-01-01 00:00:00');
  })();
});
afterAll(() => site.close());

/**
 * Leaving out `include` sends no such parameter, which is not the same as sending an empty one:
 * the server then returns whole records. A failed request throws, so a test cannot pass on an
 * empty list by accident.
 */
async function list(path: string, params: readonly (readonly [string, string | number])[], include?: string) {
  const answer = await site.client().apiRequest(path, params.map(([name, value]) => [name, value]), include === undefined ? undefined : ['include', include]);
  if (!answer.ok) throw new Error(`${path}: no answer`);
  const posts = (answer.value.posts ?? []) as PostRecord[];
  // Measures the comments alone, so long bodies do not blur the limit. A post without the field
  // counts as `null`, four characters.
  return { posts, commentBytes: JSON.stringify(posts.map((post) => post.comments)).length };
}

/**
 * Gives undefined when the answer cut the `comments` field away and 0 when the field is there but
 * empty; the table below tells the two apart.
 */
const onPost2 = (posts: PostRecord[]) => posts.find((post) => post.id === 2)?.comments?.length;

describe('list answers', () => {
  it.each([
    ['the feed\'s recent posts', 'get_recent_posts/', [['page', 1]], RECENT_POSTS_INCLUDE, undefined],
    ['the app\'s tag request', 'get_tag_posts/', [['tag_slug', 'EPIs']], undefined, 0],
    ['the app\'s search', 'get_search_results/', [['search', 'espalda']], undefined, 0],
    ['recent posts without include', 'get_recent_posts/', [['count', 100]], undefined, 0],
    ['recent posts naming comments', 'get_recent_posts/', [['count', 100]], 'title,comments', MAX_COMMENTS_IN_LIST],
  ] as const)('%s carry at most the newest comments of a post, in a small answer', async (_, path, params, include, comments) => {
    const { posts, commentBytes } = await list(path, [...params], include);
    // Must come before the count: a missing post 2 would also give undefined and satisfy the first
    // row.
    expect(posts.map((post) => post.id)).toContain(2);
    expect(onPost2(posts)).toBe(comments);
    // The 200 comments are 180 kB.
    expect(commentBytes).toBeLessThan(30_000);
  });

  it('carries the newest comments of a post when asked for them, in thread order', async () => {
    const { posts } = await list('get_recent_posts/', [['count', 100]], 'comments');
    const contents = posts.find((post) => post.id === 2)!.comments!.map((comment) => comment.content.split(':')[0]);
    // The newest are picked, yet they are read oldest first: 180 opens the list and 199 closes it.
    expect([contents[0], contents.at(-1)]).toEqual(['Comentario 180', 'Comentario 199']);
  });

  it('answers a page of 100 posts', async () => {
    // The demo's 3 posts and the 150 added make 153, so a full page of 100 is possible.
    expect((await list('get_recent_posts/', [['count', 100]], 'id')).posts).toHaveLength(100);
  });

  it.each([
    ['get_recent_posts/', [['count', '101']]],
    ['get_recent_posts/', [['count', '100000']]],
    ['get_recent_posts/', [['count', '-1']]],
    ['get_tag_posts/', [['tag_slug', 'EPIs'], ['count', '1000']]],
    ['get_search_results/', [['search', 'almacén'], ['count', '1000']]],
  ] as const)('%s with %j holds at most 100 posts', async (path, params) => {
    const { posts } = await list(path, [...params], 'id');
    expect(posts.length).toBeLessThanOrEqual(100);
  });

  it('ten of the largest list answers at once hold a small request back only briefly', async () => {
    const api = site.settings.WORDPRESS_API_URL;
    const largest = `${api}get_search_results/?search=almac&count=100&include=title,content,comments&wpapikey=${apiKeyValue(site.settings)}`;
    // The ten requests are already under way when the small one is sent; awaiting them here would
    // leave nothing to compete with.
    const large = Array.from({ length: 10 }, () => fetch(largest).then((response) => response.text()));
    const started = performance.now();
    await (await fetch(`${api}get_tag_index/?wpapikey=${apiKeyValue(site.settings)}`)).text();
    const waited = performance.now() - started;
    const answers = await Promise.all(large);
    const took = performance.now() - started;
    // Proves the load was real: short or refused answers would make the wait below meaningless.
    expect(answers.every((answer) => answer.includes('"count":100'))).toBe(true);
    // Held back until they were all done, it would wait nearly as long as they took.
    expect(waited).toBeLessThan(took / 2);
  });

  it('searches 3 MB of bodies from an index, never by reading them', async () => {
    const missing = await list('get_search_results/', [['search', 'palabra que no está']]);
    const found = await list('get_search_results/', [['search', 'guante correcto']], 'id');
    expect([missing.posts.length, found.posts.map((post) => post.id)]).toEqual([0, [1]]);
    // Against one read of every body on the same connection, best of five each: an index search
    // costs a small part of it, a search that read the bodies at least all of it, however busy the machine.
    const bestOf = (run: () => unknown) =>
      Math.min(
        ...Array.from({ length: 5 }, () => {
          const started = performance.now();
          run();
          return performance.now() - started;
        }),
      );
    // No post holds this phrase, and the leading wildcard rules out an ordinary index, so the
    // count has to look through each body.
    const readingEveryBody = site.db.prepare("SELECT count(*) FROM posts WHERE content LIKE '%palabra que no está%'");
    const scan = bestOf(() => readingEveryBody.get());
    const search = bestOf(() => searchPostIds(site.db, 'palabra que no está'));
    expect(search).toBeLessThan(scan / 2);
  });
});
