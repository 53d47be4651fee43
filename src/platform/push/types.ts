/** Options for the phone's push service, one block per platform. */
export interface PushInitOptions {
  /** Google Cloud Messaging: the sender identifier. */
  android?: { senderID: string };
  /** Each given as the text "true". */
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' };
  /** The push service address. */
  browser?: { pushServiceURL: string };
}

/** A delivered notification; the app reads only its additional data. */
export interface PushNotification {
  additionalData?: Record<string, unknown>;
}

export type Unsubscribe = () => void;

/** The phone's push notification service. */
export interface PushPort {
  init(options: PushInitOptions): void;
  /** Carries the registration id the push service gave this phone. */
  onRegistration(listener: (registrationId: string) => void): Unsubscribe;
  onNotification(listener: (notification: PushNotification) => void): Unsubscribe;
  onError(listener: (message: string) => void): Unsubscribe;
}
