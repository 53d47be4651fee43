// Logging in, the stored cookie, the phone's profile and the rules every
// request meets (API key, callback, method, cookie), on every server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StoreKeys } from '../src/shared/storeKeys';
import type { Param } from '../src/services/transport';
import { texts } from '../site/texts';
import { servers, type ServerUnderTest } from './servers';
import { PASSWORDS, phoneOf, worldPosts, type Phone } from './world';

/**
 * The key for requests built by hand. It has to be one the servers accept, or the callback tests
 * would meet the key's refusal instead of the rule they are about.
 */
const KEY = 'orvidemolocalkey';

// ana logs in once and her cookie is used throughout. Tests that need a fresh login or an empty
// store take a new client from the server.
describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  let ana: Phone;
  beforeAll(async () => {
    server = await kind.start();
    ana = await phoneOf(server, 'ana');
  });
  afterAll(() => server?.close());

  // Goes around the app's own client, so a test can choose callback, key and method itself and see
  // the bare status, headers and body.
  const raw = (pathAndQuery: string, init?: RequestInit) => fetch(`${server.settings.WORDPRESS_API_URL}${pathAndQuery}`, init);

  describe('login', () => {
    // nuevo1 must not log in anywhere else in this file: the first login of the day takes the
    // points from 0 to 2, and the second finds 2 and adds nothing.
    it('grants a login: a cookie in WordPress\'s form, the user, the avatar and the day\'s login points', async () => {
      const phone = server.client();
      const login = await phone.login('nuevo1', PASSWORDS.nuevo1!);
      // Four parts between bars: the user name, a ten-digit expiry, a token and a signature of 64
      // hex digits. The tampering cases below rely on this order.
      expect(login.cookie).toMatch(/^nuevo1\|\d{10}\|[A-Za-z0-9_-]{32,43}\|[0-9a-f]{64}$/);
      expect(login.data).toMatchObject({ id: login.user_id, username: 'nuevo1', displayname: 'Nuevo 1', nickname: 'nuevo1' });
      expect(login.points).toEqual({ previous_points: 0, actual_points: 2 });
      const again = await phone.login('nuevo1', PASSWORDS.nuevo1!);
      expect(again.points).toEqual({ previous_points: 2, actual_points: 2 });
      // The store keeps the address as JSON, quotes included, so it is parsed before the match.
      expect(JSON.parse(phone.localStore.get(StoreKeys.userAvatar)!)).toMatch(new RegExp(`^${server.baseUrl}wp-content/`));
    });

    // A wrong password and an unknown user get the same text, so the answer does not tell which
    // names exist. The last two rows, 61 and 257 characters long, must end in that ordinary
    // refusal too and not in a server error.
    it.each([
      ['a wrong password', 'luis', 'otra-clave', texts.wrongLogin],
      ['an unknown user', 'nadie', 'ana-clave-1', texts.wrongLogin],
      ['an empty password', 'luis', '', texts.missingPassword],
      ['a name longer than any name', 'l'.repeat(61), 'x', texts.wrongLogin],
      ['a password longer than any password', 'luis', 'x'.repeat(257), texts.wrongLogin],
    ])('refuses %s with a Spanish text and stores nothing', async (_, userName, password, message) => {
      const phone = server.client();
      const result = await phone.auth.doLogin({ userName, password });
      expect(result).toEqual({ ok: false, error: { kind: 'refused', message } });
      expect(phone.localStore.get(StoreKeys.user)).toBeNull();
    });

    // The second call repeats the right name and password, so only the used nonce can be the
    // reason for its refusal. That refusal still has ok true: ok says that an answer came, and the
    // status inside it says what the site decided.
    it('takes a nonce once', async () => {
      const { auth } = server.client();
      const nonce = await auth.requestNonce('user', 'generate_auth_cookie');
      if (!nonce.ok) throw new Error('no nonce');
      const first = await auth.generateAuthCookie('nuevo2', PASSWORDS.nuevo2!, String(nonce.value));
      const second = await auth.generateAuthCookie('nuevo2', PASSWORDS.nuevo2!, String(nonce.value));
      expect([first.ok && first.value.status, second]).toEqual(['ok', { ok: true, value: { status: 'error', error: texts.badNonce } }]);
    });

    // Here ok is true while the value is undefined, so a caller has to look at the value before
    // using it as a nonce.
    it('gives nonces for the login only', async () => {
      const answer = await server.client().auth.requestNonce('posts', 'create_post');
      expect(answer).toEqual({ ok: true, value: undefined });
    });
  });

  describe('the stored cookie', () => {
    // Each change leaves the rest of the cookie as it was. The last digit becomes 0, or 1 if it
    // was 0 already, so it always differs. An expiry of 1700000000 would become 1700003600, under
    // a signature made for the old one. Cutting to three parts drops the signature.
    const tamper: [string, (cookie: string) => string][] = [
      ['unchanged', (c) => c],
      ['with another signature', (c) => c.slice(0, -1) + (c.endsWith('0') ? '1' : '0')],
      ['for another user name', (c) => c.replace(/^ana\|/, 'luis|')],
      ['with a later expiry', (c) => c.replace(/\|(\d+)\|/, (_, e: string) => `|${Number(e) + 3600}|`)],
      ['cut short', (c) => c.split('|').slice(0, 3).join('|')],
    ];

    // The expected result hangs on the row's name, so renaming 'unchanged' would turn it round. A
    // bad cookie is no error here: the status stays "ok" and valid is false.
    it.each(tamper)('is told valid only when %s', async (name, change) => {
      const answer = await ana.auth.validateAuth({ cookie: change(ana.cookie) });
      expect(answer).toEqual({ ok: true, value: { status: 'ok', valid: name === 'unchanged' } });
    });

    // Only the stored user is copied to the new client, so that one entry has to be enough to
    // restore the login.
    it('keeps the login across a restart of the app, over plain http', async () => {
      const later = server.client();
      later.localStore.set(StoreKeys.user, ana.localStore.get(StoreKeys.user)!);
      expect(await later.auth.userIsLoggedIn()).toEqual({ ok: true, value: true });
    });
  });

  describe('the phone\'s profile', () => {
    it.each([
      ['a token', [['token', 'fcm:token/with+signs=']], 'ok'],
      ['a phone system', [['sistema', 'ios']], 'ok'],
      ['an unknown phone system', [['sistema', 'windows']], texts.badSistema],
    ] as [string, Param[], string][])('takes %s, or says why not', async (_, params, outcome) => {
      const answer = await ana.apiRequest('user/xprofile_update/', [['cookie', ana.cookie], ...params, ['insecure', 'cool']]);
      // Reduces the answer to 'ok' or the site's error text; a call that fails altogether gives
      // false, which matches no row.
      expect(answer.ok && (answer.value.status === 'ok' ? 'ok' : answer.value.error)).toBe(outcome);
    });

    // Unlike the refusals above, an unknown id comes back as ok false. The id 999,999 has to stay
    // above those of the test users.
    it('gives a user\'s avatar by id, and fails for a user that does not exist', async () => {
      const phone = server.client();
      const own = await phone.posts.getUserGravatar(ana.userId);
      const nobody = await phone.posts.getUserGravatar(999_999);
      expect([own.ok && own.value, nobody.ok]).toEqual([expect.stringMatching(new RegExp(`^${server.baseUrl}wp-content/`)), false]);
    });
  });

  describe('every request', () => {
    it.each([
      ['no key', `get_tag_index/?page=1&callback=cb`],
      ['another key', `get_tag_index/?page=1&callback=cb&wpapikey=otraclaveotracla`],
    ])('answers status "error" to a request with %s', async (_, address) => {
      const response = await raw(address);
      const body = await response.text();
      // The refusal is still HTTP 200 and still wrapped in the callback. Cutting three characters
      // in front and one behind leaves the JSON, so nothing may follow the closing bracket.
      expect([response.status, body.slice(0, 3), JSON.parse(body.slice(3, -1))]).toEqual([200, 'cb(', { status: 'error', error: texts.badApiKey }]);
    });

    // The last row is 129 characters long, made only of letters, so its length alone must get it
    // refused.
    it.each(['<script>alert(1)</script>', 'a b', 'x(1)', 'cb;alert', '', 'a'.repeat(129)])(
      'refuses the callback %j with HTTP 400 and never echoes it',
      async (callback) => {
        const response = await raw(`get_tag_index/?page=1&callback=${encodeURIComponent(callback)}&wpapikey=${KEY}`);
        const body = await response.text();
        expect(response.status).toBe(400);
        // Every string contains the empty one, so the echo check leaves that row out.
        expect(callback === '' || !body.includes(callback)).toBe(true);
      },
    );

    // With text/plain and nosniff a browser will not run the answer as a script. Spaces and case
    // are evened out first, as servers write the charset differently. The 23 characters are the 12
    // of the callback, the bracket and the 10 of {"status":.
    it('wraps the answer in a plain identifier with dots and dollars, served as text no page may run', async () => {
      const response = await raw(`get_tag_index/?page=1&callback=jQuery.cb_$1&wpapikey=${KEY}`);
      expect([
        response.headers.get('content-type')?.replace(/\s+/g, '').toLowerCase(),
        response.headers.get('x-content-type-options'),
        (await response.text()).slice(0, 23),
      ]).toEqual(['text/plain;charset=utf-8', 'nosniff', 'jQuery.cb_$1({"status":']);
    });

    // Cookie, key and comment are all in order, so the method is what must stop the request. A
    // server may refuse with an HTTP error or with a body that lacks an "ok" status. Reading the
    // post back shows nothing was stored, which needs extintores to start without comments and no
    // other test here to add one.
    it.each(['POST', 'PUT', 'DELETE'])('refuses %s and stores nothing', async (method) => {
      const { extintores } = await worldPosts(ana);
      const query = `post_id=${extintores}&cookie=${encodeURIComponent(ana.cookie)}&content=${encodeURIComponent('Por otro método, treinta caracteres o más')}&rating=5&wpapikey=${KEY}`;
      const response = await raw(`user/post_comment/?${query}`, { method });
      const read = await ana.posts.getPost(extintores);
      expect(response.ok && (await response.text()).includes('"status":"ok"')).toBe(false);
      expect(read.ok && read.value.post?.comment_count).toBe(0);
    });

    // The forged cookie has the four parts and an expiry far ahead, so it cannot be turned down as
    // malformed or out of date alone. A missing and a bad cookie have different texts, and both
    // must come before any complaint about the other parameters.
    it.each([
      ['get_post/', [['post_id', 1]]],
      ['user/post_comment/', [['post_id', 1], ['comment_status', '1'], ['content', 'Hola, un comentario sin sesión'], ['rating', 5]]],
      ['user/send_question/', [['insecure', 'cool'], ['correct', 'true'], ['post_id', 1]]],
      ['user/get_user_ranking/', [['insecure', 'cool']]],
      ['user/get_group_ranking/', [['insecure', 'cool']]],
      ['user/send_mail_toadmin/', [['insecure', 'cool'], ['message', 'Hola']]],
      ['user/xprofile_update/', [['token', 'x'], ['insecure', 'cool']]],
    ] as [string, Param[]][])('refuses %s without a cookie or with a forged one, in Spanish', async (path, params) => {
      const { apiRequest } = server.client();
      const missing = await apiRequest(path, params);
      const wrong = await apiRequest(path, [['cookie', 'ana|9999999999|x|' + '0'.repeat(64)], ...params]);
      expect([missing, wrong]).toEqual([
        { ok: true, value: { status: 'error', error: texts.missingCookie } },
        { ok: true, value: { status: 'error', error: texts.badCookie } },
      ]);
    });
  });
});
