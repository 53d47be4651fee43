/*
 * Checks over real requests that HEAD calls store nothing, that overlong comments get a readable
 * refusal and that the app's page carries its protective headers. All tests share one site and one
 * login, set up before the first of them, so rows written by one test are still there for the
 * next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMENT_MAX_LENGTH } from '../src/screens/post/texts';
import { MAX_COMMENT_LENGTH } from './api/comments';
import { texts } from './texts';
import { PASSWORDS, rowCount, startTestSite, type TestSite } from './testing';

let site: TestSite;
let cookie: string;
/**
 * Created while the module loads, because the site needs the directory, with an index.html in it,
 * when it starts.
 */
const appDir = mkdtempSync(join(tmpdir(), 'orvi-dist-'));
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  site = await startTestSite({ distDir: appDir });
  cookie = (await site.client().login('ana', PASSWORDS.ana!)).cookie;
});
afterAll(async () => {
  await site.close();
  rmSync(appDir, { recursive: true, force: true });
});

const KEY = 'orvidemolocalkey';
/**
 * A function, so each call counts the rows afresh; the test compares two calls.
 */
const writes = () => ['comments', 'messages', 'ratings', 'quiz_answers', 'points_ledger'].map((t) => rowCount(site, t as never));

describe('methods', () => {
  // The queries are functions because this table is built before `beforeAll` has run, when
  // `cookie` is still unset.
  it.each([
    ['user/post_comment/', () => `post_id=2&cookie=${encodeURIComponent(cookie)}&content=Por+HEAD&rating=5`],
    ['get_post/', () => `post_id=3&cookie=${encodeURIComponent(cookie)}`],
    ['user/send_question/', () => `post_id=2&cookie=${encodeURIComponent(cookie)}&correct=true`],
    ['user/send_mail_toadmin/', () => `cookie=${encodeURIComponent(cookie)}&message=Por+HEAD`],
  ])('a HEAD request to %s writes nothing', async (path, query) => {
    const before = writes();
    const response = await fetch(`${site.settings.WORDPRESS_API_URL}${path}?${query()}&wpapikey=${KEY}`, { method: 'HEAD' });
    expect(response.ok).toBe(false);
    expect(writes()).toEqual(before);
  });
});

describe('long texts', () => {
  it('the site takes comments exactly as long as the app\'s fields let users type', () => {
    // The two constants live in separate modules, so changing one alone fails here.
    expect(MAX_COMMENT_LENGTH).toBe(COMMENT_MAX_LENGTH);
  });

  // "€" is three bytes in UTF-8, nine characters once percent-encoded: the worst case of a text.
  it.each([
    ['at the limit', '€'.repeat(5000), 'ok'],
    ['one character over it', '€'.repeat(5001), texts.commentTooLong],
    ['far over it', 'a'.repeat(17_000), texts.commentTooLong],
  ])('a comment %s gets the site\'s own answer', async (_, content, outcome) => {
    // The limit counts characters, not bytes: 5000 euro signs are 15,000 bytes and 45,000
    // characters once encoded, and must still pass.
    const answer = await site.client().apiRequest('user/post_comment/', [
      ['post_id', 3],
      ['cookie', cookie],
      ['content', content],
      ['rating', 0],
    ]);
    // A request refused below the API would have no answer to compare, so it fails here under its
    // own message.
    if (!answer.ok) throw new Error('transport failure');
    expect(answer.value.status === 'ok' ? 'ok' : answer.value.error).toBe(outcome);
  });
});

describe('the app as the site serves it', () => {
  it('may not be framed by another site and is served by its own type only', async () => {
    const response = await fetch(`${site.baseUrl}index.html`);
    expect([
      response.status,
      response.headers.get('x-frame-options'),
      response.headers.get('content-security-policy'),
      response.headers.get('x-content-type-options'),
    ]).toEqual([200, 'DENY', "frame-ancestors 'none'", 'nosniff']);
  });
});
