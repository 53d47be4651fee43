// The rate limits per user and per address, with the site's own numbers moved down so a test reaches them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RAISED_LIMITS, type SiteLimits } from '../site/limits';
import { texts } from '../site/texts';
import { TINY_PNG } from '../site/scenarios';
import { servers, type ServerUnderTest } from './servers';
import { phoneOf, worldPosts, type Phone } from './world';

/** Every per-user rate at a burst of two and one a minute; logins stay free so each test can log its users in. */
const TIGHT: SiteLimits = {
  rates: {
    ...RAISED_LIMITS.rates,
    ...Object.fromEntries(['comment', 'read', 'answer', 'mail', 'profile', 'upload', 'push'].map((n) => [n, { burst: 2, perMinute: 1 }])),
  },
  commentPointsPerDay: RAISED_LIMITS.commentPointsPerDay,
  uploadBytesPerDay: RAISED_LIMITS.uploadBytesPerDay,
};

describe.each(servers)('$name', (kind) => {
  let server: ServerUnderTest;
  let ids: Awaited<ReturnType<typeof worldPosts>>;
  beforeAll(async () => {
    server = await kind.start({ limits: TIGHT });
    ids = await worldPosts(server.client());
  });
  afterAll(() => server?.close());

  /** Each case with users of its own, so no case spends another's burst. */
  it.each<[string, [string, string], (phone: Phone) => Promise<unknown>]>([
    ['comments', ['nuevo1', 'nuevo2'], (p) => p.posts.submitComment(ids.extintores, 'Un comentario cualquiera', 0)],
    ['post openings', ['nuevo3', 'nuevo4'], (p) => p.posts.getPost(ids.extintores)],
    ['suggestions', ['nuevo5', 'nuevo6'], (p) => p.mail.sendMail('Una sugerencia')],
    ['quiz answers', ['extra1', 'extra2'], (p) => p.posts.sendQuestion({ id: ids.espalda }, true)],
  ])('%s: a burst passes, the next is refused in Spanish, another user and a minute later pass', async (_, [name, other], call) => {
    const phone = await phoneOf(server, name);
    const outcomes = [];
    for (let i = 0; i < 3; i += 1) outcomes.push(await call(phone));
    const refused = { ok: true, value: { status: 'error', error: texts.tooManyRequests } };
    expect(outcomes.at(-1)).toEqual(refused);
    expect(await call(await phoneOf(server, other))).not.toEqual(refused);
    await server.advanceClock(60_000);
    expect(await call(phone)).not.toEqual(refused);
  });

  it('limits the push token updates per user, the login\'s own two among them', async () => {
    const phone = await phoneOf(server, 'nuevo7');
    // The login sends the token and the phone system on its own; both count.
    await phone.auth.updateUserToken();
    const answer = await phone.apiRequest('user/xprofile_update/', [['cookie', phone.cookie], ['token', 'un-token']]);
    expect(answer).toEqual({ ok: true, value: { status: 'error', error: texts.tooManyRequests } });
  });

  it('limits the photo uploads per user, with HTTP 429', async () => {
    const phone = await phoneOf(server, 'extra3');
    const upload = () => {
      const form = new FormData();
      form.append('user_id', String(phone.userId));
      form.append('cookie', phone.cookie);
      form.append('wpapikey', 'orvidemolocalkey');
      form.append('avatar', new Blob([new Uint8Array(TINY_PNG)], { type: 'image/png' }), 'extra3.png');
      return fetch(`${server.baseUrl}wp-content/themes/twentysixteen-child/upload.php`, { method: 'POST', body: form });
    };
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await upload()).status);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('limits the push server per address, with HTTP 429', async () => {
    const savetoken = () => fetch(`${server.settings.WORDPRESS_PUSH_URL}savetoken/?device_token=abc&device_type=ios`, { method: 'POST' });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await savetoken()).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});
