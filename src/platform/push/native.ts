import { registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { pushEvents } from './listeners';
import type { PushInitOptions, PushPort } from './types';
import { errorMessage } from '../../shared/log';

/**
 * Our own small Android plugin (android/app/src/main/java/.../PushSetupPlugin.java):
 * the Firebase sender the build was configured with, from google-services.json,
 * or none when the build has no Firebase configuration.
 */
interface PushSetupPlugin {
  senderId(): Promise<{ senderId?: string }>;
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');
/**
 * Capacitor's push plugin. On Android its sender comes from the build's
 * Firebase configuration: registration goes ahead only when that sender is
 * the one the app was given, since a token for another sender can never be
 * reached (and without any configuration the plugin would bring the app
 * down). On iOS alert, badge and sound are asked for with the permission and
 * shown in the foreground by the shell's configuration. A notification is
 * reported when it arrives in the foreground and when the user taps it.
 */
export function nativePush(): PushPort {
  // The plugin's listeners are added at once; what arrives before the app subscribes is kept.
  const events = pushEvents({ holdUntilHeard: true });
  void PushNotifications.addListener('registration', (token) => events.registration.emit(token.value));
  void PushNotifications.addListener('registrationError', (failure) => events.error.emit(failure.error));
  void PushNotifications.addListener('pushNotificationReceived', (notification) =>
    events.notification.emit({ additionalData: notification.data as Record<string, unknown> | undefined }),
  );
  void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
    events.notification.emit({ additionalData: action.notification.data as Record<string, unknown> | undefined }),
  );

  async function checkSender(android: PushInitOptions['android']): Promise<void> {
    if (!android) return;
    const { senderId } = await PushSetup.senderId();
    if (!senderId) throw new Error('this build has no Firebase configuration (android/app/google-services.json)');
    if (senderId !== android.senderID) throw new Error(`this build's Firebase sender ${senderId} is not GCM_SENDER_ID ${android.senderID}`);
  }

  async function register(options: PushInitOptions): Promise<void> {
    await checkSender(options.android);
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    await PushNotifications.register();
  }

  return {
    init: (options) => void register(options).catch((error: unknown) => events.error.emit(errorMessage(error))),
    onRegistration: events.registration.add,
    onNotification: events.notification.add,
    onError: events.error.add,
  };
}
