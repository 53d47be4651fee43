/*
 * Runs push delivery from end to end against local FCM and APNs services started by
 * startPushStandins. Each test starts a site wired to them and lets replyToLuis make Ana's app
 * request a notification for Luis. What reached the services is read from standins, and what the
 * site kept is read from its database. Delivery can still be going on after the app has its
 * answer, so the tests wait or poll before they check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPushStandins, type PushStandins } from '../standins';
import { PASSWORDS, startTestSite, type TestSite } from '../../testing';
import { createPushDelivery } from '.';
import { readPushSettings } from './settings';

let dir: string;
let standins: PushStandins;
let site: TestSite | undefined;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-push-'));
  standins = await startPushStandins({ dir });
});
// The site closes first because it is the client of the push services, and the directory goes last
// because those services were started with it. Clearing site keeps a later test that fails before
// its start from closing this one again.
afterEach(async () => {
  await site?.close();
  site = undefined;
  await standins.close();
  rmSync(dir, { recursive: true, force: true });
});

async function siteWithPush(): Promise<TestSite> {
  site = await startTestSite({ push: createPushDelivery(readPushSettings(standins.settings)!) });
  return site;
}

/** Luis's phone registers `token`; Ana replies to his comment 1 on post 2 and her app asks the push server to notify him. */
async function replyToLuis(s: TestSite, system: 'ios' | 'android', token: string, message = 'Respuesta') {
  const luis = s.client(system);
  // The token has to be in the phone's store before login, the last call made as Luis.
  luis.localStore.set('PushToken', token);
  await luis.login('luis', PASSWORDS.luis!);
  const ana = s.client();
  await ana.login('ana', PASSWORDS.ana!);
  const reply = await ana.posts.respondComment(2, 'Te respondo', 0, 1);
  if (!reply.ok || reply.value.status !== 'ok') throw new Error('reply refused');
  // parentUser is JSON text. Its Token is passed on exactly as received, because send_notification
  // redeems it as a ticket and takes the real device token from the result.
  const parentUser = JSON.parse(reply.value.parentUser as string) as { Token: string; Sistema: string };
  const commentId = reply.value.comment_id as number;
  const sent = await ana.sendPushNotify.sendNotificationPush(parentUser.Token, message, parentUser.Sistema, 2, commentId);
  // Failing here shows the server's own error instead of a later timeout while waiting for a push.
  if (!sent.ok) throw new Error(`push server refused: ${JSON.stringify(sent.error)}`);
  return { commentId: String(commentId) };
}

const tokenOfLuis = (s: TestSite) => (s.db.prepare("SELECT push_token FROM users WHERE username = 'luis'").get() as { push_token: string | null }).push_token;
const deliveries = (s: TestSite) => (s.db.prepare('SELECT delivery FROM push_notifications ORDER BY id').all() as { delivery: string }[]).map((n) => n.delivery);

describe('push delivery through FCM and APNs', () => {
  it('puts a reply on the recipient phone system, Android through FCM, within 2 s, with the ids as data', async () => {
    const s = await siteWithPush();
    // The clock starts before both logins and the reply, so the 2 s cover the whole path and not
    // just the call to FCM.
    const started = Date.now();
    const { commentId } = await replyToLuis(s, 'android', 'fcm-token-luis');
    const push = await standins.waitFor((p) => p.status === 200, 2_000);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(push).toMatchObject({
      service: 'fcm',
      token: 'fcm-token-luis',
      payload: { notification: { body: 'Respuesta' }, data: { postId: '2', commentId } },
    });
    expect(standins.received.filter((p) => p.service === 'apns')).toEqual([]);
  });

  it('puts it on APNs for an iPhone, with alert, badge and sound, over one connection and one provider token', async () => {
    const s = await siteWithPush();
    // 16 characters twenty times make 320, too long for the alert. The expected body is 180
    // characters: the first 179 of the message, which end after "Muy" in the twelfth repeat, and
    // the ellipsis.
    const long = 'Muy bien dicho, '.repeat(20);
    const { commentId } = await replyToLuis(s, 'ios', 'a1b2c3d4', long);
    const push = await standins.waitFor((p) => p.status === 200, 2_000);
    const body = (push.payload.aps as { alert: { body: string } }).alert.body;
    expect(push).toMatchObject({
      service: 'apns',
      token: 'a1b2c3d4',
      headers: { 'apns-topic': 'es.orvi.participa', 'apns-push-type': 'alert' },
      payload: { aps: { badge: 1, sound: 'default' }, postId: '2', commentId },
    });
    expect([[...body].length, body.endsWith('…'), long.startsWith(body.slice(0, -1))]).toEqual([180, true, true]);
    await replyToLuis(s, 'ios', 'a1b2c3d4');
    // The differing commentId tells the second push from the first, which also has status 200.
    await standins.waitFor((p) => p.status === 200 && p.payload.commentId !== commentId, 2_000);
    expect(standins.counts.apnsConnections).toBe(1);
    // The authorization header carries the provider token, so a single distinct value over both
    // pushes means it was reused and not signed again.
    expect(new Set(standins.received.map((p) => p.headers.authorization)).size).toBe(1);
  });

  it('takes one OAuth access token for many FCM messages', async () => {
    const s = await siteWithPush();
    await replyToLuis(s, 'android', 'fcm-token-luis');
    await replyToLuis(s, 'android', 'fcm-token-luis');
    // Counts successful messages instead of looking at one push, since both have to be through
    // before the number of grants means anything.
    await standins.waitFor(() => standins.received.filter((p) => p.status === 200).length === 2, 2_000);
    expect(standins.counts.grants).toBe(1);
  });

  // The APNs rows take different paths in its sender: 410 marks the token dead by status alone,
  // while a 400 does so only through a reason such as BadDeviceToken.
  it.each([
    ['FCM UNREGISTERED', 'android', { status: 404, reason: 'UNREGISTERED' }],
    ['FCM INVALID_ARGUMENT', 'android', { status: 400, reason: 'INVALID_ARGUMENT' }],
    ['APNs 410', 'ios', { status: 410 }],
    ['APNs BadDeviceToken', 'ios', { status: 400, reason: 'BadDeviceToken' }],
  ] as const)('removes a token the service calls dead (%s) from its user', async (_, system, answer) => {
    const s = await siteWithPush();
    standins.answerFor('dead-token', answer);
    await replyToLuis(s, system, 'dead-token');
    await standins.waitFor((p) => p.token === 'dead-token');
    // The token is cleared only after the service has answered, so its arrival there is not enough
    // and the user's row is polled.
    await expect.poll(() => tokenOfLuis(s)).toBeNull();
    expect(deliveries(s)[0]).toMatch(/^token removed: /);
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM push_devices WHERE device_token = 'dead-token'").get()).toEqual({ n: 0 });
  });

  it.each([
    ['FCM', 'android'],
    ['APNs', 'ios'],
  ] as const)('tries a 503 from %s again after the Retry-After it gives', async (_, system) => {
    const s = await siteWithPush();
    // Only the first attempt gets the 503, so the second can succeed; the 4 s below leave room for
    // the 1 s of Retry-After.
    standins.answerFor('busy-token', { status: 503, retryAfterSeconds: 1, times: 1 });
    await replyToLuis(s, system, 'busy-token');
    const delivered = await standins.waitFor((p) => p.status === 200, 4_000);
    const [first, second] = standins.received;
    expect([first?.status, second]).toEqual([503, delivered]);
    // A single entry reading "sent" shows that the retry updated the row of the first attempt and
    // added none.
    await expect.poll(() => deliveries(s)).toEqual(['sent']);
    // A busy service says nothing about the token, so it has to stay with its user, unlike the
    // dead ones above.
    expect(tokenOfLuis(s)).toBe('busy-token');
  });
});
