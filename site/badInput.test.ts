/*
 * Sends malformed, incomplete or unauthorised requests to a running site and checks the exact
 * refusal each one gets. Where HTTP status, headers or raw text matter, tests use plain fetch;
 * elsewhere they use the app's own client, which adds the API key and parses the envelope. Tests
 * of writing endpoints compare row counts from before and after, so a refusal that still stored
 * something fails. One site and one login cookie serve the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAISED_LIMITS } from './limits';
import { texts } from './texts';
import { PASSWORDS, rowCount, startTestSite, type TestSite } from './testing';

let site: TestSite;
let cookie: string;
beforeAll(async () => {
  // Many refusals from one user in a row: the rate limits have tests of their own.
  site = await startTestSite({ limits: RAISED_LIMITS });
  // A valid cookie, so that later refusals come from the parameter under test and not from the
  // login check.
  cookie = (await site.client().login('ana', PASSWORDS.ana!)).cookie;
});
afterAll(() => site.close());

const KEY = 'orvidemolocalkey';
/**
 * Adds nothing to the request, so each caller writes its own callback and key, or leaves the key
 * out on purpose.
 */
const raw = (pathAndQuery: string, init?: RequestInit) => fetch(`${site.settings.WORDPRESS_API_URL}${pathAndQuery}`, init);

/** What a refused request must leave as it was. */
const stored = () => ['comments', 'messages', 'ratings', 'quiz_answers', 'points_ledger'].map((t) => rowCount(site, t as never));

describe('callback names', () => {
  // The form allows 1 to 128 characters, so 129 is one too many. An empty callback counts as sent,
  // not as absent, and is refused too.
  it.each(['<script>alert(1)</script>', 'a b', 'x(1)', 'cb;alert', '', 'a'.repeat(129)])(
    'refuses %j with HTTP 400 and never echoes it',
    async (callback) => {
      // Encoding keeps characters such as ";" and "<" inside the one parameter, so the server sees
      // the name exactly as listed.
      const response = await raw(`get_tag_index/?page=1&callback=${encodeURIComponent(callback)}&wpapikey=${KEY}`);
      const body = await response.text();
      expect(response.status).toBe(400);
      // Every text contains the empty string, so that case is left out of the echo check.
      expect(callback === '' || !body.includes(callback)).toBe(true);
    },
  );

  it('wraps the answer in a plain identifier with dots and dollars, served as text that no page may run', async () => {
    const response = await raw(`get_tag_index/?page=1&callback=jQuery.cb_$1&wpapikey=${KEY}`);
    // The first 23 characters are the 13 of "jQuery.cb_$1(" and the 10 of the opening "status"
    // key, which stops just before the status value.
    expect([
      response.headers.get('content-type'),
      response.headers.get('x-content-type-options'),
      (await response.text()).slice(0, 23),
    ]).toEqual(['text/plain; charset=utf-8', 'nosniff', 'jQuery.cb_$1({"status":']);
  });
});

describe('refusals', () => {
  it.each([
    ['no key', `get_tag_index/?page=1&callback=cb`],
    ['another key', `get_tag_index/?page=1&callback=cb&wpapikey=otraclaveotracla`],
  ])('answers status "error" to a request with %s', async (_, address) => {
    const response = await raw(address);
    // Unlike a bad callback name, a refused key is answered with HTTP 200 inside the callback; the
    // error is told only by the envelope.
    expect([response.status, await response.text()]).toEqual([200, `cb({"status":"error","error":"${texts.badApiKey}"})`]);
  });

  // The cast types each parameter as a name and value pair; inferred from the rows, they would be
  // loose arrays that apiRequest's callers could not rely on.
  it.each([
    ['get_post/', [['post_id', 2]]],
    ['user/post_comment/', [['post_id', 2], ['comment_status', '1'], ['content', 'Hola, un comentario sin sesión'], ['rating', 5]]],
    ['user/send_question/', [['insecure', 'cool'], ['correct', 'true'], ['post_id', 2]]],
    ['user/get_user_ranking/', [['insecure', 'cool']]],
    ['user/get_group_ranking/', [['insecure', 'cool']]],
    ['user/send_mail_toadmin/', [['insecure', 'cool'], ['message', 'Hola']]],
    ['user/xprofile_update/', [['token', 'x'], ['insecure', 'cool']]],
  ] as [string, [string, string | number][]][])('refuses %s without a cookie, storing nothing', async (path, params) => {
    const before = stored();
    const { apiRequest } = site.client();
    const missing = await apiRequest(path, params);
    // A cookie that is present passes the missing check and gets as far as checkCookie, hence the
    // different error.
    const wrong = await apiRequest(path, [['cookie', 'ana|9999999999|x|' + '0'.repeat(64)], ...params]);
    // Here ok: true means only that the exchange worked; the refusal is in the value.
    expect([missing, wrong]).toEqual([
      { ok: true, value: { status: 'error', error: texts.missingCookie } },
      { ok: true, value: { status: 'error', error: texts.badCookie } },
    ]);
    expect(stored()).toEqual(before);
  });

  // An id is one to ten digits without a leading zero, so "1e3" is refused although Number would
  // read it as 1000. An empty text counts as missing, and 99999 is well formed but fails at the
  // lookup.
  it.each([
    ['2abc', texts.badParam('post_id')],
    ['-1', texts.badParam('post_id')],
    ['0', texts.badParam('post_id')],
    ['1e3', texts.badParam('post_id')],
    ["2' OR '1'='1", texts.badParam('post_id')],
    ['', texts.missingParam('post_id')],
    ['99999', texts.postNotFound],
  ])('refuses the post id %j, storing nothing', async (postId, error) => {
    const before = stored();
    const { apiRequest } = site.client();
    // The other fields are valid, so only the post id can cause the refusal.
    const comment = await apiRequest('user/post_comment/', [
      ['post_id', postId],
      ['cookie', cookie],
      ['comment_status', '1'],
      ['content', 'Un comentario perfectamente válido para la prueba'],
      ['rating', 4],
      ['insecure', 'cool'],
    ]);
    // Reading must refuse the same id with the same error as writing.
    const read = await apiRequest('get_post/', [['post_id', postId], ['cookie', cookie]]);
    expect([comment, read]).toEqual([
      { ok: true, value: { status: 'error', error } },
      { ok: true, value: { status: 'error', error } },
    ]);
    expect(stored()).toEqual(before);
  });

  // Each row spoils one field and keeps the other acceptable. Parent 999 passes as a number and
  // fails at the lookup, while "1 OR 1" is already refused for its form.
  it.each([
    ['rating 6', '6', '0', texts.badParam('rating')],
    ['rating 2.5', '2.5', '0', texts.badParam('rating')],
    ['a parent on another post', '3', '999', texts.parentNotFound],
    ['a parent that is no number', '3', '1 OR 1', texts.badParam('parent')],
  ])('refuses a comment with %s', async (_, rating, parent, error) => {
    const before = stored();
    const { apiRequest } = site.client();
    const answer = await apiRequest('user/post_comment/', [
      ['post_id', 2],
      ['cookie', cookie],
      ['comment_status', '1'],
      ['content', 'Texto'],
      ['rating', rating],
      ['parent', parent],
      ['insecure', 'cool'],
    ]);
    expect(answer).toEqual({ ok: true, value: { status: 'error', error } });
    expect(stored()).toEqual(before);
  });

  it('refuses a phone system it does not know', async () => {
    const { apiRequest } = site.client();
    const answer = await apiRequest('user/xprofile_update/', [['cookie', cookie], ['sistema', 'windows'], ['insecure', 'cool']]);
    expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.badSistema } });
  });

  it('refuses the avatar of a user that does not exist', async () => {
    // The posts service reports this failure as ok: false, where the bare apiRequest above gives
    // ok: true around an error envelope.
    const answer = await site.client().posts.getUserGravatar(999);
    expect(answer.ok).toBe(false);
  });

  it('still serves after all of the above', async () => {
    const answer = await site.client().posts.getRecentPosts(1);
    // A failed answer makes the left side false, which is not 3, so the test fails in that case
    // too.
    expect(answer.ok && answer.value.count).toBe(3);
  });
});

describe('browser origins', () => {
  // Scheme, host and port all count: localhost is allowed without a port or on 5173, but not on
  // 8080.
  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['https://example.org', false],
    ['http://localhost:8080', false],
  ])('lets %s read answers: %s', async (origin, allowed) => {
    const response = await raw(`get_tag_index/?page=1&callback=cb&wpapikey=${KEY}`, { headers: { origin } });
    // An allowed origin is echoed back by name rather than as "*"; for others the header is
    // absent, which get() reports as null.
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
