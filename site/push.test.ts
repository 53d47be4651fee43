/*
 * Exercises the push endpoints of a test site over HTTP, partly through the app's own client and
 * partly with raw requests. Tests that look at delivery pass their own PushDelivery to
 * startTestSite, so no vendor is contacted. Results are read from the answers, the push log or row
 * counts in the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PushDelivery, PushNotification } from './push';
import { rowCount, startTestSite, type TestSite } from './testing';

let site: TestSite | undefined;
// Each test starts its own site and leaves it in the shared variable for closing here; the
// optional call covers a first start that failed.
afterEach(() => site?.close());

async function pushLog(s: TestSite) {
  return (await (await fetch(`${s.settings.WORDPRESS_PUSH_URL}_log`)).json()) as {
    devices: Record<string, unknown>[];
    notifications: Record<string, unknown>[];
  };
}

describe('push server', () => {
  it('keeps the registrations the app sends', async () => {
    site = await startTestSite();
    const phone = site.client();
    // The token holds characters with a meaning in a query string; an unescaped +, for one, would
    // arrive as a space.
    await phone.wpPushServer.storeDeviceToken('android', 'fcm:token/with+signs=');
    await phone.wpPushServer.storeDeviceToken('ios', 'apns-token');
    expect(phone.log.lines.filter((line) => line.startsWith('Token stored'))).toHaveLength(2);
    // The log sorts by date and then by token, so among rows with the same date "apns-token" comes
    // first although it was registered second.
    expect((await pushLog(site)).devices.map((d) => [d.device_token, d.device_type])).toEqual([
      ['apns-token', 'ios'],
      ['fcm:token/with+signs=', 'android'],
    ]);
  });

  it('hands each notification to the delivery seam and keeps it with its customparams', async () => {
    const handed: PushNotification[] = [];
    // The comma expression stores the notification and then answers "sent", the word the push
    // server records as the outcome.
    const delivery: PushDelivery = { deliver: async (n) => (handed.push(n), 'sent') };
    site = await startTestSite({ push: delivery });
    const phone = site.client();
    // An unescaped & or # would end the message early, and an unescaped + would turn into a space.
    const message = 'Respuesta & más #1 + ñ = sí';
    const result = await phone.sendPushNotify.sendNotificationPush('token-de-luis', message, 'ios', 57, 311);
    expect(result.ok).toBe(true);
    expect(handed).toEqual([
      { id: 1, device_token: 'token-de-luis', device_type: 'ios', message, customparams: '{"postId":"57","commentId":"311"}' },
    ]);
    expect((await pushLog(site)).notifications).toEqual([expect.objectContaining({ message, delivery: 'sent' })]);
  });

  it('records a delivery that failed and still answers the app', async () => {
    site = await startTestSite({ push: { deliver: async () => Promise.reject(new Error('vendor down')) } });
    const result = await site.client().sendPushNotify.sendNotificationPush('prueba', 'Hola', 'android', 1, 2);
    expect(result.ok).toBe(true);
    expect((await pushLog(site)).notifications.map((n) => n.delivery)).toEqual(['failed: vendor down']);
  });

  // Each address breaks one rule. In the last, customparams decodes to [1], which is valid JSON
  // but an array, and isJsonObject turns arrays down.
  it.each([
    ['a registration without token', 'savetoken/?device_type=android'],
    ['a registration of an unknown system', 'savetoken/?device_token=x&device_type=symbian'],
    ['a notification without token', 'send_notification/?message=x&device_type=ios&customparams=%7B%7D'],
    ['a notification whose customparams is no JSON object', 'send_notification/?device_token=x&message=x&device_type=ios&customparams=%5B1%5D'],
  ])('refuses %s and stores nothing', async (_, address) => {
    site = await startTestSite();
    // The paths are appended directly, so the configured push URL has to end in a slash.
    const response = await fetch(`${site.settings.WORDPRESS_PUSH_URL}${address}`, { method: 'POST' });
    expect(response.status).toBe(400);
    // Both tables are counted for every row, whichever endpoint it calls.
    expect([rowCount(site, 'push_devices'), rowCount(site, 'push_notifications')]).toEqual([0, 0]);
  });

  it('shows its log only to this machine', async () => {
    site = await startTestSite();
    // inject hands the request to Fastify without a network connection, so the test can choose the
    // sender's address; a fetch from here would come from this machine.
    const away = await site.site.inject({ method: 'GET', url: '/push/_log', remoteAddress: '192.0.2.7' });
    const here = await site.site.inject({ method: 'GET', url: '/push/_log', remoteAddress: '127.0.0.1' });
    expect([away.statusCode, here.statusCode]).toEqual([403, 200]);
  });
});
