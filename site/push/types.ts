/** A notification the push server was asked to send. */
export interface PushNotification {
  id: number;
  /** The real device token, as the ticket the app sent stood for. */
  device_token: string;
  device_type: string;
  message: string;
  /** JSON text with `postId` and `commentId`: the post and comment the ticket was issued for. */
  customparams: string;
}

/** What became of one attempt to send a notification. */
export type DeliveryOutcome =
  | { outcome: 'sent' | 'recorded' }
  /** 429, 5xx, no answer: tried again later, after `retryAfterMs` when the service said so. */
  | { outcome: 'retry'; reason: string; retryAfterMs?: number }
  /** The service no longer knows the token: it is removed from its user. */
  | { outcome: 'dead-token'; reason: string }
  | { outcome: 'failed'; reason: string };

/**
 * Where notifications leave for the phones: FCM and APNs
 * (`delivery/createPushDelivery`) when the push settings are given.
 * Without them the default only records: no vendor credentials exist on a
 * local site. The queue calls it after the app's request was answered.
 */
export interface PushDelivery {
  deliver(notification: PushNotification): Promise<DeliveryOutcome>;
  /** Ends the connections it keeps. */
  close?(): Promise<void>;
}

export const recordOnlyDelivery: PushDelivery = { deliver: async () => ({ outcome: 'recorded' }) };
