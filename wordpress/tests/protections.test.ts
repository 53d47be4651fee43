/**
 * The plugin's protections that hold across PHP workers, because their state
 * lives in the database: rate limits, login waits per address and per
 * account, and the daily cap on comment points under parallel comments.
 * Each test reaches the plugin only over HTTP, from loopback addresses of
 * its own where the address matters.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contractWorld, gain, phoneOf, worldPosts } from '../../contract/world';
import { DEFAULT_LIMITS, RAISED_LIMITS } from '../../site/limits';
import { texts } from '../../site/texts';
import { startTestWordPress, type TestWordPress } from '../dev/testing';

/**
 * Refusals and successes share this shape. Other fields are `unknown`, so callers convert them, as
 * with `String(nonce.nonce)`.
 */
type Answer = { status: string; error?: string; [field: string]: unknown };

/** A GET to the API from the given loopback address, as a phone behind it would send it. */
function apiFrom(wp: TestWordPress, address: string, path: string, params: Record<string, string>): Promise<Answer> {
  // The key is spread in last, so it wins over a parameter of the same name. Its `&wpapikey=`
  // prefix is cut off because `URLSearchParams` adds the name itself.
  const query = new URLSearchParams({ ...params, wpapikey: wp.settings.API_KEY.slice('&wpapikey='.length) });
  const url = new URL(`api/${path}?${query}`, wp.baseUrl);
  return new Promise((resolve, reject) => {
    const sent = request(url, { localAddress: address }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // The HTTP status is not looked at: a refusal resolves like a success and is told apart by
      // `status` in the body.
      response.on('end', () => resolve(JSON.parse(body) as Answer));
    });
    sent.on('error', reject);
    sent.end();
  });
}

/**
 * A login takes two requests from the same address, first for a nonce and then with it. A refused
 * login is returned, not thrown, so callers must check `status`.
 */
async function loginFrom(wp: TestWordPress, address: string, username: string, password: string): Promise<Answer> {
  const nonce = await apiFrom(wp, address, 'get_nonce/', { controller: 'user', method: 'generate_auth_cookie' });
  return apiFrom(wp, address, 'user/generate_auth_cookie/', { username, password, nonce: String(nonce.nonce) });
}

const PASSWORD = (username: string) => contractWorld.users.find((user) => user.username === username)!.password;

describe('limits held in the database, with the site\'s own numbers', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    // The real limits apply in this group alone. The other groups raise them, so that their many
    // requests are not refused for their number.
    wp = await startTestWordPress({ content: contractWorld, limits: DEFAULT_LIMITS });
  });
  afterAll(() => wp?.close());

  it('lets a burst of five comments through four PHP workers, refuses the rest and stores none of them, then four more a minute', async () => {
    const ana = await phoneOf(wp, 'ana');
    const { guantes } = await worldPosts(ana);
    const before = await wp.rowCount('wp_comments');
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => ana.posts.submitComment(guantes, `Comentario ${i}`, 0)));
    // Which of the parallel comments get through is not fixed, so outcomes are sorted before
    // comparing. A lost request becomes 'transport' and cannot pass for a refusal.
    const outcome = (answers: typeof burst) => answers.map((a) => (a.ok ? (a.value.error ?? a.value.status) : 'transport')).sort();
    expect(outcome(burst)).toEqual([...Array(5).fill('ok'), ...Array(7).fill(texts.tooManyRequests)].sort());
    expect(await wp.rowCount('wp_comments')).toBe(before + 5);

    // One minute gives back four comments, not the whole burst of five, so four of the next six
    // pass and two are refused.
    await wp.advanceClock(60_000);
    const later = await Promise.all(Array.from({ length: 6 }, (_, i) => ana.posts.submitComment(guantes, `Después ${i}`, 0)));
    expect(outcome(later)).toEqual([...Array(4).fill('ok'), ...Array(2).fill(texts.tooManyRequests)].sort());
  });

  it('lets through every request of a first burst from new addresses that the limit allows', async () => {
    // The first requests of an address find no bucket and make it together: none of them may be refused for that.
    const busy = await startTestWordPress({ content: contractWorld, limits: DEFAULT_LIMITS, workers: 16 });
    try {
      const addresses = Array.from({ length: 80 }, (_, i) => `127.0.6.${i + 1}`);
      const answers = await Promise.all(
        addresses.flatMap((address) =>
          Array.from({ length: 8 }, () => apiFrom(busy, address, 'get_nonce/', { controller: 'user', method: 'generate_auth_cookie' })),
        ),
      );
      // Comparing the error texts with an empty list, not just counting them, shows in a failure
      // what the refusals said.
      expect(answers.filter((answer) => answer.status !== 'ok').map((answer) => answer.error)).toEqual([]);
    } finally {
      await busy.close();
    }
  });

  it('answers an address 30 searches at once, refuses the next as too many, and serves another address meanwhile', async () => {
    const search = (address: string) => apiFrom(wp, address, 'get_search_results/', { search: 'guantes', page: '1' });
    // All 30 must be answered before the next search is sent; otherwise the refused one could be
    // any of the 31.
    const burst = await Promise.all(Array.from({ length: 30 }, () => search('127.0.7.1')));
    expect(burst.filter((answer) => answer.status !== 'ok').map((answer) => answer.error)).toEqual([]);
    expect(await search('127.0.7.1')).toMatchObject({ status: 'error', error: texts.tooManyRequests });
    expect((await search('127.0.7.2')).status).toBe('ok');
    await wp.advanceClock(60_000);
    expect((await search('127.0.7.1')).status).toBe('ok');
  });

  it('counts each user on their own', async () => {
    // Neither user has commented on this server yet, so both start with a full burst. Ana's was
    // used up above.
    const [luis, marta] = await Promise.all([phoneOf(wp, 'luis'), phoneOf(wp, 'marta')]);
    const { espalda } = await worldPosts(luis);
    const send = (phone: typeof luis) => Promise.all(Array.from({ length: 6 }, () => phone.posts.submitComment(espalda, 'Hola', 0)));
    const [ofLuis, ofMarta] = await Promise.all([send(luis), send(marta)]);
    // Each sends six and has five accepted. With one count for both, no more than five of the
    // twelve could pass.
    expect([ofLuis, ofMarta].map((answers) => answers.filter((a) => a.ok && a.value.status === 'ok').length)).toEqual([5, 5]);
  });
});

describe('logins', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    wp = await startTestWordPress({ content: contractWorld, limits: RAISED_LIMITS });
  });
  afterAll(() => wp?.close());

  it('gives each of 20 logins of one account made at once a cookie that holds', async () => {
    const phones = await Promise.all(Array.from({ length: 20 }, () => phoneOf(wp, 'luis')));
    // The cookies are checked only after all 20 logins are done, so a login that overwrote
    // another's session would show up as an invalid cookie.
    const checks = await Promise.all(phones.map((phone) => phone.apiRequest('user/validate_auth_cookie/', [['cookie', phone.cookie]])));
    expect(checks.map((check) => check.ok && check.value.valid)).toEqual(Array(20).fill(true));
  });

  it('gives a shared phone\'s token to the last user who logged in on it, and takes it from the one before', async () => {
    const [marta, luis, ana] = await Promise.all([phoneOf(wp, 'marta'), phoneOf(wp, 'luis'), phoneOf(wp, 'ana')]);
    const { espalda } = await worldPosts(ana);
    const register = (phone: typeof ana) => phone.apiRequest('user/xprofile_update/', [['cookie', phone.cookie], ['token', 'telefono-compartido-1']]);
    // These two calls must stay in sequence: the later registration takes the token, and the
    // expectation below counts on that being Luis.
    await register(marta);
    await register(luis);
    const commentOf = async (phone: typeof ana) => {
      const sent = await phone.posts.submitComment(espalda, 'Un comentario para responder', 0);
      if (!sent.ok) throw new Error('comment refused');
      return Number(sent.value.comment_id);
    };
    // Ana's reply brings back data on the parent comment's author. `parentUser` is JSON inside a
    // JSON string, hence the second parse; its `Token` is empty for a user without one.
    const ticketFor = async (parent: number) => {
      const reply = await ana.posts.respondComment(espalda, 'Respuesta', 0, parent);
      if (!reply.ok) throw new Error('reply refused');
      return (JSON.parse(String(reply.value.parentUser)) as { Token: string }).Token;
    };
    expect([await ticketFor(await commentOf(marta)), await ticketFor(await commentOf(luis))].map((token) => token !== '')).toEqual([false, true]);
  });

  it('keeps a wait that has begun for every spelling of the user name', async () => {
    // Three wrong passwords begin the wait. They are awaited in turn, so it is running before the
    // spellings are tried.
    for (let i = 0; i < 3; i++) await loginFrom(wp, '127.0.7.1', 'nuevo5', 'mala');
    const spellings = ['nuevo5', ' nuevo5', 'NUEVO5', '<b>nuevo5</b>'];
    const answers = [];
    // The right password goes with each spelling: if one of them were counted as another user, its
    // login would succeed and the test would fail. Only the start of the refusal is matched.
    for (const spelling of spellings) answers.push(await loginFrom(wp, '127.0.7.1', spelling, PASSWORD('nuevo5')));
    expect(answers.map((answer) => /^Demasiados intentos fallidos/.test(answer.error ?? ''))).toEqual(spellings.map(() => true));
  });

  it('gives the app a cookie that WordPress never takes as a browser\'s login', async () => {
    const granted = await loginFrom(wp, '127.0.7.2', 'admin', PASSWORD('admin'));
    const [name, cookie] = [String(granted.cookie_name), String(granted.cookie)];
    // A browser's logged-in cookie gets a REST nonce here, and with it the REST API as that user.
    const response = await fetch(`${wp.baseUrl}wp-admin/admin-ajax.php?action=rest-nonce`, { headers: { cookie: `${name}=${encodeURIComponent(cookie)}` } });
    // The name is the one WordPress uses for a browser's login, so the cookie's value must be what
    // makes the difference.
    expect(name.startsWith('wordpress_logged_in_')).toBe(true);
    // Ten hex digits are the form of a WordPress nonce; any other answer means that no login was
    // recognised.
    expect(await response.text()).not.toMatch(/^[0-9a-f]{10}$/);
    // The same value still works at the API, which rules out that it was turned down above for
    // being broken or expired.
    expect((await apiFrom(wp, '127.0.7.2', 'user/validate_auth_cookie/', { cookie })).valid).toBe(true);
  });

  it('makes one address wait after three wrong passwords, while the owner logs in from another', async () => {
    const attempts = [];
    for (let i = 0; i < 3; i++) attempts.push(await loginFrom(wp, '127.0.0.2', 'nuevo1', 'mala'));
    const waitStarts = Date.now();
    // The fourth wrong password and then the right one both meet the wait, so a correct password
    // does not end it early.
    attempts.push(await loginFrom(wp, '127.0.0.2', 'nuevo1', 'mala'));
    const rightButWaiting = await loginFrom(wp, '127.0.0.2', 'nuevo1', PASSWORD('nuevo1'));
    // The plugin's clock runs in whole real seconds: the wait it names is the 5 s less those that have passed since.
    const passed = Math.ceil((Date.now() - waitStarts) / 1000);
    // With one second passed, the texts for 5 and 4 seconds are accepted. The filter drops waits
    // under one second, so even after a long delay the list stops at 1.
    const stillToWait = Array.from({ length: passed + 1 }, (_, s) => texts.tooManyAttempts(5 - s)).filter((_, s) => 5 - s >= 1);
    // A login from a second address shows that the wait belongs to the address that guessed, not
    // to the whole account.
    const elsewhere = await loginFrom(wp, '127.0.0.3', 'nuevo1', PASSWORD('nuevo1'));
    expect(attempts.slice(0, 3).map((a) => a.error)).toEqual([texts.wrongLogin, texts.wrongLogin, texts.wrongLogin]);
    expect(stillToWait).toContain(attempts[3]!.error);
    expect(rightButWaiting.status).toBe('error');
    expect(stillToWait).toContain(rightButWaiting.error);
    expect(elsewhere.status).toBe('ok');
  });

  it('holds an account guessed at from many addresses a few seconds at new addresses, never at one its owner used, and a success starts again', async () => {
    expect((await loginFrom(wp, '127.0.2.2', 'nuevo2', PASSWORD('nuevo2'))).status).toBe('ok');
    // Two guesses from each of five addresses: never three from one, so only the account's own count can stop them.
    const guesses = [];
    // `i % 5` goes round the addresses, so guesses 0 and 5 both come from 127.0.1.1. Ten in all
    // are enough to start the account's wait.
    for (let i = 0; i < 10; i++) guesses.push(await loginFrom(wp, `127.0.1.${(i % 5) + 1}`, 'nuevo2', 'mala'));
    expect(guesses.every((answer) => answer.error === texts.wrongLogin)).toBe(true);

    const atNewAddress = await loginFrom(wp, '127.0.2.1', 'nuevo2', PASSWORD('nuevo2'));
    expect(atNewAddress.status).toBe('error');
    // Two texts are accepted because a whole second may pass between the tenth guess and this
    // login.
    expect([texts.accountWaits(4), texts.accountWaits(5)]).toContain(atNewAddress.error);
    // A wrong password at another new address gets the same text as the right one did, so the
    // answer does not tell which was correct.
    const guessDuringWait = await loginFrom(wp, '127.0.1.8', 'nuevo2', 'mala');
    expect(guessDuringWait.error).toBe(atNewAddress.error);
    // The wait is still on, but this address is known from the first login, so it is let in, and
    // that success resets the count.
    expect((await loginFrom(wp, '127.0.2.2', 'nuevo2', PASSWORD('nuevo2'))).status).toBe('ok');

    // The owner's login cleared the account's count: a new address logs in, and the next guess is a plain wrong password.
    expect((await loginFrom(wp, '127.0.2.1', 'nuevo2', PASSWORD('nuevo2'))).status).toBe('ok');
    expect((await loginFrom(wp, '127.0.1.9', 'nuevo2', 'mala')).error).toBe(texts.wrongLogin);
  });

  // Taking the 5 seconds after ten guesses seen above and doubling from there gives 10, 20 and 40,
  // then 80, which is cut to 60 at the fourteenth guess. The remaining six check that it stays
  // there.
  it('doubles the account\'s wait with each further guess, up to a minute at most', async () => {
    // A minute before each guess, so every earlier wait has passed and each guess counts.
    for (let i = 0; i < 20; i++) {
      // 61 seconds is just over the longest wait. Each address guesses twice, ten rounds apart, so
      // its own limit of three is not reached.
      await wp.advanceClock(61_000);
      await loginFrom(wp, `127.0.3.${(i % 10) + 1}`, 'nuevo3', 'mala');
    }
    // The owner must come from an address never used for this account, since a known one would be
    // let in without naming a wait.
    const owner = await loginFrom(wp, '127.0.4.1', 'nuevo3', PASSWORD('nuevo3'));
    // The account's own refusal, in the local site's words, and the wait it names.
    const seconds = Array.from({ length: 121 }, (_, s) => s).find((s) => owner.error === texts.accountWaits(s));
    // The lower bound leaves two seconds for the time that passes between the last guess and the
    // owner's login.
    expect(seconds).toBeGreaterThanOrEqual(58);
    expect(seconds).toBeLessThanOrEqual(60);
  });
});

describe('parallel writes', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    // The cap is set to 25 over raised limits, so the ten comments are all accepted and the points
    // alone are held back.
    wp = await startTestWordPress({ content: contractWorld, limits: { ...RAISED_LIMITS, commentPointsPerDay: 25 } });
  });
  afterAll(() => wp?.close());

  it('pays ten comments sent at once no more than the day\'s cap', async () => {
    const nuevo = await phoneOf(wp, 'nuevo4');
    const { extintores } = await worldPosts(nuevo);
    const long = 'Un comentario con bastante más de treinta letras visibles';
    // At 5 points each, ten comments would earn 50, twice the cap. Sent together, they could each
    // find the day's total still below it.
    const answers = await Promise.all(Array.from({ length: 10 }, () => nuevo.posts.submitComment(extintores, long, 0)));
    // Every comment is stored and answered with its points record; a refusal is named by its text.
    const unpaid = answers.filter((a) => !a.ok || a.value.points === undefined).map((a) => (a.ok ? `${a.value.status}: ${String(a.value.error)}` : 'no answer'));
    expect(unpaid).toEqual([]);
    // A request without an answer becomes -1, which the check for gains other than 5 and 0 picks
    // up.
    const gains = answers.map((a) => (a.ok ? gain(a.value.points) : -1));
    expect(gains.filter((g) => g === 5)).toHaveLength(5);
    expect(gains.filter((g) => g !== 5 && g !== 0)).toEqual([]);
    // The answers could add up while the stored rows do not, so the total is also read from the
    // table. `SUM` arrives as a string, hence `Number`.
    const [row] = await wp.query<{ total: string }>(
      "SELECT SUM(points) AS total FROM wp_orvi_points WHERE user_id = ? AND rule IN ('comment', 'reply')",
      [nuevo.userId],
    );
    expect(Number(row!.total)).toBe(25);
  });

  it('counts every one of 40 comments sent at once in the post\'s comment count', async () => {
    const phones = await Promise.all(['extra9', 'extra10', 'extra11', 'extra12'].map((name) => phoneOf(wp, name)));
    const { guantes } = await worldPosts(phones[0]!);
    // Four phones send ten comments each without waiting for one another, so updates of the same
    // post's count overlap.
    const sent = await Promise.all(phones.flatMap((phone) => Array.from({ length: 10 }, (_, i) => phone.posts.submitComment(guantes, `A la vez ${i}`, 0))));
    expect(sent.every((answer) => answer.ok && answer.value.status === 'ok')).toBe(true);
    // The rows are compared with the post's own counter, not with 40, so comments already on the
    // post do no harm. A lost update would leave the counter behind.
    const [row] = await wp.query<{ stored: number; counted: number }>(
      "SELECT (SELECT COUNT(*) FROM wp_comments WHERE comment_post_ID = ? AND comment_approved = '1') AS stored, (SELECT comment_count FROM wp_posts WHERE ID = ?) AS counted",
      [guantes, guantes],
    );
    expect(Number(row!.counted)).toBe(Number(row!.stored));
    // The app's list must give the same number, so the count is followed out to the API as well.
    // If the post is missing from the list, `post` is undefined and the check fails.
    const listed = await phones[0]!.apiRequest('get_recent_posts/', [['page', 1]], ['include', 'title,comment_count']);
    const post = listed.ok ? (listed.value.posts as { id: number; comment_count: number }[]).find((candidate) => candidate.id === guantes) : undefined;
    expect(post?.comment_count).toBe(Number(row!.stored));
  });

  it('keeps every rating of eight users rating one post at once, each in its place beside its user', async () => {
    const raters = await Promise.all(Array.from({ length: 8 }, (_, i) => phoneOf(wp, `extra${i + 1}`)));
    const { espalda } = await worldPosts(raters[0]!);
    // `(i % 5) + 1` gives the eight users the ratings 1, 2, 3, 4, 5, 1, 2, 3. Neighbours differ,
    // so a rating stored one place off is noticed.
    await Promise.all(raters.map((phone, i) => phone.posts.submitComment(espalda, `Mi nota ${(i % 5) + 1}`, (i % 5) + 1)));
    const answer = await raters[0]!.posts.getPost(espalda);
    if (!answer.ok) throw new Error('no post');
    const fields = (answer.value.post as { custom_fields: Record<string, string[]> }).custom_fields;
    // Users and ratings are two separate lists joined by position: the rating at index i belongs
    // to the user at index i.
    const byUser = new Map(fields.ratings_user_rated!.map((user, i) => [user, fields.ratings_rated![i]]));
    expect(raters.map((phone, i) => byUser.get(String(phone.userId)) === String((i % 5) + 1))).toEqual(Array(8).fill(true));
    // The map keeps just the last entry of a repeated user, so duplicates are looked for in the
    // list itself.
    expect(fields.ratings_user_rated).toHaveLength(new Set(fields.ratings_user_rated).size);
    const ratings = fields.ratings_rated!.map(Number);
    // The count and the average are worked out from the whole stored list, so ratings that were on
    // the post before are included.
    expect(fields.ratings_users).toEqual([String(ratings.length)]);
    expect(Number(fields.ratings_average![0])).toBeCloseTo(ratings.reduce((a, b) => a + b, 0) / ratings.length, 2);
  });

  // Keep this last in the group: it reads the log of the shared server, and the parallel writes
  // above are what fill it.
  it('leaves PHP\'s log free of errors, warnings and notices', () => {
    expect(wp.phpErrors()).toEqual([]);
  });
});

describe('beside the JSON API plugin', () => {
  let wp: TestWordPress;
  beforeAll(async () => {
    wp = await startTestWordPress({ content: contractWorld, limits: RAISED_LIMITS });
  });
  afterAll(() => wp?.close());

  it('leaves the api/ base to it while it is active, and takes it back when it is not', async () => {
    // Here `API_KEY` is appended as it stands, because its prefix already continues the query.
    const nonce = () => fetch(`${wp.baseUrl}api/get_nonce/?controller=user&method=generate_auth_cookie${wp.settings.API_KEY}`);
    const [active] = await wp.query<{ option_value: string }>("SELECT option_value FROM wp_options WHERE option_name = 'active_plugins'");
    // The original list is kept so that it can be put back unchanged after the first request.
    const plugins = active!.option_value;
    // A serialized list with one more entry: the JSON API plugin's file.
    const withJsonApi = plugins.replace(/^a:(\d+):\{/, (_, n: string) => `a:${Number(n) + 1}:{i:${Number(n) + 100};s:21:"json-api/json-api.php";`);
    // For example, `a:1:{` becomes `a:2:{i:101;…`. The entry count must match the entries, 21 is
    // the length of the file name, and adding 100 keeps the new index clear of the existing ones.
    await wp.query("UPDATE wp_options SET option_value = ? WHERE option_name = 'active_plugins'", [withJsonApi]);
    const whileActive = await nonce();
    // The list is restored before anything is asserted, so a failed expectation does not leave the
    // server with the extra plugin.
    await wp.query("UPDATE wp_options SET option_value = ? WHERE option_name = 'active_plugins'", [plugins]);
    const afterwards = await nonce();
    // With the entry in place, the same URL gives an HTML page without a nonce, so the plugin did
    // not answer it.
    expect([whileActive.headers.get('content-type')?.startsWith('text/html'), (await whileActive.text()).includes('"nonce"')]).toEqual([true, false]);
    expect((await afterwards.json()) as Answer).toMatchObject({ status: 'ok', nonce: expect.stringMatching(/^[0-9a-f]{16}$/) });
  });
});
