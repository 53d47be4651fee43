/*
 * Follows a phone's token through the site: who owns it after a login, when a comment's answer
 * names a recipient, and when an old token is dropped. Each test starts its own site and drives it
 * through the app's client, then compares the `users` and `push_devices` rows or the `parentUser`
 * that came back. Time moves by the site's clock, so 90 days pass without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '../../../src/platform/device/types';
import { issuePushTicket } from '../tickets';
import { PASSWORDS, rowCount, startTestSite, type TestSite } from '../../testing';
import { dropStaleTokens, STALE_TOKEN_MS } from './tokens';

let site: TestSite | undefined;
afterEach(() => site?.close());

/** A phone that logs in as `user`, having registered `token` (none: the app sends "prueba"). */
async function phoneOf(s: TestSite, user: string, token?: string, platform: PlatformName = 'android') {
  // The registration comes before the login, as two separate steps: the first notes the token with
  // the push server, the second ties it to the user.
  const phone = s.client(platform);
  if (token !== undefined) {
    await phone.wpPushServer.storeDeviceToken(platform === 'ios' ? 'ios' : 'android', token);
  }
  await phone.login(user, PASSWORDS[user]!);
  return phone;
}

/**
 * Gives a map from username to stored token, with null for a user who has none.
 */
const tokens = (s: TestSite) =>
  Object.fromEntries((s.db.prepare('SELECT username, push_token FROM users ORDER BY id').all() as { username: string; push_token: string | null }[]).map((u) => [u.username, u.push_token]));

/** The `parentUser` of a comment (parent 0) or a reply that `phone` sends on `postId`. */
async function parentUserOf(phone: Awaited<ReturnType<typeof phoneOf>>, postId: number, parent: number) {
  const answer = parent === 0 ? await phone.posts.submitComment(postId, 'Un comentario sobre esta noticia', 0) : await phone.posts.respondComment(postId, 'Una respuesta', 0, parent);
  // A refused comment throws here, so that a test fails on the cause and not on a missing
  // `parentUser` later.
  if (!answer.ok || answer.value.status !== 'ok') throw new Error('comment refused');
  // `parentUser` arrives as JSON text inside the answer and has to be parsed a second time.
  return JSON.parse(answer.value.parentUser as string) as { Token: string; Sistema: string };
}

describe('push tokens', () => {
  it('moves a token to the second user who logs in on the same phone', async () => {
    site = await startTestSite();
    await phoneOf(site, 'luis', 'phone-token');
    await phoneOf(site, 'ana', 'phone-token');
    expect(tokens(site)).toMatchObject({ luis: null, ana: 'phone-token' });
  });

  it.each([
    ['the author of the comment replied to is the writer', 'luis', 2, 1],
    ['the author of the post commented on is the writer', 'ana', 3, 0],
  ])('names no recipient when %s', async (_, writer, postId, parent) => {
    site = await startTestSite();
    const phone = await phoneOf(site, writer, `token-of-${writer}`);
    // The writer's phone has a real token here, so the empty fields come from writer and recipient
    // being the same user, not from a missing token.
    expect(await parentUserOf(phone, postId, parent)).toEqual({ Token: '', Sistema: '' });
  });

  it('names no recipient whose phone sent only the placeholder', async () => {
    site = await startTestSite();
    await phoneOf(site, 'luis');
    // The placeholder is stored with the user like a token, which makes the next check worthwhile:
    // a value in the column is not enough to name a recipient.
    expect(tokens(site).luis).toBe('prueba');
    const ana = await phoneOf(site, 'ana', 'token-of-ana');
    expect((await parentUserOf(ana, 2, 1)).Token).toBe('');
  });

  it('refuses a ticket whose recipient is its sender', async () => {
    site = await startTestSite();
    const nowMs = site.clock.now().getTime();
    const target = { device_token: 'token-of-luis', device_type: 'android', post_id: 2, comment_id: 1 };
    // The two tickets differ in `sender_id` alone: 2 writes to 2 in the first, 1 writes to 2 in
    // the second.
    const toSelf = issuePushTicket(site.db, { ...target, sender_id: 2, recipient_id: 2 }, nowMs);
    const toOther = issuePushTicket(site.db, { ...target, sender_id: 1, recipient_id: 2 }, nowMs);
    const phone = site.client();
    const outcomes = [await phone.sendPushNotify.sendNotificationPush(toSelf, 'Hola', 'android', 2, 1), await phone.sendPushNotify.sendNotificationPush(toOther, 'Hola', 'android', 2, 1)];
    expect(outcomes.map((o) => o.ok)).toEqual([false, true]);
    // One row for two sends: the refused ticket leaves no record.
    expect(rowCount(site, 'push_notifications')).toBe(1);
  });

  it('drops the tokens not seen for 90 days, from their users too', async () => {
    site = await startTestSite();
    await phoneOf(site, 'luis', 'old-token');
    // Two steps of 45 days, the second with a minute more. At the sweep "old-token" is 90 days and
    // one minute old and "recent-token" 45 days and one minute. The extra minute is needed because
    // the sweep drops dates strictly before its cutoff.
    site.clock.advance(STALE_TOKEN_MS / 2);
    await phoneOf(site, 'ana', 'recent-token');
    site.clock.advance(STALE_TOKEN_MS / 2 + 60_000);
    // The result counts the deleted `push_devices` rows; the user whose token was cleared is not
    // counted again.
    expect(dropStaleTokens(site.db, site.clock.now())).toBe(1);
    expect(tokens(site)).toMatchObject({ luis: null, ana: 'recent-token' });
    expect((site.db.prepare('SELECT device_token FROM push_devices').all() as { device_token: string }[]).map((d) => d.device_token)).toEqual(['recent-token']);
  });
});
