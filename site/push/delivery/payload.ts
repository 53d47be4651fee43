import type { PushNotification } from '../types';

/** Phones show no more than a couple of lines, and both services cap the payload (FCM 4 kB, APNs 4 kB). */
export const MAX_NOTIFICATION_CHARACTERS = 180;

/** The text cut to 180 characters (code points), the last one an ellipsis when anything was cut. */
export function notificationText(message: string): string {
  const characters = [...message.trim()];
  if (characters.length <= MAX_NOTIFICATION_CHARACTERS) return characters.join('');
  return characters.slice(0, MAX_NOTIFICATION_CHARACTERS - 1).join('').trimEnd() + '…';
}

/** `customparams` as the notification's data: the app reads `postId` and `commentId` as texts. */
export function notificationData(notification: PushNotification): Record<string, string> {
  const parsed = JSON.parse(notification.customparams) as Record<string, unknown>;
  return { postId: String(parsed.postId), commentId: String(parsed.commentId) };
}

/** FCM HTTP v1's `message`: shown by the phone, with the ids as data for the app's tap handler. */
export function fcmMessage(notification: PushNotification) {
  return {
    token: notification.device_token,
    notification: { body: notification.message },
    data: notificationData(notification),
    android: { priority: 'HIGH', ttl: '86400s', notification: { sound: 'default' } },
  };
}

/** APNs's JSON: alert, badge and sound, and the ids beside `aps`, where the app finds them. */
export function apnsPayload(notification: PushNotification) {
  return { aps: { alert: { body: notification.message }, badge: 1, sound: 'default' }, ...notificationData(notification) };
}
