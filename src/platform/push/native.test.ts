/*
 * Drives the native push adapter through mocked Capacitor plugins. Scripted answers stand for the
 * build's sender and the user's permission, the recorded calls show whether the adapter
 * registered, and emit plays events coming from the device. Most tests go through initialise,
 * which subscribes to errors, calls init and waits for the plugin calls to finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { nativePush } from './native';
import type { PushInitOptions } from './types';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using the one imported above.
vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const push = () => nativePlugins.get('PushNotifications');
const setup = () => nativePlugins.get('PushSetup');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ANDROID: PushInitOptions = { android: { senderID: '123456789012' } };
const IOS: PushInitOptions = { ios: { alert: 'true', badge: 'true', sound: 'true' } };

beforeEach(() => {
  // The starting point is an Android phone with a matching sender and a permission not yet asked
  // for, which will be granted; tests replace single answers.
  nativePlugins.reset('android');
  setup().answers.senderId = () => ({ senderId: '123456789012' });
  push().answers.checkPermissions = () => ({ receive: 'prompt' });
  push().answers.requestPermissions = () => ({ receive: 'granted' });
});

/** Initialises the adapter and reports what it did: registered or the errors it gave. */
async function initialise(options: PushInitOptions) {
  const port = nativePush();
  const errors: string[] = [];
  // Subscribed before init, so that an error reported during it is not missed.
  port.onError((message) => errors.push(message));
  port.init(options);
  // The port's init gives no promise to wait for, so a zero timer lets its chain of plugin answers
  // run out before the calls are read.
  await settle();
  return { port, errors, registered: push().calls.some((call) => call.method === 'register') };
}

describe('the native push service', () => {
  it('registers on Android when the build sends as GCM_SENDER_ID, asking the permission first', async () => {
    const { port, errors, registered } = await initialise(ANDROID);
    expect(errors).toEqual([]);
    expect(registered).toBe(true);
    // The order is part of the check: the status 'prompt' leads to a request, and registering
    // comes after the grant.
    expect(push().calls.map((call) => call.method)).toEqual(['checkPermissions', 'requestPermissions', 'register']);
    const ids: string[] = [];
    port.onRegistration((id) => ids.push(id));
    push().emit('registration', { value: 'fcm-token-1' });
    expect(ids).toEqual(['fcm-token-1']);
  });

  // Each row breaks one condition and keeps the other: the first two would be granted permission,
  // the last has the right sender. The message therefore names the one cause under test.
  it.each([
    ['a build without Firebase', () => ({}), 'granted', 'this build has no Firebase configuration (android/app/google-services.json)'],
    ['a build for another sender', () => ({ senderId: '999999999999' }), 'granted', "this build's Firebase sender 999999999999 is not GCM_SENDER_ID 123456789012"],
    ['a refused permission', () => ({ senderId: '123456789012' }), 'denied', 'push permission denied'],
  ])('does not register with %s, and reports why', async (_name, senderId, receive, message) => {
    setup().answers.senderId = senderId;
    push().answers.requestPermissions = () => ({ receive });
    const { errors, registered } = await initialise(ANDROID);
    expect(registered).toBe(false);
    expect(errors).toEqual([message]);
  });

  it('registers on iOS without a sender, and passes on a registration error', async () => {
    nativePlugins.platform = 'ios';
    push().answers.checkPermissions = () => ({ receive: 'granted' });
    const { errors, registered } = await initialise(IOS);
    expect(registered).toBe(true);
    // The sender is not even asked for on iOS.
    expect(setup().calls).toEqual([]);
    push().emit('registrationError', { error: 'no aps-environment entitlement' });
    expect(errors).toEqual(['no aps-environment entitlement']);
  });

  it('reports notifications that arrive and ones the user taps, keeping those from before anyone listened', () => {
    const port = nativePush();
    // Emitted before onNotification is called, so the value has to be held. A tap carries its data
    // inside notification, while an arriving message has it at the top level; listeners get both
    // as additionalData.
    push().emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { postId: '57', commentId: '311' } } });
    const delivered: unknown[] = [];
    port.onNotification((notification) => delivered.push(notification.additionalData));
    push().emit('pushNotificationReceived', { data: { postId: '8' } });
    expect(delivered).toEqual([{ postId: '57', commentId: '311' }, { postId: '8' }]);
  });
});
