// The test WordPress: the minimal world seeded under the plugin's data names, one site's data apart from another's.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimal } from '../../site/scenarios';
import { limitsOption, phpSerialize, startTestWordPress, type TestWordPress } from './testing';

/**
 * The query must name its column `v`. The values come as the driver gives them: text columns as
 * strings, but integer columns as numbers in spite of the declared type, hence the `[3]` and the
 * `map(String)` below.
 */
const ids = async (wp: TestWordPress, sql: string, values: unknown[]) => (await wp.query<{ v: string }>(sql, values)).map((row) => row.v);

// The tests share both sites and run in order. Those on `wp` leave traces (points from logins, a
// changed title, a moved clock), so a check that needs untouched data reads `other`.
describe('a test WordPress with the minimal world', () => {
  let wp: TestWordPress;
  let other: TestWordPress;
  beforeAll(async () => {
    [wp, other] = await Promise.all([startTestWordPress(), startTestWordPress()]);
  });
  afterAll(async () => {
    // If the start failed, both variables are still undefined; `?.` keeps that first error from
    // being joined by a second one here.
    await Promise.all([wp?.close(), other?.close()]);
  });

  it('has every user, with centre, business and avatar in user meta, and logs them in with their passwords', async () => {
    // `wpadmin` is left out because the content does not list it. Each subquery may give one row
    // at most: a missing meta value reads as null, while a duplicate makes the whole query fail.
    const users = await wp.query<{ login: string; name: string; centre: string; business: string; avatar: string | null }>(
      `SELECT u.user_login AS login, u.display_name AS name,
              (SELECT meta_value FROM wp_usermeta WHERE user_id = u.ID AND meta_key = 'orvi_centre') AS centre,
              (SELECT meta_value FROM wp_usermeta WHERE user_id = u.ID AND meta_key = 'orvi_business') AS business,
              (SELECT meta_value FROM wp_usermeta WHERE user_id = u.ID AND meta_key = 'orvi_avatar') AS avatar
       FROM wp_users u WHERE u.user_login <> 'wpadmin' ORDER BY u.ID`,
    );
    expect(users.map(({ login, name, centre, business }) => ({ login, name, centre, business }))).toEqual(
      minimal.users.map((user) => ({ login: user.username, name: user.displayname, centre: user.centre, business: user.business })),
    );
    // A missing avatar is null, which `Number` turns into 0, so it fails here as well.
    expect(users.every((user) => Number(user.avatar) > 0)).toBe(true);
    for (const user of minimal.users.slice(0, 2)) {
      const login = await wp.client().login(user.username, user.password);
      expect(login.cookie).toMatch(new RegExp(`^${user.username}\\|`));
    }
  });

  it('has each post with its date order, tags, picture, attachments, quiz and figures as the content says', async () => {
    const posts = await wp.query<{ id: number; slug: string; title: string }>(
      "SELECT ID AS id, post_name AS slug, post_title AS title FROM wp_posts WHERE post_type = 'post' AND post_status = 'publish' ORDER BY post_date",
    );
    // More minutes ago means older, so the descending sort matches the ascending `post_date`. The
    // copy matters: `sort` works in place and `minimal` is shared by all these tests.
    expect(posts.map((post) => post.slug)).toEqual([...minimal.posts].sort((a, b) => b.minutesAgo - a.minutesAgo).map((post) => post.slug));
    for (const post of minimal.posts) {
      // The comparison of slugs above has already shown that every post has its row, so the `!`
      // holds.
      const id = posts.find((row) => row.slug === post.slug)!.id;
      const tags = await ids(
        wp,
        `SELECT t.slug AS v FROM wp_terms t JOIN wp_term_taxonomy x ON x.term_id = t.term_id AND x.taxonomy = 'post_tag'
         JOIN wp_term_relationships r ON r.term_taxonomy_id = x.term_taxonomy_id WHERE r.object_id = ? ORDER BY t.slug`,
        [id],
      );
      expect(tags).toEqual([...post.tags].sort());
      // Returns every row of the key, not just the first: a value stored twice fails the test, and
      // a post without a quiz must have no row at all rather than an empty one.
      const meta = async (key: string) => ids(wp, 'SELECT meta_value AS v FROM wp_postmeta WHERE post_id = ? AND meta_key = ? ORDER BY meta_id', [id, key]);
      expect(await meta('views')).toEqual([String(post.views)]);
      expect(await meta('question')).toEqual(post.quiz ? [post.quiz.question] : []);
      expect(await meta('answer1')).toEqual(post.quiz ? [post.quiz.answers[0]] : []);
      expect((await meta('_thumbnail_id')).length).toBe(1);
      // Lists all attachments whose parent is the post, so a thumbnail stored as a child of the
      // post would appear here and fail the comparison.
      const attachments = await ids(wp, "SELECT post_title AS v FROM wp_posts WHERE post_type = 'attachment' AND post_parent = ?", [id]);
      expect(attachments).toEqual(post.attachments.map((attachment) => attachment.title));
    }
  });

  it('keeps the thread with its replies, the stars in comment meta and the ratings in the post figures', async () => {
    const espalda = minimal.posts.find((post) => post.slug === 'espalda')!;
    // Ordered by date, the reply falls between the two top-level comments, which the destructuring
    // below relies on. A comment without stars gets a null rating.
    const comments = await wp.query<{ id: number; parent: number; author: string; content: string; rating: string | null }>(
      `SELECT c.comment_ID AS id, c.comment_parent AS parent, u.user_login AS author, c.comment_content AS content,
              (SELECT meta_value FROM wp_commentmeta WHERE comment_id = c.comment_ID AND meta_key = 'rating') AS rating
       FROM wp_comments c JOIN wp_users u ON u.ID = c.user_id JOIN wp_posts p ON p.ID = c.comment_post_ID
       WHERE p.post_name = 'espalda' AND c.comment_type = 'comment' ORDER BY c.comment_date`,
    );
    const [first, reply, second] = comments;
    expect(comments.map((c) => [c.author, c.content, c.rating])).toEqual([
      ['luis', espalda.comments[0]!.content, '4'],
      ['marta', espalda.comments[0]!.replies![0]!.content, null],
      ['marta', espalda.comments[1]!.content, '5'],
    ]);
    // A top-level comment has parent 0; the reply carries the id of the first comment.
    expect([first!.parent, reply!.parent, second!.parent]).toEqual([0, first!.id, 0]);
    // The rows of one key are read in the order they were added, because the figures are parallel
    // lists: the first user in `ratings_user_rated` gave the first value in `ratings_rated`, and
    // so on.
    const figures = async (key: string) =>
      ids(wp, "SELECT m.meta_value AS v FROM wp_postmeta m JOIN wp_posts p ON p.ID = m.post_id WHERE p.post_name = 'espalda' AND m.meta_key = ? ORDER BY m.meta_id", [key]);
    // Sorting by login puts luis before marta, the same order in which their ratings were given.
    const raters = await ids(wp, "SELECT ID AS v FROM wp_users WHERE user_login IN ('luis', 'marta') ORDER BY user_login", []);
    expect(await figures('ratings_user_rated')).toEqual(raters.map(String));
    // Marta's reply carries no stars: her rating is her later comment's 5.
    expect(await figures('ratings_rated')).toEqual(['4', '5']);
    // Two ratings count, (4 + 5) / 2 = 4.5; the reply without stars does not pull the average
    // down.
    expect(await figures('ratings_average')).toEqual(['4.5']);
    // Replies count as comments here: two at the top level plus one reply make 3.
    expect(await ids(wp, "SELECT comment_count AS v FROM wp_posts WHERE post_name = 'espalda'", [])).toEqual([3]);
  });

  it('holds the points history in the ledger and the centres as terms with their pictures', async () => {
    // The sum is converted with `Number` below because the driver hands over a decimal as text.
    // Grouping merges a user's entries into one row, so the comparison holds only while
    // `minimal.points` has one entry per user.
    const points = await other.query<{ login: string; total: string }>(
      'SELECT u.user_login AS login, SUM(p.points) AS total FROM wp_orvi_points p JOIN wp_users u ON u.ID = p.user_id GROUP BY u.user_login ORDER BY u.user_login',
    );
    expect(points.map((row) => [row.login, Number(row.total)])).toEqual(
      [...minimal.points].sort((a, b) => a.username.localeCompare(b.username)).map((entry) => [entry.username, entry.points]),
    );
    // Ordering by term id gives the order of creation, which must be that of the content.
    const centres = await wp.query<{ name: string; picture: string | null }>(
      `SELECT t.name, (SELECT meta_value FROM wp_termmeta WHERE term_id = t.term_id AND meta_key = 'orvi_picture') AS picture
       FROM wp_terms t JOIN wp_term_taxonomy x ON x.term_id = t.term_id WHERE x.taxonomy = 'orvi_centre' ORDER BY t.term_id`,
    );
    expect(centres.map((centre) => centre.name)).toEqual(minimal.centres.map((centre) => centre.name));
    expect(centres.every((centre) => Number(centre.picture) > 0)).toBe(true);
  });

  it("points the body's pictures at its own address, and serves them", async () => {
    const [body] = await ids(wp, "SELECT post_content AS v FROM wp_posts WHERE post_name = 'guantes' AND post_type = 'post'", []);
    // Takes the first picture in the body. Its address must already be this site's own, since the
    // fetch below uses it unchanged.
    const picture = /src="([^"]+)"/.exec(body!)?.[1];
    expect(picture).toBe(`${wp.baseUrl}wp-content/uploads/demo/guantes.png`);
    const answer = await fetch(picture!);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it("keeps each site's data to itself", async () => {
    // Changes `wp` for good: later tests in this block can't expect the original title of this
    // post there.
    await wp.query("UPDATE wp_posts SET post_title = 'Solo aquí' WHERE post_name = 'guantes' AND post_type = 'post'");
    expect(await ids(other, "SELECT post_title AS v FROM wp_posts WHERE post_name = 'guantes' AND post_type = 'post'", [])).toEqual([minimal.posts[0]!.title]);
    // The logins on the first site earned their points there alone.
    expect(await other.rowCount('wp_orvi_points')).toBe(minimal.points.length);
  });

  it('moves the clock by the offset it writes, in whole seconds', async () => {
    // The two calls add up: 1,500 ms and 86,400,000 ms make 86,401.5 seconds, stored as 86401 with
    // the half second dropped. The offset stays, so whatever follows on `wp` runs about a day
    // ahead.
    await wp.advanceClock(1500);
    await wp.advanceClock(24 * 60 * 60 * 1000);
    expect(await ids(wp, "SELECT option_value AS v FROM wp_options WHERE option_name = 'orvi_test_clock_offset'", [])).toEqual(['86401']);
  });

  // Kept last so that it also covers the errors caused by the requests of the tests above; it
  // looks at the log of `wp` alone.
  it('leaves no PHP error in the log', () => {
    expect(wp.phpErrors()).toEqual([]);
  });
});

describe('a test WordPress behind an address of its own, with the built app', () => {
  let wp: TestWordPress;
  // Made while the tests are being collected, before `beforeAll` runs, so the page can be written
  // into it before the site starts.
  const dist = mkdtempSync(join(tmpdir(), 'orvi-dist-'));
  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvi Participa</title>');
    wp = await startTestWordPress({ distDir: dist, publicUrl: 'http://127.0.0.1:8787/' });
  });
  afterAll(async () => {
    await wp?.close();
    // Removed only after the site has closed, since the site serves the app from this folder.
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers with the public address and serves the app at /app/ on the port it listens on', async () => {
    expect(wp.baseUrl).toBe('http://127.0.0.1:8787/');
    // The public address only appears in what the site says about itself, and nothing here listens
    // on 8787. Requests must therefore go to `listenUrl`, while the stored picture addresses must
    // carry the public one.
    expect(wp.listenUrl).not.toBe(wp.baseUrl);
    const [body] = await ids(wp, "SELECT post_content AS v FROM wp_posts WHERE post_name = 'guantes' AND post_type = 'post'", []);
    expect(body).toContain('src="http://127.0.0.1:8787/wp-content/uploads/demo/guantes.png"');
    const app = await fetch(`${wp.listenUrl}app/`);
    expect([app.status, await app.text()]).toEqual([200, '<!doctype html><title>Orvi Participa</title>']);
  });
});

describe('a test WordPress in a folder of its host', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    wp = await startTestWordPress({ sitePath: '/intranet/participa/' });
  });
  // Returning the promise makes the runner wait until the site has closed.
  afterAll(() => wp?.close());

  it("serves the app's requests, its files and its logins below the folder, and nothing outside it", async () => {
    expect(wp.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/intranet\/participa\/$/);
    const ana = minimal.users[0]!;
    const phone = wp.client();
    await phone.login(ana.username, ana.password);
    const feed = await phone.posts.getRecentPosts(1);
    // Besides stopping with a clear message, this narrows the type so that `value` can be read
    // below.
    if (!feed.ok) throw new Error('no feed');
    const titles = (feed.value as { posts: { title: string }[] }).posts.map((post) => post.title);
    // The feed runs newest first, so this sort is the reverse of the one by `post_date` above. It
    // expects every post of the minimal world in this single answer.
    expect(titles).toEqual([...minimal.posts].sort((a, b) => a.minutesAgo - b.minutesAgo).map((post) => post.title));
    const picture = await fetch(`${wp.baseUrl}wp-content/uploads/demo/guantes.png`);
    expect(picture.status).toBe(200);
    // `origin` drops the folder from the address, so this asks for the same API at the root of the
    // host, where the site must not answer.
    const outside = await fetch(`${new URL(wp.baseUrl).origin}/api/get_recent_posts/`);
    expect(outside.status).toBe(404);
  });
});

describe('options written from Node', () => {
  // PHP's format stores the length of a string in bytes, not characters: "Almacén Sur" has 11
  // characters but 12 bytes in UTF-8. A wrong length makes `unserialize` return false, which the
  // accents case would show.
  it.each([
    ['a limits table', limitsOption({ rates: { comment: { burst: 5, perMinute: 4 } } as never, commentPointsPerDay: 25, uploadBytesPerDay: 3 * 1024 * 1024 })],
    ['text with accents', { centro: 'Almacén Sur', vacío: '' }],
    ['numbers and flags', { n: -3, x: 1.5, on: true, off: false }],
  ])('PHP reads %s back as it was', (_, value) => {
    // Real PHP does the reading, so the check does not depend on a second parser written here. The
    // text goes in through stdin, which spares any quoting, and comes back as JSON to compare
    // types as well as values.
    const read = execFileSync('php', ['-r', 'echo json_encode(unserialize(stream_get_contents(STDIN)));'], { input: phpSerialize(value) }).toString();
    expect(JSON.parse(read)).toEqual(value);
  });
});
