/*
 * Posts comments, replies and ratings through logged-in clients, then reads the post back to check
 * thread order, points and rating fields. Each test starts a fresh site whose seeded comments,
 * ratings and points the expected numbers build on. Logging in already pays 2 points, which is why
 * Ana's totals begin there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loggedInPhone, openPost as fetchPost, PASSWORDS, rowCount, startTestSite, type TestSite } from '../testing';

let site: TestSite;
beforeEach(async () => {
  site = await startTestSite();
});
afterEach(() => site.close());

/**
 * Reads site when called, so it uses the site of the running test.
 */
const loggedIn = (username: string) => loggedInPhone(site, username);

describe('comments and replies', () => {
  it('stores a comment, then a reply whose answer names the parent author by a notification ticket and system', async () => {
    // Luis's token and system must be stored before Ana replies, since the ticket is made while
    // the reply is answered.
    const luis = site.client('ios');
    luis.localStore.set('PushToken', 'token-de-luis');
    await luis.login('luis', PASSWORDS.luis!);
    await luis.auth.updateUserToken();
    const ana = await loggedIn('ana');

    const comment = await ana.posts.submitComment(2, 'Un comentario con más de treinta caracteres, sí.', 3);
    // The last argument is the parent, comment 1. The reply earns 3 points (7 to 10) where the
    // comment earned 5 (2 to 7).
    const reply = await ana.posts.respondComment(2, 'Respuesta', 0, 1);
    if (!comment.ok || !reply.ok) throw new Error('no answer');
    expect(comment.value).toMatchObject({ status: 'ok', points: { previous_points: 2, actual_points: 7 } });
    expect(JSON.parse(comment.value.parentUser as string)).toEqual({ Token: '', Sistema: '' });
    expect(reply.value).toMatchObject({ status: 'ok', points: { previous_points: 7, actual_points: 10 } });
    expect(JSON.parse(reply.value.parentUser as string)).toEqual({ Token: expect.stringMatching(/^ticket\.[\w-]{24}$/), Sistema: 'ios' });
    expect(reply.value.parentUser).not.toContain('token-de-luis');

    const { post } = await fetchPost(ana, 2);
    // Triples of id, level and parent. The reply was sent last, yet it stands after comment 2, its
    // older sibling under comment 1; the new top-level comment closes the list.
    expect(post.comments!.map((c) => [c.id, c.level, c.parent])).toEqual([
      [1, 1, 0],
      [2, 2, 1],
      [reply.value.comment_id, 2, 1],
      [3, 1, 0],
      [comment.value.comment_id, 1, 0],
    ]);
    expect(post.comment_count).toBe(5);
  });

  // The unchanged 2 points are those of the login.
  it('pays a short comment nothing', async () => {
    const ana = await loggedIn('ana');
    const answer = await ana.posts.submitComment(3, 'Bien dicho', 0);
    expect(answer.ok && answer.value.points).toEqual({ previous_points: 2, actual_points: 2 });
  });

  it('keeps one rating per user up to date in the ratings fields; a rating of 0 changes nothing', async () => {
    const ana = await loggedIn('ana');
    const fields = async () => (await fetchPost(ana, 2)).post.custom_fields!;
    await ana.posts.submitComment(2, 'Dos estrellas', 2);
    const afterFirst = await fields();
    await ana.posts.submitComment(2, 'Mejor cinco', 5);
    await ana.posts.submitComment(2, 'Sin estrellas', 0);
    const afterSecond = await fields();
    // Users 2 and 3 already gave 4 and 5. Ana's 2 makes 11 / 3 = 3.67; her 5 replaces it in the
    // same place, making 14 / 3 = 4.67. The later 0 writes no rating.
    expect([afterFirst, afterSecond].map((f) => [f.ratings_user_rated, f.ratings_rated, f.ratings_average])).toEqual([
      [['2', '3', '1'], ['4', '5', '2'], ['3.67']],
      [['2', '3', '1'], ['4', '5', '5'], ['4.67']],
    ]);
  });

  it('stores markup, signs and SQL in a comment as the text they are', async () => {
    const ana = await loggedIn('ana');
    const text = `Robert'); DROP TABLE comments;-- & #1 + ñ "x" <b>negrita</b> 100% _`;
    const answer = await ana.posts.submitComment(3, text, 0);
    const { post } = await fetchPost(ana, 3);
    expect(answer.ok && answer.value.status).toBe('ok');
    expect(post.comments!.map((c) => c.content)).toEqual([text]);
    // Three seeded comments plus this one: the table survived the SQL in the text.
    expect(rowCount(site, 'comments')).toBe(4);
  });
});
