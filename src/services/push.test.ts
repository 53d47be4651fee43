/*
 * Tests push messaging from both sides: what the two senders post, read back from a loopback
 * server, and what registration does with the events a fake push port delivers. The loopback
 * server is started once and shared, so its recorded requests and its reply are reset before each
 * test. The registration tests need no network: a stub collects the tokens in place of the real
 * push server client.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPushState, createSendPushNotify, createWpPushServer, customParams } from './push';
import { setUpPushRegistration } from './pushRegistration';
import { fetchHttpClient } from '../platform/http/web';
import { memoryLogger } from '../shared/log';
import { memoryLocalStore } from '../platform/storage/fake';
import { fakePush } from '../platform/push/fake';
import type { PlatformName } from '../platform/device/types';
import { startLoopbackServer, param, paramNames, type LoopbackServer } from '../testing/loopbackServer';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // The default is an accepting answer; a test that needs another assigns its own reply before
  // sending.
  server.reply = () => ({ body: '{"success":1}' });
});

/**
 * A function rather than a constant, because the server is assigned in beforeAll, after this line
 * has run.
 */
const pushUrl = () => server.url + 'push/';

describe('sendNotificationPush', () => {
  it('writes customparams byte for byte', () => {
    // One id is a number and the other a text, yet both must come out as JSON strings.
    expect(customParams(57, '311')).toBe('{"postId":"57","commentId":"311"}');
  });

  it('posts an empty body with the values in order, percent-encoded', async () => {
    const send = createSendPushNotify({ http: fetchHttpClient(), pushUrl: pushUrl(), log: memoryLogger() });
    // Holds characters with a meaning of their own in a query (&, =, #, +) and one outside ASCII,
    // so a missed encoding would cut or change the text.
    const message = 'Respuesta: a&b=c #1 + ñ';
    const result = await send.sendNotificationPush('tok|en', message, 'android', 57, 311);
    expect(result).toEqual({ ok: true, value: '{"success":1}' });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: 'push/send_notification/', body: '' });
    expect(paramNames(request!)).toEqual(['device_token', 'message', 'device_type', 'customparams']);
    expect(param(request!, 'message')).toBe(message);
    expect(param(request!, 'device_token')).toBe('tok|en');
    expect(param(request!, 'customparams')).toBe('{"postId":"57","commentId":"311"}');
    // Checks the raw form, which decoding would hide: a space as %20 rather than "+", a real plus
    // as %2B, and ñ as its two UTF-8 bytes. The closing "&" shows that the value ends there.
    expect(request!.rawQuery).toContain('message=Respuesta%3A%20a%26b%3Dc%20%231%20%2B%20%C3%B1&');
  });

  it('fails with the body the push server answered with', async () => {
    server.reply = () => ({ status: 500, body: 'Token desconocido' });
    const send = createSendPushNotify({ http: fetchHttpClient(), pushUrl: pushUrl(), log: memoryLogger() });
    // A 500 is still an answer, so the HTTP call itself succeeds; the status check then turns the
    // body into the error, as a plain text.
    expect(await send.sendNotificationPush('prueba', 'hola', 'ios', 1, 2)).toEqual({ ok: false, error: 'Token desconocido' });
  });
});

describe('storeDeviceToken', () => {
  it.each([
    ['accepted', 200, 'Token stored, device is successfully subscribed to receive push notifications.'],
    ['refused', 503, 'Error storing device token. En mantenimiento 503'],
  ])('keeps the token and logs when the push server %s it', async (_name, status, line) => {
    server.reply = () => ({ status, body: 'En mantenimiento' });
    const localStore = memoryLocalStore();
    const log = memoryLogger();
    await createWpPushServer({ http: fetchHttpClient(), pushUrl: pushUrl(), localStore, log }).storeDeviceToken('ios', 'abc:123');
    // Holds for the 503 row too, since the token is stored before the request is sent.
    expect(localStore.get('PushToken')).toBe('abc:123');
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path: 'push/savetoken/', body: '' });
    expect(request!.params).toEqual([['device_token', 'abc:123'], ['device_type', 'ios']]);
    // For the refused row the line is put together from the answer: body "En mantenimiento", then
    // status 503.
    expect(log.lines).toContain(line);
  });
});

describe('setUpPushRegistration', () => {
  const settings = { GCM_SENDER_ID: '123456789012', WORDPRESS_PUSH_URL: 'http://127.0.0.1:8787/push/' };

  function setUp(platform: PlatformName) {
    const push = fakePush();
    const stored: string[] = [];
    const state = createPushState();
    const log = memoryLogger();
    // The void operator drops the number that push returns, so the stub resolves with nothing,
    // like the real method.
    const wpPushServer = { storeDeviceToken: async (type: string, id: string) => void stored.push(`${type} ${id}`) };
    setUpPushRegistration({ push, device: { platform }, settings, wpPushServer, state, log });
    return { push, stored, state, log };
  }

  const notStored = 'Push registration on a platform the push server does not serve; nothing stored.';
  it.each<[PlatformName, object, string[], string[]]>([
    ['android', { android: { senderID: '123456789012' } }, ['android reg-1'], []],
    ['ios', { ios: { alert: 'true', badge: 'true', sound: 'true' } }, ['ios reg-1'], []],
    ['other', { browser: { pushServiceURL: 'http://127.0.0.1:8787/push/' } }, [], [notStored]],
  ])('on %s initialises with its options and stores what the push server serves', (platform, options, stored, logged) => {
    const setup = setUp(platform);
    // Comparing the whole list also proves that init ran exactly once.
    expect(setup.push.inits).toEqual([options]);
    setup.push.deliverRegistration('reg-1');
    expect({ stored: setup.stored, logged: setup.log.lines }).toEqual({ stored, logged });
  });

  it('keeps the ids of a delivered notification and nothing else', () => {
    const { push, state } = setUp('android');
    push.deliverNotification({ additionalData: { postId: '57', commentId: '311', foreground: true } });
    expect(state).toEqual({ fromPush: '57', fromPushcommentId: '311' });
    push.deliverNotification({ additionalData: { postId: '58' } });
    // The second notification has no comment id, so the earlier 311 must be overwritten; kept, it
    // would pair a comment of post 57 with post 58.
    expect(state).toEqual({ fromPush: '58', fromPushcommentId: undefined });
  });

  it('only logs a push error', () => {
    const { push, state, stored, log } = setUp('ios');
    push.deliverError('no permission');
    expect(log.lines).toEqual(['Push error: no permission']);
    // An error must leave both the ids and the stored tokens untouched.
    expect({ state, stored }).toEqual({ state: {}, stored: [] });
  });
});
