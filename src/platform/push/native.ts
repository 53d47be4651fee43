import { PushNotifications } from '@capacitor/push-notifications';
import { pushEvents } from './listeners';
import type { PushPort } from './types';

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Capacitor's push plugin. Its sender and its alert, badge and sound come from
 * the native project's configuration, so the init options are not passed on.
 * A notification is reported when it arrives in the foreground and when the
 * user taps it.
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

  async function register(): Promise<void> {
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
    await PushNotifications.register();
  }

  return {
    init: () => void register().catch((error: unknown) => events.error.emit(describe(error))),
    onRegistration: events.registration.add,
    onNotification: events.notification.add,
    onError: events.error.add,
  };
}
