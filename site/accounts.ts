import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readMeta, type Db } from './db';

/** scrypt with N=2^14, r=8, p=1: about 16 MB and tens of milliseconds per check. */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const hash = scryptSync(password, salt, keylen, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** A hash that no password matches, so unknown users cost the same time as known ones. */
const DUMMY_HASH = hashPassword(randomBytes(12).toString('hex'));

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(actual, expected) && stored !== undefined;
}

export interface UserRow {
  id: number;
  username: string;
  pass_hash: string;
  displayname: string;
  nickname: string;
  email: string;
  centre_id: number | null;
  business: string;
  avatar: string | null;
  push_token: string | null;
  sistema: string | null;
  registered: string;
}

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export interface AuthorRow {
  id: number;
  username: string;
  displayname: string;
  nickname: string;
}

/** What a post or a comment shows of its author. */
export function findAuthor(db: Db, id: number): AuthorRow | undefined {
  return db.prepare('SELECT id, username, displayname, nickname FROM users WHERE id = ?').get(id) as AuthorRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Fourteen days, as the WordPress user extension gives its cookies. */
export const COOKIE_LIFETIME_S = 14 * 24 * 60 * 60;

function cookieSecret(db: Db): string {
  const secret = readMeta(db, 'cookie_secret');
  if (!secret) throw new Error('the database has no cookie secret');
  return secret;
}

/**
 * The signature binds the user name, the expiry and the token to the site's
 * secret and to a fragment of the password hash, so a password change ends
 * every cookie issued before it.
 */
function signCookie(db: Db, user: UserRow, expiration: string, token: string): Buffer {
  return createHmac('sha256', cookieSecret(db))
    .update([user.username, expiration, token, user.pass_hash.slice(-12)].join('|'))
    .digest();
}

/** A cookie in the WordPress form "username|expiration|token|hmac". */
export function issueCookie(db: Db, user: UserRow, nowMs: number, lifetimeS = COOKIE_LIFETIME_S): string {
  const expiration = String(Math.floor(nowMs / 1000) + lifetimeS);
  const token = randomBytes(24).toString('base64url');
  return [user.username, expiration, token, signCookie(db, user, expiration, token).toString('hex')].join('|');
}

/** The user the cookie was issued to, when its signature holds and it has not expired. */
export function checkCookie(db: Db, cookie: string | undefined, nowMs: number): UserRow | undefined {
  if (!cookie || cookie.length > 512) return undefined;
  const parts = cookie.split('|');
  if (parts.length < 4) return undefined;
  const hmac = parts.pop() as string;
  const token = parts.pop() as string;
  const expiration = parts.pop() as string;
  const username = parts.join('|');
  if (!/^\d{1,12}$/.test(expiration) || Number(expiration) * 1000 <= nowMs) return undefined;
  if (!/^[0-9a-f]{64}$/.test(hmac)) return undefined;
  const user = findUserByName(db, username);
  if (!user || user.username !== username) return undefined;
  const expected = signCookie(db, user, expiration, token);
  return timingSafeEqual(expected, Buffer.from(hmac, 'hex')) ? user : undefined;
}

/** The only controller and method the app asks nonces for. */
export const NONCE_TARGETS = [['user', 'generate_auth_cookie']] as const;
export const NONCE_LIFETIME_MS = 60 * 60 * 1000;

export function issueNonce(db: Db, controller: string, method: string, nowMs: number): string {
  const nonce = randomBytes(8).toString('hex');
  db.prepare('DELETE FROM nonces WHERE expires_ms <= ?').run(nowMs);
  db.prepare('INSERT INTO nonces (nonce, controller, method, expires_ms) VALUES (?, ?, ?, ?)').run(
    nonce,
    controller,
    method,
    nowMs + NONCE_LIFETIME_MS,
  );
  return nonce;
}

/** Uses the nonce up: true only the first time, before it expires, for the method it was issued for. */
export function consumeNonce(db: Db, nonce: string | undefined, controller: string, method: string, nowMs: number): boolean {
  if (!nonce || nonce.length > 64) return false;
  db.prepare('DELETE FROM nonces WHERE expires_ms <= ?').run(nowMs);
  const deleted = db
    .prepare('DELETE FROM nonces WHERE nonce = ? AND controller = ? AND method = ? AND expires_ms > ?')
    .run(nonce, controller, method, nowMs);
  return deleted.changes === 1;
}

/** Failed logins allowed before the site makes the user name wait, from that address. */
export const FREE_FAILURES = 3;
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/**
 * Failed logins for one account, from every address together, before the
 * account waits; then 5 s, doubling with each further failure, up to a
 * minute. Guessers spread over many addresses meet this wait; the owner, at
 * an address that logged into the account before, does not.
 */
export const ACCOUNT_FREE_FAILURES = 10;
const ACCOUNT_FIRST_WAIT_MS = 5_000;
export const ACCOUNT_LONGEST_WAIT_MS = 60_000;
/** An address that logged into an account stays known to it this long. */
const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;
/** The address column of the row that counts an account's failures from everywhere. */
const EVERYWHERE = '*';

/** A count left alone this long is spent: the table keeps only recent guesses. */
const SPENT_AFTER_MS = 2 * LONGEST_WAIT_MS + 24 * 60 * 60_000;

function waitOf(db: Db, username: string, address: string, nowMs: number, free: number, first: number, longest: number): number {
  const row = db
    .prepare('SELECT failures, last_ms FROM login_attempts WHERE username = ? AND address = ?')
    .get(username.toLowerCase(), address) as { failures: number; last_ms: number } | undefined;
  if (!row || row.failures < free) return 0;
  const wait = Math.min(first * 2 ** (row.failures - free), longest);
  return Math.max(0, row.last_ms + wait - nowMs);
}

function isKnownAddress(db: Db, username: string, address: string, nowMs: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM login_addresses WHERE username = ? AND address = ? AND last_ms > ?')
      .get(username.toLowerCase(), address, nowMs - KNOWN_ADDRESS_MS) !== undefined
  );
}

/**
 * Milliseconds a login for the user name must still wait, and whether the
 * account as a whole or this address is the reason. Per address: after three
 * failures 5 s, doubling up to 5 minutes, so guesses from elsewhere never make
 * the user wait. Per account (addresses that never logged into it only):
 * after ten failures 5 s, doubling up to a minute. Measured on the site's
 * clock, so nothing sleeps; a granted login clears both.
 */
export function loginWait(db: Db, username: string, address: string, nowMs: number): { ms: number; account: boolean } {
  const here = waitOf(db, username, address, nowMs, FREE_FAILURES, FIRST_WAIT_MS, LONGEST_WAIT_MS);
  const everywhere = isKnownAddress(db, username, address, nowMs)
    ? 0
    : waitOf(db, username, EVERYWHERE, nowMs, ACCOUNT_FREE_FAILURES, ACCOUNT_FIRST_WAIT_MS, ACCOUNT_LONGEST_WAIT_MS);
  return here >= everywhere ? { ms: here, account: false } : { ms: everywhere, account: true };
}

export function recordLoginFailure(db: Db, username: string, address: string, nowMs: number): void {
  db.prepare('DELETE FROM login_attempts WHERE last_ms < ?').run(nowMs - SPENT_AFTER_MS);
  const count = db.prepare(
    `INSERT INTO login_attempts (username, address, failures, last_ms) VALUES (?, ?, 1, ?)
     ON CONFLICT(username, address) DO UPDATE SET failures = failures + 1, last_ms = excluded.last_ms`,
  );
  count.run(username.toLowerCase(), address, nowMs);
  count.run(username.toLowerCase(), EVERYWHERE, nowMs);
}

/** A granted login: the counts start again, and the address is known to the account from now on. */
export function clearLoginFailures(db: Db, username: string, address: string, nowMs: number): void {
  const name = username.toLowerCase();
  db.prepare('DELETE FROM login_attempts WHERE username = ? AND address IN (?, ?)').run(name, address, EVERYWHERE);
  db.prepare('DELETE FROM login_addresses WHERE last_ms <= ?').run(nowMs - KNOWN_ADDRESS_MS);
  db.prepare(
    `INSERT INTO login_addresses (username, address, last_ms) VALUES (?, ?, ?)
     ON CONFLICT(username, address) DO UPDATE SET last_ms = excluded.last_ms`,
  ).run(name, address, nowMs);
}
