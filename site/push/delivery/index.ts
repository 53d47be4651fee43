/*
 * Chooses the sender for each notification by its `device_type` and hides both services behind one
 * `deliver` and one `close`. The senders are made once, up front, from the settings given, and
 * live until `close`.
 */
import type { DeliveryOutcome, PushDelivery, PushNotification } from '../types';
import { createApnsSender } from './apns';
import { createFcmSender } from './fcm';
import type { PushConfig } from './settings';

/**
 * Where a notification goes by the phone system the site holds for its
 * token: iOS to APNs, Android and the browser to FCM.
 */
export function createPushDelivery(config: PushConfig, options: { now?: () => number; timeoutMs?: number } = {}): PushDelivery {
  const shared = { ...options, ...(config.ca === undefined ? {} : { ca: config.ca }) };
  const fcm = config.fcm && createFcmSender(config.fcm, shared);
  const apns = config.apns && createApnsSender(config.apns, shared);
  // `failed` and not `retry`, so the queue drops the row at once: the senders are made only at
  // creation, and waiting would not bring one.
  const notConfigured = (service: string): DeliveryOutcome => ({ outcome: 'failed', reason: `${service} is not configured` });
  return {
    async deliver(notification: PushNotification): Promise<DeliveryOutcome> {
      switch (notification.device_type) {
        case 'ios':
          return apns ? apns.deliver(notification) : notConfigured('APNs');
        case 'android':
        case 'browser':
          return fcm ? fcm.deliver(notification) : notConfigured('FCM');
        default:
          return { outcome: 'failed', reason: 'no phone system for this token' };
      }
    },
    async close() {
      // A service without settings gives undefined here, which `Promise.all` takes as done.
      await Promise.all([fcm?.close(), apns?.close()]);
    },
  };
}
