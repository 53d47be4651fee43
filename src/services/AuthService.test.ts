/*
 * Runs the login service over real HTTP against a local loopback server, so request order,
 * parameters and stored values are checked as they leave and reach the app. A test first installs
 * its replies with `siteReplies`, then builds a service around an in-memory store with `makeAuth`,
 * and afterwards reads `server.requests` and that store. The server and its request list are
 * shared by the whole file, so the hooks empty the list before a test and wait out background
 * requests after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService, type LoginRecord } from './AuthService';
import { createApiRequest } from './transport';
import { fetchHttpClient } from '../platform/http/web';
import { memoryLogger } from '../shared/log';
import { memoryLocalStore } from '../platform/storage/fake';
import type { PlatformName } from '../platform/device/types';
import { startLoopbackServer, param, type LoopbackServer, type ReceivedRequest, type Reply } from '../testing/loopbackServer';

const COOKIE = 'ana.garcia|1767225600|tok|5f2b';
const USER = { id: 7, username: 'ana.garcia', displayname: 'Ana García', nickname: 'ana' };

let server: LoopbackServer;
beforeAll(async () => (server = await startLoopbackServer()));
afterAll(() => server.close());
// Setting the length to zero empties the existing array in place, so the server and the tests go
// on sharing one list.
beforeEach(() => {
  server.requests.length = 0;
});
// The token requests run on their own after a login: let them end before the next test.
const created: { whenTokenSent(): Promise<void> }[] = [];
// `splice(0)` hands over the services and empties the list in one step, so a service is waited for
// only after the test that made it. A late `xprofile_update` would otherwise land among the next
// test's requests.
afterEach(async () => {
  await Promise.all(created.splice(0).map((auth) => auth.whenTokenSent()));
});

/** Answers like the site: each endpoint by its path. */
function siteReplies(overrides: Record<string, (r: ReceivedRequest) => Reply> = {}) {
  const defaults: Record<string, (r: ReceivedRequest) => Reply> = {
    'api/get_nonce/': () => ({ json: { status: 'ok', nonce: 'n0nce' } }),
    'api/user/generate_auth_cookie/': (r) =>
      param(r, 'password') === 'bien'
        ? { json: { status: 'ok', cookie: COOKIE, user: USER } }
        : { json: { status: 'error', error: 'Usuario o contraseña incorrectos.' } },
    'api/user/xprofile_update/': () => ({ json: { status: 'ok' } }),
    'api/user/get_avatar/': () => ({ json: { status: 'ok', avatar: '//www.gravatar.com/avatar/abc?s=150' } }),
    'api/user/validate_auth_cookie/': (r) => ({ json: { status: 'ok', valid: param(r, 'cookie') === COOKIE } }),
  };
  // An override replaces the whole handler for its path, and the other endpoints keep their
  // defaults. Keys must include the `api/` prefix, because they are looked up by the full request
  // path; an unlisted path gets a 404.
  const table = { ...defaults, ...overrides };
  server.reply = (r) => table[r.path]?.(r) ?? { status: 404, body: 'no such endpoint' };
}

/**
 * Leaving `siteUrl` undefined lets the service's own default, `http:`, apply. The server's address
 * is read here, at call time, because it exists only once `beforeAll` has run.
 */
function makeAuth(platform: PlatformName = 'android', initial: Record<string, string> = {}, siteUrl?: string) {
  const localStore = memoryLocalStore(initial);
  const log = memoryLogger();
  const apiRequest = createApiRequest({ apiUrl: server.url + 'api/', apiKey: '&wpapikey=abcdefghijklmnop', http: fetchHttpClient(), log, timeoutMs: 2000 });
  const auth = createAuthService({ apiRequest, localStore, device: { platform }, log, siteUrl });
  created.push(auth);
  return { auth, localStore, log };
}

/**
 * `satisfies` makes the compiler check the record's shape before it becomes text, so a change to
 * `LoginRecord` shows up here. The key has to match the one the service reads.
 */
const storedLogin = (cookie = COOKIE): Record<string, string> => ({
  orvi_user: JSON.stringify({ cookie, data: USER, user_id: USER.id } satisfies LoginRecord),
});

const paths = () => server.requests.map((r) => r.path.replace('api/', ''));

describe('userIsLoggedIn', () => {
  it('answers false at once without a stored login', async () => {
    siteReplies();
    const { auth } = makeAuth();
    expect(await auth.userIsLoggedIn()).toEqual({ ok: true, value: false });
    expect(server.requests).toHaveLength(0);
  });

  // A rejected cookie is still a successful request: the result is `ok: true` with the value
  // false, unlike the 502 case below, where `ok` itself is false.
  it.each([
    ['a valid cookie', COOKIE, true],
    ['a cookie the site rejects', 'otro|1|2|3', false],
  ])('passes on the site verdict for %s', async (_name, cookie, valid) => {
    siteReplies();
    const { auth } = makeAuth('android', storedLogin(cookie));
    expect(await auth.userIsLoggedIn()).toEqual({ ok: true, value: valid });
    expect(param(server.requests[0]!, 'cookie')).toBe(cookie);
  });

  it('keeps an answer without `valid` as neither true nor false', async () => {
    siteReplies({ 'api/user/validate_auth_cookie/': () => ({ json: { status: 'error', error: 'Invalid' } }) });
    const { auth } = makeAuth('android', storedLogin());
    // `toEqual` treats an undefined property like a missing one, but a value of false would still
    // fail here, which is the difference this test guards.
    expect(await auth.userIsLoggedIn()).toEqual({ ok: true, value: undefined });
  });

  it('fails when the validation gets no answer', async () => {
    siteReplies({ 'api/user/validate_auth_cookie/': () => ({ status: 502, body: 'Bad gateway' }) });
    const { auth } = makeAuth('android', storedLogin());
    expect((await auth.userIsLoggedIn()).ok).toBe(false);
  });
});

describe('doLogin', () => {
  // The refusal returns before `saveUser` and before the token and avatar requests start, hence
  // exactly two paths and an empty store.
  it('refuses a wrong password with the site text after one nonce and one cookie request, storing nothing', async () => {
    siteReplies();
    const { auth, localStore } = makeAuth();
    const result = await auth.doLogin({ userName: 'ana.garcia', password: 'mal' });
    expect(result).toEqual({ ok: false, error: { kind: 'refused', message: 'Usuario o contraseña incorrectos.' } });
    expect(paths()).toEqual(['get_nonce/', 'user/generate_auth_cookie/']);
    expect(localStore.entries.size).toBe(0);
  });

  it('grants a login on Android without a push token: record, "prueba", then "android", then the avatar', async () => {
    siteReplies();
    const { auth, localStore } = makeAuth('android');
    const result = await auth.doLogin({ userName: 'ana.garcia', password: 'bien' });
    // `doLogin` resolves without waiting for the token requests, so both `xprofile_update` calls
    // are certain to be recorded only after this wait.
    await auth.whenTokenSent();

    expect(result).toEqual({ ok: true, value: { cookie: COOKIE, data: USER, user_id: 7 } });
    // The nonce and cookie requests are awaited one after the other, so their positions are fixed.
    // The token and avatar requests then overlap, which is why those are picked out by path
    // instead of index.
    const [nonce, cookie] = server.requests;
    expect(nonce!.params.slice(0, 2)).toEqual([['controller', 'user'], ['method', 'generate_auth_cookie']]);
    expect(cookie!.params.slice(0, 4)).toEqual([['username', 'ana.garcia'], ['password', 'bien'], ['nonce', 'n0nce'], ['insecure', 'cool']]);

    const profile = server.requests.filter((r) => r.path === 'api/user/xprofile_update/');
    expect(profile.map((r) => r.params.slice(0, 3))).toEqual([
      [['cookie', COOKIE], ['token', 'prueba'], ['insecure', 'cool']],
      [['cookie', COOKIE], ['sistema', 'android'], ['insecure', 'cool']],
    ]);
    const avatar = server.requests.find((r) => r.path === 'api/user/get_avatar/')!;
    expect(avatar.params.slice(0, 3)).toEqual([['user_id', '7'], ['type', 'full'], ['insecure', 'cool']]);

    expect(JSON.parse(localStore.get('orvi_user')!)).toEqual({ cookie: COOKIE, data: USER, user_id: 7 });
    // The avatar is stored as JSON text, so the quotes are part of the stored value; `getUser`
    // parses them away again.
    expect(localStore.get('orvi_user_avatar')).toBe('"http://www.gravatar.com/avatar/abc?s=150"');
    expect(auth.getUser()).toEqual({ avatar: 'http://www.gravatar.com/avatar/abc?s=150', data: USER, cookie: COOKIE });
  });

  it.each<[PlatformName, string]>([
    ['ios', 'ios'],
    ['other', 'browser'],
  ])('names the system of a %s device as "%s" and sends the stored push token', async (platform, sistema) => {
    siteReplies();
    // The push token is stored as plain text, not JSON: the service sends the stored string as it
    // stands.
    const { auth } = makeAuth(platform, { PushToken: 'tok-123' });
    await auth.doLogin({ userName: 'ana.garcia', password: 'bien' });
    await auth.whenTokenSent();
    const profile = server.requests.filter((r) => r.path === 'api/user/xprofile_update/');
    expect(profile.map((r) => r.params[1])).toEqual([['token', 'tok-123'], ['sistema', sistema]]);
  });

  it('carries a points record of the cookie answer without storing it', async () => {
    const points = { previous_points: 10, actual_points: 15 };
    siteReplies({ 'api/user/generate_auth_cookie/': () => ({ json: { status: 'ok', cookie: COOKIE, user: USER, points } }) });
    const { auth, localStore } = makeAuth();
    const result = await auth.doLogin({ userName: 'ana.garcia', password: 'bien' });
    expect(result.ok && result.value.points).toEqual(points);
    expect(JSON.parse(localStore.get('orvi_user')!)).not.toHaveProperty('points');
  });

  // In each of these cases `doLogin` returns before `saveUser`, so no key is expected in the
  // store. The last row is answered with status ok, yet counts as a failure because no record can
  // be built without a user.
  it.each<[string, Record<string, (r: ReceivedRequest) => Reply>, string[]]>([
    ['the nonce request fails', { 'api/get_nonce/': () => ({ status: 500, body: '' }) }, []],
    ['the cookie request fails', { 'api/user/generate_auth_cookie/': () => ({ body: '<html>error</html>' }) }, []],
    ['a granted answer lacks `user`', { 'api/user/generate_auth_cookie/': () => ({ json: { status: 'ok', cookie: COOKIE } }) }, []],
  ])('settles as a failure without site text when %s', async (_name, overrides, storedKeys) => {
    siteReplies(overrides);
    const { auth, localStore } = makeAuth();
    const result = await auth.doLogin({ userName: 'ana.garcia', password: 'bien' });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe('transport');
    expect([...localStore.entries.keys()]).toEqual(storedKeys);
  });

  // `doLogin` ignores the result of the avatar update, and that update writes to the store only
  // after a good answer, so the earlier value survives.
  it('counts a stored login whose avatar request failed as granted, keeping the old avatar', async () => {
    siteReplies({ 'api/user/get_avatar/': () => ({ status: 500, body: '' }) });
    const { auth, localStore } = makeAuth('android', { orvi_user_avatar: '"http://old/a.png"' });
    const result = await auth.doLogin({ userName: 'ana.garcia', password: 'bien' });
    expect(result.ok).toBe(true);
    expect(localStore.get('orvi_user_avatar')).toBe('"http://old/a.png"');
  });

  it('sends no system request when the token request fails', async () => {
    siteReplies({ 'api/user/xprofile_update/': () => ({ status: 500, body: '' }) });
    const { auth } = makeAuth();
    await auth.doLogin({ userName: 'ana.garcia', password: 'bien' });
    await auth.whenTokenSent();
    // A successful login sends two requests to this path, token then system; one alone shows that
    // the second waits on the first one's success.
    expect(server.requests.filter((r) => r.path === 'api/user/xprofile_update/')).toHaveLength(1);
  });
});

describe('updateUserAvatar', () => {
  it.each([
    ['scheme-less', undefined, '//secure.gravatar.com/avatar/1', 'http://secure.gravatar.com/avatar/1'],
    ['http', undefined, 'http://127.0.0.1:8787/wp-content/uploads/a.png', 'http://127.0.0.1:8787/wp-content/uploads/a.png'],
    ['https', undefined, 'https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
    ['scheme-less', 'https://orvi.example.com/', '//secure.gravatar.com/avatar/1', 'https://secure.gravatar.com/avatar/1'],
    ['http', 'https://orvi.example.com/', 'http://orvi.example.com/wp-content/uploads/a.png', 'https://orvi.example.com/wp-content/uploads/a.png'],
  ])('stores a %s address as JSON text (site %s)', async (_name, siteUrl, answer, stored) => {
    siteReplies({ 'api/user/get_avatar/': () => ({ json: { status: 'ok', avatar: answer } }) });
    // A stored login is needed because the avatar is requested by the record's `user_id`; without
    // one the update fails before sending anything.
    const { auth, localStore } = makeAuth('android', storedLogin(), siteUrl);
    expect(await auth.updateUserAvatar()).toEqual({ ok: true, value: stored });
    expect(localStore.get('orvi_user_avatar')).toBe(JSON.stringify(stored));
  });
});

describe('getUser', () => {
  it('reads nulls on a fresh install', () => {
    // `toEqual` tells null from undefined, so missing entries must be turned into null explicitly.
    expect(makeAuth().auth.getUser()).toEqual({ avatar: null, data: null, cookie: null });
  });
});
