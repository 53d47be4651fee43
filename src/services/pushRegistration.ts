import type { DeviceInfo } from '../platform/device/types';
import type { PushInitOptions, PushPort, Unsubscribe } from '../platform/push/types';
import type { Logger } from '../shared/log';
import type { PushState, WpPushServer } from './push';

/** The two settings that push registration reads. */
export interface PushSettings {
  GCM_SENDER_ID: string;
  /** WORDPRESS_PUSH_URL, ending with "/". */
  WORDPRESS_PUSH_URL: string;
}

/** The browser build runs as "other"; it is offered the push service address. */
export function pushInitOptions(platform: DeviceInfo['platform'], settings: PushSettings): PushInitOptions {
  switch (platform) {
    case 'android':
      return { android: { senderID: settings.GCM_SENDER_ID } };
    case 'ios':
      return { ios: { alert: 'true', badge: 'true', sound: 'true' } };
    default:
      return { browser: { pushServiceURL: settings.WORDPRESS_PUSH_URL } };
  }
}

export interface PushRegistrationDeps {
  push: PushPort;
  device: Pick<DeviceInfo, 'platform'>;
  settings: PushSettings;
  wpPushServer: Pick<WpPushServer, 'storeDeviceToken'>;
  state: PushState;
  log: Logger;
}

/**
 * Called once at start-up: listens to the push service, then initialises it.
 * Each registration is stored and sent to the push server again; a delivered
 * notification only leaves its ids for the feed to take.
 */
export function setUpPushRegistration({ push, device, settings, wpPushServer, state, log }: PushRegistrationDeps): Unsubscribe {
  const stops = [
    push.onRegistration((registrationId) => {
      if (device.platform === 'ios' || device.platform === 'android') {
        void wpPushServer.storeDeviceToken(device.platform, registrationId);
      } else {
        log.log('Push registration on a platform the push server does not serve; nothing stored.');
      }
    }),
    push.onNotification(({ additionalData }) => {
      state.fromPushcommentId = additionalData?.commentId as PushState['fromPushcommentId'];
      state.fromPush = additionalData?.postId as PushState['fromPush'];
    }),
    push.onError((message) => log.log(`Push error: ${message}`)),
  ];
  push.init(pushInitOptions(device.platform, settings));
  return () => stops.forEach((stop) => stop());
}
