/*
 * Tests the push routes from the app's side: registrations, notifications sent with a ticket,
 * refusals and the administrator's log. Most tests start a site with a small fake delivery that
 * notes what it is handed, let Ana reply to Luis's comment to get a ticket, and then send with it.
 * A send is answered before its delivery is attempted, so outcomes are read by polling the log.
 * The refusal tests also count table rows, to show that nothing was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_TOKEN_HEADER } from '../admin';
import type { PushDelivery, PushNotification } from './types';
import { PUSH_TICKET_LIFETIME_MS } from './tickets';
import { PASSWORDS, rowCount, startTestSite, type TestSite } from '../testing';

let site: TestSite | undefined;
afterEach(() => site?.close());

/** Polls until `read` gives a value that is not undefined. */
export async function eventually<T>(read: () => Promise<T | undefined> | T | undefined, timeoutMs = 3_000): Promise<T> {
  // The limit is measured on the real clock, not on the site's, so advancing the site's time does
  // not end the wait. A value is read before the limit is checked, so there is at least one
  // attempt.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`nothing within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The notifications' outcomes once none is still waiting for its first attempt. */
async function settledDeliveries(s: TestSite) {
  return eventually(async () => {
    const { notifications } = await pushLog(s);
    // Undefined means "poll again". A notification that failed its first attempt is no longer
    // 'queued' and counts as settled. An empty log settles at once, so call this after a send was
    // accepted.
    return notifications.some((n) => n.delivery === 'queued') ? undefined : notifications;
  });
}

async function pushLog(s: TestSite) {
  // The push URL ends in a slash, so appending "_log" gives the log's address.
  return (await s.adminView(`${s.settings.WORDPRESS_PUSH_URL}_log`)) as {
    devices: Record<string, unknown>[];
    notifications: Record<string, unknown>[];
  };
}

describe('push server', () => {
  it('keeps the registrations the app sends', async () => {
    site = await startTestSite();
    const phone = site.client();
    await phone.wpPushServer.storeDeviceToken('android', 'fcm:token/with+signs=');
    await phone.wpPushServer.storeDeviceToken('ios', 'apns-token');
    expect(phone.log.lines.filter((line) => line.startsWith('Token stored'))).toHaveLength(2);
    // The log sorts by date and then by token, so with equal dates "apns-token" comes first
    // although it was registered second.
    expect((await pushLog(site)).devices.map((d) => [d.device_token, d.device_type])).toEqual([
      ['apns-token', 'ios'],
      ['fcm:token/with+signs=', 'android'],
    ]);
  });

  /** Luis's phone told the site its token; Ana replies to his comment and gets a ticket for him. */
  async function replyToLuis(s: TestSite) {
    const luis = s.client('ios');
    // The token is put in the app's own store and reaches the site with the login and
    // `updateUserToken`; `storeDeviceToken` is not called by this helper.
    luis.localStore.set('PushToken', 'token-de-luis');
    await luis.login('luis', PASSWORDS.luis!);
    await luis.auth.updateUserToken();
    const ana = s.client();
    await ana.login('ana', PASSWORDS.ana!);
    // A reply to comment 1 on post 2. The ids matter to the tests below, which expect the ticket
    // to carry post 2.
    const reply = await ana.posts.respondComment(2, 'Respuesta', 0, 1);
    if (!reply.ok || reply.value.status !== 'ok') throw new Error('reply refused');
    const parentUser = JSON.parse(reply.value.parentUser as string) as { Token: string; Sistema: string };
    return { ana, ticket: parentUser.Token, sistema: parentUser.Sistema, commentId: reply.value.comment_id as number };
  }

  it('delivers to the device token a ticket stands for, about the post and comment it was issued for', async () => {
    const handed: PushNotification[] = [];
    // The comma expression notes the notification and then answers 'sent'; `handed` is what the
    // tests compare afterwards.
    const delivery: PushDelivery = { deliver: async (n) => (handed.push(n), { outcome: 'sent' }) };
    site = await startTestSite({ push: delivery });
    const { ana, ticket, sistema, commentId } = await replyToLuis(site);
    // The ampersand, hash, plus and accented letters would be damaged by a query string that is
    // not encoded properly.
    const message = 'Respuesta & más #1 + ñ = sí';
    // The app's ids are honoured only as far as the ticket says: a forged post id is replaced.
    const result = await ana.sendPushNotify.sendNotificationPush(ticket, message, sistema, 99, commentId);
    expect(result.ok).toBe(true);
    // The request below says post 99, yet "2" is expected, because the ids are written from the
    // ticket. Both ids are strings in this JSON.
    const customparams = `{"postId":"2","commentId":"${commentId}"}`;
    expect(await settledDeliveries(site)).toEqual([
      expect.objectContaining({ ticket, device_token: 'token-de-luis', message, customparams, delivery: 'sent' }),
    ]);
    // What the delivery gets is compared exactly: it sees the device token but not the ticket. The
    // id is 1 because this is the first notification of a fresh site.
    expect(handed).toEqual([{ id: 1, device_token: 'token-de-luis', device_type: 'ios', message, customparams }]);
  });

  it('answers the app, records a delivery that failed and keeps it queued for another attempt', async () => {
    site = await startTestSite({ push: { deliver: async () => Promise.reject(new Error('vendor down')) } });
    const { ana, ticket, commentId } = await replyToLuis(site);
    const result = await ana.sendPushNotify.sendNotificationPush(ticket, 'Hola', 'ios', 2, commentId);
    // The app still gets ok, since the answer waits for the notification to be queued and not for
    // the vendor.
    expect(result.ok).toBe(true);
    // The log shows the number of failed attempts and the error's message, here after the first
    // one.
    expect((await settledDeliveries(site)).map((n) => n.delivery)).toEqual(['retrying (1): vendor down']);
    expect(rowCount(site, 'push_queue')).toBe(1);
  });

  it.each([
    ['a raw device token', (_: string, __: TestSite) => 'token-de-luis'],
    ['a made-up ticket', () => 'ticket.AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an expired ticket', (ticket: string, s: TestSite) => (s.clock.advance(PUSH_TICKET_LIFETIME_MS), ticket)],
  ])('refuses %s and neither records nor sends anything', async (_, tokenToSend) => {
    const handed: PushNotification[] = [];
    site = await startTestSite({ push: { deliver: async (n) => (handed.push(n), { outcome: 'sent' as const }) } });
    const { ana, ticket, commentId } = await replyToLuis(site);
    // `tokenToSend` is called only now, when the ticket exists. The expired case moves the site's
    // clock on by the whole lifetime at this point and then returns the same ticket.
    const result = await ana.sendPushNotify.sendNotificationPush(tokenToSend(ticket, site), 'Hola', 'ios', 2, commentId);
    expect(result.ok).toBe(false);
    expect([handed.length, rowCount(site, 'push_notifications')]).toEqual([0, 0]);
  });

  it('takes a ticket once, also when the app sends it twice at the same time', async () => {
    const handed: PushNotification[] = [];
    site = await startTestSite({ push: { deliver: async (n) => (handed.push(n), { outcome: 'sent' as const }) } });
    const { ana, ticket, commentId } = await replyToLuis(site);
    const send = () => ana.sendPushNotify.sendNotificationPush(ticket, 'Hola', 'ios', 2, commentId);
    // Both requests are under way together, so which of them takes the ticket is left open.
    const outcomes = await Promise.all([send(), send()]);
    const third = await send();
    // The sort makes the check independent of the winner: booleans sort by their text, so "false"
    // comes before "true". One success and two refusals are expected, the late third send
    // included.
    expect([...outcomes, third].map((o) => o.ok).sort()).toEqual([false, false, true]);
    expect([handed.length, rowCount(site, 'push_notifications')]).toEqual([1, 1]);
  });

  // Each address has one thing wrong. In the third, customparams decodes to {} and is fine, so the
  // missing token is the reason; in the fourth it decodes to [1], which is valid JSON but an
  // array.
  it.each([
    ['a registration without token', 'savetoken/?device_type=android'],
    ['a registration of an unknown system', 'savetoken/?device_token=x&device_type=symbian'],
    ['a notification without token', 'send_notification/?message=x&device_type=ios&customparams=%7B%7D'],
    ['a notification whose customparams is no JSON object', 'send_notification/?device_token=x&message=x&device_type=ios&customparams=%5B1%5D'],
  ])('refuses %s and stores nothing', async (_, address) => {
    site = await startTestSite();
    const response = await fetch(`${site.settings.WORDPRESS_PUSH_URL}${address}`, { method: 'POST' });
    expect(response.status).toBe(400);
    expect([rowCount(site, 'push_devices'), rowCount(site, 'push_notifications')]).toEqual([0, 0]);
  });

  it('shows its log only to the holder of the administrator token, wherever the request comes from', async () => {
    site = await startTestSite();
    const token = site.site.adminToken;
    const statuses = [];
    // A proxy or a rebound page on this machine reaches the site from loopback; only the token counts.
    for (const [remoteAddress, header] of [
      ['127.0.0.1', undefined],
      ['127.0.0.1', `${token.slice(0, -1)}x`],
      ['127.0.0.1', token.slice(0, 8)],
      ['192.0.2.7', token],
      ['127.0.0.1', token],
    ] as const) {
      const headers = header === undefined ? {} : { [ADMIN_TOKEN_HEADER]: header };
      // `inject` hands the request to the server without a socket, which is what lets the test
      // choose the remote address.
      statuses.push((await site.site.inject({ method: 'GET', url: '/push/_log', remoteAddress, headers })).statusCode);
    }
    // In order: no header, a token with its last character changed, the first eight characters
    // alone, then the right token from another address and from loopback. Loopback gains nothing
    // and a foreign address loses nothing.
    expect(statuses).toEqual([403, 403, 403, 200, 200]);
  });
});
