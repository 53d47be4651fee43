import { pushEvents } from './listeners';
import type { PushPort } from './types';

/**
 * The browser build has no push service of its own: initialising it delivers
 * no registration and no notification, so the app runs without push.
 */
export function webPush(): PushPort {
  const events = pushEvents();
  return {
    init: () => undefined,
    onRegistration: events.registration.add,
    onNotification: events.notification.add,
    onError: events.error.add,
  };
}
