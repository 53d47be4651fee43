/*
 * Implements the push port without a device: init only records its options, and the deliver
 * methods pass values straight to the listeners subscribed through the port.
 */
import { pushEvents } from './listeners';
import type { PushInitOptions, PushNotification, PushPort } from './types';

export interface FakePush extends PushPort {
  /** The options of each init, in order. */
  inits: PushInitOptions[];
  deliverRegistration(registrationId: string): void;
  deliverNotification(notification: PushNotification): void;
  deliverError(message: string): void;
}

/** A push service the test drives by hand. */
export function fakePush(): FakePush {
  // Holding is off by default, so a value delivered before anyone subscribes is dropped; subscribe
  // first, then deliver.
  const events = pushEvents();
  const inits: PushInitOptions[] = [];
  return {
    inits,
    init: (options) => void inits.push(options),
    onRegistration: events.registration.add,
    onNotification: events.notification.add,
    onError: events.error.add,
    deliverRegistration: events.registration.emit,
    deliverNotification: events.notification.emit,
    deliverError: events.error.emit,
  };
}
