/*
 * Sends bursts of simultaneous requests from several users to one site, then compares the answers
 * they got with the rows the database holds. The first test lifts the limits to look at storage
 * alone; the second keeps the defaults to look at the burst. Counts are mostly taken before and
 * after, because the site starts with data of its own. Answers are matched to requests by their
 * position in the arrays, so these must keep their order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, RAISED_LIMITS } from './limits';
import { POINT_RULES } from './points';
import { texts } from './texts';
import { loggedInPhone, startTestSite, type TestSite } from './testing';

const USERS = ['ana', 'luis', 'marta', 'admin'];
/** Post 2 has the quiz and the thread of comments 1 to 3. */
const POSTS = [1, 2, 3];
const QUIZ_POST = 2;
const THREAD_COMMENT = 1;

let site: TestSite;
afterEach(() => site.close());

type Phone = Awaited<ReturnType<typeof loggedInPhone>>;
interface Points {
  previous_points: number;
  actual_points: number;
}

/**
 * Requests go out by user name while the tables hold ids; this map joins the two.
 */
const userIds = () =>
  new Map((site.db.prepare('SELECT username, id FROM users').all() as { username: string; id: number }[]).map((u) => [u.username, u.id]));
/**
 * SUM over no rows is NULL, so a user without any points needs the COALESCE to start from 0.
 */
const ledgerTotal = (userId: number) =>
  (site.db.prepare('SELECT COALESCE(SUM(points), 0) AS total FROM points_ledger WHERE user_id = ?').get(userId) as { total: number }).total;
/**
 * Counts payments, not points, so it shows how often a rule was applied.
 */
const ledgerRows = (reason: string) =>
  (site.db.prepare('SELECT COUNT(*) AS n FROM points_ledger WHERE reason = ?').get(reason) as { n: number }).n;
const views = () => new Map((site.db.prepare('SELECT id, views FROM posts').all() as { id: number; views: number }[]).map((p) => [p.id, p.views]));

/** What a comment answer must carry, whatever the load. */
function expectCommentAnswer(value: unknown): asserts value is { comment_id: number; points: Points } {
  // Compares the whole answer, so an extra field fails as well as a missing one. As an assertion
  // it also gives callers the typed `comment_id` and `points`.
  expect(value).toEqual({
    status: 'ok',
    comment_id: expect.any(Number),
    points: { previous_points: expect.any(Number), actual_points: expect.any(Number) },
    parentUser: expect.any(String),
  });
  // This field is JSON inside a string, so the comparison above can only see that it is text; its
  // content needs a parse of its own.
  const { parentUser } = value as { parentUser: string };
  expect(JSON.parse(parentUser)).toEqual({ Token: expect.any(String), Sistema: expect.any(String) });
}

async function phonesOf(names: string[]): Promise<Map<string, Phone>> {
  return new Map(await Promise.all(names.map(async (name) => [name, await loggedInPhone(site, name)] as const)));
}

describe('the site under load', () => {
  it('keeps every comment, reading, answer and point of a burst from several users at once, without a server error', async () => {
    // Far beyond the site's rate limits and daily cap: this is about what the site stores when everything arrives together.
    site = await startTestSite({ limits: RAISED_LIMITS });
    // The logins come before the baselines below, so that anything a login stores is not mistaken
    // for an effect of the burst.
    const phones = await phonesOf(USERS);
    const ids = userIds();
    const totalsBefore = new Map(USERS.map((name) => [name, ledgerTotal(ids.get(name)!)]));
    const viewsBefore = views();
    const ledgerBefore = Object.fromEntries(['read', 'comment', 'reply'].map((reason) => [reason, ledgerRows(reason)]));
    // Rows with a higher id are the ones this burst added; the comparison of stored comments
    // selects them that way.
    const lastCommentBefore = (site.db.prepare('SELECT MAX(id) AS id FROM comments').get() as { id: number }).id;

    // Users repeat every 4 and posts every 3, so the 60 comments give each of the 12 pairs of user
    // and post exactly five. Replies fall on i = 1, 16, 31 and 46, one per user, which leaves 56
    // plain comments. For i = 1, luis replies on post 2 with rating 1.
    const comments = Array.from({ length: 60 }, (_, i) => ({
      user: USERS[i % USERS.length]!,
      postId: POSTS[i % POSTS.length]!,
      // Every fifth on the thread's post is a reply to its first comment.
      parent: i % 5 === 1 && POSTS[i % POSTS.length] === QUIZ_POST ? THREAD_COMMENT : 0,
      text: `Comentario de carga número ${i} con texto suficiente`,
      rating: i % 6,
    }));
    // The shift changes the post after every four readings, once all four users have opened it.
    // The 40 readings thus cover all 12 pairs and repeat many of them, which the payment check
    // needs.
    const readings = Array.from({ length: 40 }, (_, i) => ({ user: USERS[i % USERS.length]!, postId: POSTS[(i >> 2) % POSTS.length]! }));
    // Each user answers the quiz twice at once: only one answer may count.
    const quizAnswers = USERS.flatMap((user) => [true, false].map((correct) => ({ user, correct })));

    // All three kinds of request are under way together. Promise.all returns results in the order
    // of its input, not of completion, so answer i still belongs to request i.
    const [commentAnswers, readAnswers, quizResults] = await Promise.all([
      Promise.all(
        comments.map(({ user, postId, parent, text, rating }) => {
          const posts = phones.get(user)!.posts;
          return parent ? posts.respondComment(postId, text, rating, parent) : posts.submitComment(postId, text, rating);
        }),
      ),
      Promise.all(readings.map(({ user, postId }) => phones.get(user)!.posts.getPost(postId))),
      Promise.all(quizAnswers.map(({ user, correct }) => phones.get(user)!.posts.sendQuestion({ id: QUIZ_POST }, correct))),
    ]);

    // Every request was answered (a 5xx or an unreadable body is no `ok`), each in its endpoint's shape.
    expect([...commentAnswers, ...readAnswers, ...quizResults].filter((answer) => !answer.ok)).toEqual([]);
    const stored = commentAnswers.map((answer) => {
      if (!answer.ok) throw new Error('no answer');
      expectCommentAnswer(answer.value);
      return answer.value;
    });
    for (const answer of readAnswers) expect(answer.ok && answer.value.status).toBe('ok');

    // Each comment stored once, as sent: its text, author, post, parent and nothing else besides.
    const rows = site.db
      .prepare('SELECT id, post_id, parent_id, author_id, content FROM comments WHERE id > ? ORDER BY id')
      .all(lastCommentBefore) as { id: number; post_id: number; parent_id: number; author_id: number; content: string }[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    // Two requests that were given the same comment id would make this set smaller than 60.
    expect(new Set(stored.map((answer) => answer.comment_id)).size).toBe(comments.length);
    expect(rows).toHaveLength(comments.length);
    // Looked up by the id each answer reported, since simultaneous comments need not be stored in
    // the order they were sent.
    comments.forEach((sent, i) =>
      expect(byId.get(stored[i]!.comment_id)).toEqual({
        id: stored[i]!.comment_id,
        post_id: sent.postId,
        parent_id: sent.parent,
        author_id: ids.get(sent.user),
        content: sent.text,
      }),
    );

    // One rating per user and post, one of those the user sent for it.
    const ratings = site.db.prepare('SELECT post_id, user_id, rating FROM ratings').all() as { post_id: number; user_id: number; rating: number }[];
    for (const { user, postId } of comments) {
      const sent = comments.filter((c) => c.user === user && c.postId === postId && c.rating > 0).map((c) => c.rating);
      const kept = ratings.filter((r) => r.post_id === postId && r.user_id === ids.get(user));
      // A rating of 0 is not counted as one. On post 1, ana sends only zeros (i = 0, 12, 24, 36,
      // 48), so nothing is demanded of that pair.
      if (sent.length === 0) continue;
      expect(kept).toHaveLength(1);
      expect(sent).toContain(kept[0]!.rating);
    }

    // Every opening counted a view; each user was paid one reading per post.
    const viewsAfter = views();
    for (const postId of POSTS) {
      expect(viewsAfter.get(postId)! - viewsBefore.get(postId)!).toBe(readings.filter((r) => r.postId === postId).length);
    }
    // Repeated openings collapse here: 40 readings add 40 views but only 12 payments.
    const readPairs = new Set(readings.map((r) => `${r.user}:${r.postId}`));
    expect(ledgerRows('read') - ledgerBefore.read!).toBe(readPairs.size);

    // One answer to the quiz per user; the other refused as already given.
    const quizOutcomes = USERS.map((user) =>
      quizResults
        .filter((_, i) => quizAnswers[i]!.user === user)
        .map((answer) => (answer.ok ? answer.value.status : 'failed'))
        .sort(),
    );
    expect(quizOutcomes).toEqual(USERS.map(() => ['error', 'ok']));
    const refusals = quizResults.filter((answer) => answer.ok && answer.value.status === 'error');
    expect(refusals.map((answer) => answer.ok && answer.value.error)).toEqual(USERS.map(() => texts.alreadyAnswered));
    // An absolute count, which holds only as long as the quiz starts without any answers.
    expect(site.db.prepare('SELECT COUNT(*) AS n FROM quiz_answers WHERE post_id = ?').get(QUIZ_POST)).toEqual({ n: USERS.length });

    // Comments and replies paid their rule each time, and the points each answer reports add up to the ledger.
    const replies = comments.filter((c) => c.parent !== 0).length;
    expect([ledgerRows('comment') - ledgerBefore.comment!, ledgerRows('reply') - ledgerBefore.reply!]).toEqual([comments.length - replies, replies]);
    stored.forEach((answer, i) =>
      expect(answer.points.actual_points - answer.points.previous_points).toBe(comments[i]!.parent ? POINT_RULES.reply.points : POINT_RULES.comment.points),
    );
    // Adds up what each answer says its user gained and compares it with the ledger's growth. A
    // payment lost, doubled or reported in another request's answer would break the sum. Refused
    // quiz answers carry no gain and are left out.
    for (const user of USERS) {
      const gained = [
        ...comments.flatMap((c, i) => (c.user === user ? [stored[i]!.points] : [])),
        ...readings.flatMap((r, i) => {
          const answer = readAnswers[i]!;
          return r.user === user && answer.ok ? [answer.value.post!.points as Points] : [];
        }),
        ...quizAnswers.flatMap((q, i) => {
          const answer = quizResults[i]!;
          return q.user === user && answer.ok && answer.value.status === 'ok' ? [answer.value.points as Points] : [];
        }),
      ].reduce((sum, points) => sum + points.actual_points - points.previous_points, 0);
      expect(ledgerTotal(ids.get(user)!) - totalsBefore.get(user)!).toBe(gained);
    }

    // The posts' counters agree with what is stored.
    const ana = phones.get('ana')!;
    // Must stay after the comparison of views, because each of these calls is itself an opening.
    for (const postId of POSTS) {
      const answer = await ana.posts.getPost(postId);
      const count = site.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE post_id = ?').get(postId) as { n: number };
      expect(answer.ok && answer.value.post?.comment_count).toBe(count.n);
    }
  });

  it('lets each user spend the whole burst of comments at once, and refuses only what goes beyond it', async () => {
    site = await startTestSite({ limits: DEFAULT_LIMITS });
    // Read from the defaults, so the test follows when that limit is changed.
    const { burst } = DEFAULT_LIMITS.rates.comment;
    const phones = await phonesOf(USERS);
    const before = (site.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n;
    // One more than the burst for each user: at a burst of 5, 24 comments are sent and 20 may be
    // stored.
    const sent = USERS.flatMap((user) => Array.from({ length: burst + 1 }, (_, i) => ({ user, text: `Comentario ${i} de ${user} con texto suficiente` })));
    const answers = await Promise.all(sent.map(({ user, text }) => phones.get(user)!.posts.submitComment(1, text, 0)));

    // A refusal for speed is still a proper answer, so even the comments beyond the burst must
    // come back `ok` from the transport.
    expect(answers.filter((answer) => !answer.ok)).toEqual([]);
    const outcomes = USERS.map((user) => {
      const own = answers.filter((_, i) => sent[i]!.user === user).map((answer) => (answer.ok ? answer.value : undefined));
      return { ok: own.filter((a) => a?.status === 'ok').length, refused: own.filter((a) => a?.error === texts.tooManyRequests).length };
    });
    // Exactly one refusal for every user shows that the buckets are separate; a shared one would
    // have run out after five comments in all.
    expect(outcomes).toEqual(USERS.map(() => ({ ok: burst, refused: 1 })));
    // A refused comment stores nothing.
    expect((site.db.prepare('SELECT COUNT(*) AS n FROM comments').get() as { n: number }).n).toBe(before + USERS.length * burst);
  });
});
