/*
 * Drives login, nonces, cookies and the push token through the app's own client against a running
 * test site. Each test gets a fresh site, so the seeded point totals and the count of failed
 * logins start over. Time moves through site.clock, which lets a test cross a day, a wait or an
 * expiry without sleeping. A client carries its state in localStore, so a login has to come before
 * the calls that act for a user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreKeys } from '../../src/shared/storeKeys';
import { COOKIE_LIFETIME_S, NONCE_LIFETIME_MS } from '../accounts';
import { texts } from '../texts';
import { PASSWORDS, startTestSite, type TestSite } from '../testing';

let site: TestSite;
beforeEach(async () => {
  site = await startTestSite();
});
afterEach(() => site.close());

describe('login', () => {
  it('grants a login: a signed cookie in the WordPress form, the user, the avatar and the day\'s login points', async () => {
    const phone = site.client();
    const login = await phone.login('ana', PASSWORDS.ana!);
    // Four fields split by bars: the user name, a ten-digit expiry in seconds, 32 URL-safe
    // characters and 64 hex digits of signature. The tampering cases further down rely on this
    // order.
    expect(login.cookie).toMatch(/^ana\|\d{10}\|[A-Za-z0-9_-]{32}\|[0-9a-f]{64}$/);
    expect(login.data).toMatchObject({ id: 1, username: 'ana', displayname: 'Ana Pérez', nickname: 'ana' });
    expect(login.points).toEqual({ previous_points: 0, actual_points: 2 });
    // The login answer itself carries a null avatar; the address comes from get_avatar, and the
    // app keeps it as JSON, hence the parse.
    expect(JSON.parse(phone.localStore.get(StoreKeys.userAvatar)!)).toBe(
      `${site.baseUrl}wp-content/uploads/demo/avatar-ana.png`,
    );
  });

  // A wrong password and an unknown name must give the same text, so the answer does not tell
  // which names exist.
  it.each([
    ['a wrong password', 'ana', 'otra-clave', texts.wrongLogin],
    ['an unknown user', 'nadie', 'ana-clave-1', texts.wrongLogin],
    // What a person sees on the login screen: what to do, not a parameter's name.
    ['an empty user name', '', 'ana-clave-1', 'Escribe tu nombre de usuario.'],
    ['an empty password', 'ana', '', 'Escribe tu contraseña.'],
  ])('refuses %s with a Spanish text and stores nothing', async (_, userName, password, message) => {
    const phone = site.client();
    const result = await phone.auth.doLogin({ userName, password });
    expect(result).toEqual({ ok: false, error: { kind: 'refused', message } });
    expect(phone.localStore.get(StoreKeys.user)).toBeNull();
  });

  // Luis stands at 42 once the first login is paid. The second login the same day leaves 42, and
  // one 24 hours later pays 2 more, giving 44.
  it('pays login points only for the first login of each day', async () => {
    const phone = site.client();
    await phone.login('luis', PASSWORDS.luis!);
    const again = await phone.login('luis', PASSWORDS.luis!);
    site.clock.advance(24 * 60 * 60 * 1000);
    const nextDay = await phone.login('luis', PASSWORDS.luis!);
    expect([again.points, nextDay.points]).toEqual([
      { previous_points: 42, actual_points: 42 },
      { previous_points: 42, actual_points: 44 },
    ]);
  });

  it('makes a user name wait after three failures, measured on the site clock, and no other name', async () => {
    const phone = site.client();
    for (let i = 0; i < 3; i += 1) await phone.auth.doLogin({ userName: 'marta', password: 'mal' });
    // The right password is refused too, because the wait is checked before the password. That
    // refusal is not recorded as a failure, so it does not lengthen the wait.
    const blocked = await phone.auth.doLogin({ userName: 'marta', password: PASSWORDS.marta! });
    const other = await phone.auth.doLogin({ userName: 'luis', password: PASSWORDS.luis! });
    // Exactly the announced five seconds: the wait is over at its end, not a moment after.
    site.clock.advance(5_000);
    const later = await phone.auth.doLogin({ userName: 'marta', password: PASSWORDS.marta! });
    expect(blocked).toEqual({ ok: false, error: { kind: 'refused', message: texts.tooManyAttempts(5) } });
    expect(other.ok).toBe(true);
    expect(later.ok).toBe(true);
  });

  it('makes guesses sent all at once wait like guesses sent one by one', async () => {
    const phone = site.client();
    // The site records a failure before it awaits the password check. Of eight guesses in flight,
    // three therefore reach the check and five meet the wait; recording after the check would let
    // more through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => phone.auth.doLogin({ userName: 'ana', password: `mal-${i}` })),
    );
    const messages = answers.map((a) => (!a.ok && 'message' in a.error ? a.error.message : 'granted'));
    expect(messages.filter((m) => m === texts.wrongLogin)).toHaveLength(3);
    expect(messages.filter((m) => m === texts.tooManyAttempts(5))).toHaveLength(5);
  });

  it.each([
    ['used twice', 0, 2],
    ['used after it expired', NONCE_LIFETIME_MS, 1],
  ])('refuses a nonce %s', async (_, wait, uses) => {
    const { auth } = site.client();
    const nonce = await auth.requestNonce('user', 'generate_auth_cookie');
    if (!nonce.ok) throw new Error('no nonce');
    // A wait equal to the whole lifetime already counts as expired; a wait of 0 leaves the reuse
    // as the only reason to refuse.
    site.clock.advance(wait);
    const answers = [];
    for (let i = 0; i < uses; i += 1) answers.push(await auth.generateAuthCookie('ana', PASSWORDS.ana!, String(nonce.value)));
    // Only the last answer counts: in the reuse case the first call spends the nonce. The password
    // is right, so the refusal can come from the nonce alone.
    expect(answers.at(-1)).toEqual({ ok: true, value: { status: 'error', error: texts.badNonce } });
  });

  it('gives nonces only for the login', async () => {
    const { auth } = site.client();
    const answer = await auth.requestNonce('posts', 'create_post');
    // The refusal arrives as a normal answer without a nonce, so the call succeeds with undefined.
    expect(answer).toEqual({ ok: true, value: undefined });
  });
});

describe('cookie validation', () => {
  // Each change touches one part of a genuine cookie. The signature case picks a last digit that
  // surely differs, and the expiry case adds an hour to the first all-digit field.
  const tamper: [string, (cookie: string) => string][] = [
    ['unchanged', (c) => c],
    ['with another signature', (c) => c.slice(0, -1) + (c.endsWith('0') ? '1' : '0')],
    ['for another user name', (c) => c.replace(/^ana\|/, 'luis|')],
    ['with a later expiry', (c) => c.replace(/\|(\d+)\|/, (_, e: string) => `|${Number(e) + 3600}|`)],
    ['cut short', (c) => c.split('|').slice(0, 3).join('|')],
  ];

  it.each(tamper)('tells whether a cookie %s is valid', async (name, change) => {
    const phone = site.client();
    const { cookie } = await phone.login('ana', PASSWORDS.ana!);
    const answer = await phone.auth.validateAuth({ cookie: change(cookie) });
    // An invalid cookie is still an answer with status ok. The expected value hangs on the label
    // 'unchanged', so renaming that row breaks its case.
    expect(answer).toEqual({ ok: true, value: { status: 'ok', valid: name === 'unchanged' } });
  });

  it('ends a cookie when it expires', async () => {
    const phone = site.client();
    await phone.login('ana', PASSWORDS.ana!);
    // One second short of the lifetime the cookie still holds; the next second reaches the expiry
    // exactly and ends it.
    site.clock.advance(COOKIE_LIFETIME_S * 1000 - 1000);
    const before = await phone.auth.userIsLoggedIn();
    site.clock.advance(1000);
    const after = await phone.auth.userIsLoggedIn();
    expect([before, after]).toEqual([
      { ok: true, value: true },
      { ok: true, value: false },
    ]);
  });

  it('keeps the push token and the phone system the app sends at login', async () => {
    const phone = site.client('ios');
    // The bar, ampersand and equals sign would cut or split the token if it went into the query
    // unencoded.
    phone.localStore.set(StoreKeys.pushToken, 'token|con&signos=');
    await phone.login('luis', PASSWORDS.luis!);
    await phone.auth.updateUserToken();
    expect(site.db.prepare('SELECT push_token, sistema FROM users WHERE id = 2').get()).toEqual({
      push_token: 'token|con&signos=',
      sistema: 'ios',
    });
  });
});
