/*
 * Checks the site's limits from outside, through phone clients and raw requests, and then the
 * limiter and the settings reader on their own. Each test that needs a site starts a fresh one
 * with the limits it is about, so buckets, failure counts and points do not carry over. Waits are
 * tested by moving the site's clock, while the speed checks use real time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ACCOUNT_FREE_FAILURES, ACCOUNT_LONGEST_WAIT_MS, NONCE_LIFETIME_MS } from './accounts';
import { createRateLimiter, DEFAULT_LIMITS, RAISED_LIMITS, RATE_NAMES, readSiteLimits, type SiteLimits } from './limits';
import { MAX_COMMENTS_IN_POST } from './api/comments';
import { formatDate } from './db';
import { TINY_PNG } from './scenarios';
import { texts } from './texts';
import { THEME_PATH } from './uploads';
import { PASSWORDS, startTestSite, type TestSite } from './testing';

let site: TestSite | undefined;
afterEach(() => site?.close());

/** Every rate at a burst of two and one a minute; logins stay free so each test can log its users in. */
const TIGHT: SiteLimits = {
  rates: { ...RAISED_LIMITS.rates, ...Object.fromEntries(['comment', 'read', 'answer', 'mail', 'profile'].map((n) => [n, { burst: 2, perMinute: 1 }])) },
  commentPointsPerDay: RAISED_LIMITS.commentPointsPerDay,
  uploadBytesPerDay: RAISED_LIMITS.uploadBytesPerDay,
};

/**
 * Logs in first, since the calls made through the phone later pass no cookie of their own.
 */
async function phoneOf(s: TestSite, username: string) {
  const phone = s.client();
  await phone.login(username, PASSWORDS[username]!);
  return phone;
}

type Phone = Awaited<ReturnType<typeof phoneOf>>;
/**
 * The query must name its result `n`. It need not be a count: the row on post openings reads the
 * view counter itself.
 */
const count = (s: TestSite, sql: string) => (s.db.prepare(sql).get() as { n: number }).n;

describe('rate limits per user', () => {
  // Each row pairs an action with a query for the number that action would change if it were let
  // through.
  it.each<[string, (phone: Phone) => Promise<unknown>, string]>([
    ['comments', (p) => p.posts.submitComment(3, 'Un comentario cualquiera', 0), 'SELECT COUNT(*) AS n FROM comments'],
    ['replies', (p) => p.posts.respondComment(2, 'Una respuesta', 0, 1), 'SELECT COUNT(*) AS n FROM comments'],
    ['post openings', (p) => p.posts.getPost(3), 'SELECT views AS n FROM posts WHERE id = 3'],
    ['suggestions', (p) => p.mail.sendMail('Una sugerencia'), 'SELECT COUNT(*) AS n FROM messages'],
    ['quiz answers', (p) => p.posts.sendQuestion({ id: 2 }, true), 'SELECT COUNT(*) AS n FROM quiz_answers'],
  ])('%s: a burst passes, the next is refused in Spanish and stores nothing, another user and a minute later pass', async (_, call, stored) => {
    site = await startTestSite({ limits: TIGHT });
    const [ana, luis] = await Promise.all([phoneOf(site, 'ana'), phoneOf(site, 'luis')]);
    await call(ana);
    await call(ana);
    // Taken after the burst of two is spent, so the third call must leave exactly this number.
    const before = count(site, stored);
    const refused = await call(ana);
    // The refusal is a normal API answer, `ok` for the transport with an error status inside,
    // unlike the HTTP 429 of uploads and push.
    expect(refused).toEqual({ ok: true, value: { status: 'error', error: texts.tooManyRequests } });
    expect(count(site, stored)).toBe(before);
    const other = (await call(luis)) as { ok: boolean; value: { error?: string } };
    // At one a minute, 60,000 ms put back exactly one token, just enough for one call. The refused
    // call spent nothing and did not delay the refill.
    site.clock.advance(60_000);
    const later = (await call(ana)) as { ok: boolean; value: { error?: string } };
    // Only the rate refusal counts as a failure here. A repeated quiz answer, for example, may
    // still be turned down for its own reason.
    expect([other.value.error, later.value.error].filter((e) => e === texts.tooManyRequests)).toEqual([]);
  });

  it('limits the push token updates too', async () => {
    site = await startTestSite({ limits: TIGHT });
    const ana = await phoneOf(site, 'ana');
    const cookie = (await ana.auth.getUser()).cookie!;
    const answers = [];
    // With a burst of two, the fourth update is refused at the latest. The token differs in each
    // one, so a stored `t3` could only come from that last call.
    for (let i = 0; i < 4; i += 1) answers.push(await ana.apiRequest('user/xprofile_update/', [['cookie', cookie], ['token', `t${i}`]]));
    expect(answers.at(-1)).toEqual({ ok: true, value: { status: 'error', error: texts.tooManyRequests } });
    expect(count(site, "SELECT COUNT(*) AS n FROM users WHERE push_token = 't3'")).toBe(0);
  });

  it('limits the photo uploads per user, with HTTP 429', async () => {
    site = await startTestSite({ limits: { ...RAISED_LIMITS, rates: { ...RAISED_LIMITS.rates, upload: { burst: 2, perMinute: 1 } } } });
    // Uses the login's raw answer because the upload form has to carry the user id and cookie
    // itself.
    const login = await site.client().login('ana', PASSWORDS.ana!);
    const upload = () => {
      const form = new FormData();
      form.append('user_id', String(login.user_id));
      form.append('cookie', login.cookie);
      form.append('wpapikey', 'orvidemolocalkey');
      form.append('avatar', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'ana.png');
      return fetch(`${site!.baseUrl}${THEME_PATH}upload.php`, { method: 'POST', body: form });
    };
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await upload()).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('limits the push server per address, with HTTP 429', async () => {
    site = await startTestSite({ limits: { ...RAISED_LIMITS, rates: { ...RAISED_LIMITS.rates, push: { burst: 2, perMinute: 1 } } } });
    // Sends no login or cookie, so the address is what the three calls have in common.
    const savetoken = () => fetch(`${site!.settings.WORDPRESS_PUSH_URL}savetoken/?device_token=abc&device_type=ios`, { method: 'POST' });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await savetoken()).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('the daily cap on comment points', () => {
  it('pays comments and replies until the day\'s cap, nothing beyond it, and again the next day', async () => {
    site = await startTestSite({ limits: { ...RAISED_LIMITS, commentPointsPerDay: 12 } });
    const ana = await phoneOf(site, 'ana');
    const gains = [];
    const long = 'Un comentario con bastante más de treinta caracteres';
    // The order matters: each step builds on the points earned before it, and the last one moves
    // the clock to the next day. A comment that does not fit under the cap earns nothing rather
    // than the remainder: at 8 of 12, a comment worth 5 pays 0, not 4, while a reply worth 3 still
    // fits.
    for (const send of [
      () => ana.posts.submitComment(3, long, 0), // 5
      () => ana.posts.respondComment(2, 'Respuesta', 0, 1), // 3: 8
      () => ana.posts.submitComment(3, long, 0), // 5 would make 13
      () => ana.posts.respondComment(2, 'Respuesta', 0, 1), // 3: 11
      () => {
        site!.clock.advance(24 * 60 * 60_000);
        return ana.posts.submitComment(3, long, 0);
      },
    ]) {
      const answer = await send();
      // The unpaid comment must be accepted too: the cap withholds points, not the right to
      // comment.
      if (!answer.ok || answer.value.status !== 'ok') throw new Error('comment refused');
      const points = answer.value.points as { previous_points: number; actual_points: number };
      gains.push(points.actual_points - points.previous_points);
    }
    expect(gains).toEqual([5, 3, 0, 3, 5]);
  });
});

describe('logins', () => {
  // Injects the requests instead of fetching them, so that a test can choose the address they come
  // from. Gives 'granted' or the site's error text.
  async function loginFrom(s: TestSite, address: string, username: string, password: string) {
    const api = new URL(s.settings.WORDPRESS_API_URL).pathname;
    const get = async (path: string) =>
      (await s.site.inject({ method: 'GET', url: `${api}${path}&wpapikey=orvidemolocalkey`, remoteAddress: address })).json() as Record<string, unknown>;
    // Every attempt asks for its own nonce, so one login costs two requests of the `login` rate.
    const { nonce } = await get('get_nonce/?controller=user&method=generate_auth_cookie');
    const answer = await get(
      `user/generate_auth_cookie/?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}&nonce=${String(nonce)}`,
    );
    return answer.status === 'ok' ? 'granted' : answer.error;
  }

  it('counts failures per user name and address: an outsider\'s guesses make only the outsider wait', async () => {
    site = await startTestSite();
    for (let i = 0; i < 4; i += 1) await loginFrom(site, '192.0.2.66', 'ana', 'adivinando');
    // Even the right password is refused during the wait. The other address gets in because four
    // failures are still below the number at which the whole account has to wait.
    expect(await loginFrom(site, '192.0.2.66', 'ana', PASSWORDS.ana!)).toMatch(/^Demasiados intentos/);
    expect(await loginFrom(site, '198.51.100.20', 'ana', PASSWORDS.ana!)).toBe('granted');
  });

  // A different address for each guess keeps the count per address at one, so that only the count
  // per account can cause a wait.
  const away = (i: number) => `203.0.113.${i}`;

  it('counts failures per account too: guesses from many addresses meet a wait that grows to a minute', async () => {
    site = await startTestSite();
    const answers = [];
    // The clock stands where it was for all twelve guesses: ten are answered as wrong logins and
    // the last two meet the first wait. Both read 5 seconds, so a guess refused during a wait does
    // not lengthen it.
    for (let i = 0; i < 12; i += 1) answers.push(await loginFrom(site, away(i), 'ana', `adivinando-${i}`));
    const waits = [];
    // Each further guess, sent as soon as the wait allows, makes the next wait longer, up to a minute.
    for (let i = 0; i < 6; i += 1) {
      // The first login of each round only reads the wait out of the refusal. After the clock has
      // moved by that much, the second one reaches the password check, fails and so raises the
      // next wait: 5, 10, 20, 40, then 60 for good.
      const seconds = Number(/(\d+) segundos/.exec(String(await loginFrom(site, away(100 + i), 'ana', 'nada')))?.[1] ?? 0);
      site.clock.advance(seconds * 1000);
      waits.push(seconds);
      expect(await loginFrom(site, away(150 + i), 'ana', 'otra')).toBe(texts.wrongLogin);
    }
    expect(answers.slice(0, ACCOUNT_FREE_FAILURES)).toEqual(Array(ACCOUNT_FREE_FAILURES).fill(texts.wrongLogin));
    expect(answers.slice(ACCOUNT_FREE_FAILURES)).toEqual([texts.accountWaits(5), texts.accountWaits(5)]);
    expect(waits).toEqual([5, 10, 20, 40, 60, 60]);
  });

  it('lets the owner in at once from an address that logged in before, and at most a minute later from a new one', async () => {
    site = await startTestSite();
    expect(await loginFrom(site, '192.0.2.1', 'ana', PASSWORDS.ana!)).toBe('granted');
    for (let i = 0; i < 20; i += 1) {
      // Moving the clock before each guess lets every one of the twenty through to be counted. The
      // last is followed by no pause, so the full 60 seconds still lie ahead for the new address.
      site.clock.advance(ACCOUNT_LONGEST_WAIT_MS);
      await loginFrom(site, away(i), 'ana', 'adivinando');
    }
    const fromNew = await loginFrom(site, '198.51.100.7', 'ana', PASSWORDS.ana!);
    // Sent at the same moment as the refused login above; the earlier login from this address is
    // what makes the difference.
    const fromKnown = await loginFrom(site, '192.0.2.1', 'ana', PASSWORDS.ana!);
    // The granted login started the count again.
    const guessAfter = await loginFrom(site, away(99), 'ana', 'adivinando');
    await loginFrom(site, away(98), 'ana', 'adivinando');
    // With the two guesses before it, this makes twelve since the count restarted, enough to bring
    // the account's wait back before the clock moves on by the longest wait.
    for (let i = 0; i < ACCOUNT_FREE_FAILURES; i += 1) await loginFrom(site, away(i), 'ana', 'adivinando');
    site.clock.advance(ACCOUNT_LONGEST_WAIT_MS);
    const newAfterAMinute = await loginFrom(site, '198.51.100.7', 'ana', PASSWORDS.ana!);
    expect([fromNew, fromKnown, guessAfter, newAfterAMinute]).toEqual([texts.accountWaits(60), 'granted', texts.wrongLogin, 'granted']);
  });

  it.each([
    ['a user name longer than any account\'s', 'a'.repeat(61), 'x'],
    ['a password of a kilobyte', 'ana', 'x'.repeat(1024)],
  ])('refuses %s without keeping it', async (_, username, password) => {
    site = await startTestSite();
    // The answer is the same as for any wrong login, so it does not reveal that the length was the
    // reason.
    expect(await loginFrom(site, '192.0.2.1', username, password)).toBe(texts.wrongLogin);
    expect(count(site, 'SELECT COUNT(*) AS n FROM login_attempts')).toBe(0);
  });

  it('limits nonces and logins per address', async () => {
    site = await startTestSite({ limits: { ...RAISED_LIMITS, rates: { ...RAISED_LIMITS.rates, login: { burst: 4, perMinute: 1 } } } });
    const outcomes = [];
    // The passwords are right, so only the rate can refuse. Two logins use up the burst of four;
    // the third gets neither a nonce nor a login, and the text of its last answer is what comes
    // back.
    for (let i = 0; i < 3; i += 1) outcomes.push(await loginFrom(site, '192.0.2.9', 'luis', PASSWORDS.luis!));
    expect(outcomes).toEqual(['granted', 'granted', texts.tooManyRequests]);
    expect(await loginFrom(site, '192.0.2.10', 'luis', PASSWORDS.luis!)).toBe('granted');
  });

  it('deletes expired nonces', async () => {
    site = await startTestSite();
    const { auth } = site.client();
    for (let i = 0; i < 5; i += 1) await auth.requestNonce('user', 'generate_auth_cookie');
    // Exactly the lifetime, not a millisecond more: a nonce of that age already counts as expired.
    site.clock.advance(NONCE_LIFETIME_MS);
    // Made with a nonce the site never issued; its own outcome does not matter, only that no nonce
    // is left after it.
    await auth.generateAuthCookie('ana', PASSWORDS.ana!, 'caducado');
    expect(count(site, 'SELECT COUNT(*) AS n FROM nonces')).toBe(0);
  });
});

describe('a post flooded with comments', () => {
  it('answers its newest comments in thread order, in bounded size, even with a thread thousands deep', async () => {
    site = await startTestSite({ limits: RAISED_LIMITS });
    const insert = site.db.prepare('INSERT INTO comments (post_id, parent_id, author_id, content, rating, date) VALUES (1, ?, 2, ?, 0, ?)');
    // One transaction spares 20,000 separate commits. All rows share one date, so the date alone
    // cannot tell which comments are newest.
    site.db.transaction(() => {
      const date = formatDate(site!.clock.now());
      for (let i = 0; i < 10_000; i += 1) insert.run(0, `Comentario ${i} ${'x'.repeat(200)}`, date);
      let parent = 0;
      // Each reply answers the one before it, which makes a single chain 10,000 deep; code that
      // recursed once per level could exhaust the stack.
      for (let i = 0; i < 10_000; i += 1) parent = Number(insert.run(parent, `Respuesta ${i}`, date).lastInsertRowid);
    })();
    const ana = await phoneOf(site, 'ana');
    const started = Date.now();
    const answer = await ana.apiRequest('get_post/', [['post_id', 1], ['cookie', (await ana.auth.getUser()).cookie!]]);
    const took = Date.now() - started;
    if (!answer.ok) throw new Error('transport failure');
    const post = answer.value.post as { comments: { content: string; level: number }[]; comment_count: number };
    // The counter reports all 20,000 comments although the list is cut to its maximum. The exact
    // total relies on post 1 having no comments before the flood.
    expect([post.comment_count, post.comments.length, post.comments.at(-1)?.content]).toEqual([20_000, MAX_COMMENTS_IN_POST, 'Respuesta 9999']);
    expect(took).toBeLessThan(1_000);
  });
});

describe('the rate limiter', () => {
  it('stays fast under a flood of new addresses, and still refuses a key it keeps', () => {
    let now = 0;
    const limiter = createRateLimiter({ ...RAISED_LIMITS.rates, push: { burst: 1, perMinute: 1 } }, () => now);
    const started = Date.now();
    // A burst of one empties each bucket at its first request, and with the clock still, none
    // refills. Pruning full buckets therefore frees nothing, and each time the map passes 10,000
    // keys the oldest are dropped down to 5,000. That happens four times in 30,000 requests, not
    // at each one.
    for (let i = 0; i < 30_000; i += 1) limiter.take('push', `198.51.${i >> 8}.${i & 255}`);
    // One millisecond refills only 1/60,000 of a token, so the second request of the new visitor
    // must still be refused.
    now += 1;
    const fresh = [limiter.take('push', 'visitante'), limiter.take('push', 'visitante')];
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(fresh).toEqual([true, false]);
  });
});

describe('limits as settings', () => {
  it('reads each rate and the cap from the environment, the rest at their defaults', () => {
    const limits = readSiteLimits({ SITE_RATE_COMMENT: '10/6', SITE_COMMENT_POINTS_PER_DAY: '40' });
    expect([limits.rates.comment, limits.rates.read, limits.commentPointsPerDay]).toEqual([
      { burst: 10, perMinute: 6 },
      DEFAULT_LIMITS.rates.read,
      40,
    ]);
    // Also compares the order, so a rate that is missing, added or moved shows up.
    expect(Object.keys(limits.rates)).toEqual([...RATE_NAMES]);
  });

  // 'cinco' does not have the form of a rate. '0/5' does, but a bucket that holds less than one
  // token could never let a request through. '-1' fails because the cap takes digits only.
  it.each([['SITE_RATE_COMMENT', 'cinco'], ['SITE_RATE_READ', '0/5'], ['SITE_COMMENT_POINTS_PER_DAY', '-1']])(
    'refuses %s = %j, naming it',
    (name, value) => {
      expect(() => readSiteLimits({ [name]: value })).toThrow(name);
    },
  );
});
