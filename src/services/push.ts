import type { LocalStore } from '../platform/storage/types';
import { StoreKeys } from '../shared/storeKeys';
import type { HttpClient } from '../platform/http/types';
import type { Logger } from '../shared/log';
import { fail, ok, type Result } from '../shared/result';
import { DEFAULT_TIMEOUT_MS, encodeValue, type ParamValue } from './transport';

/** An id as a notification delivers it (a decimal text), or 0 once used. */
export type PushId = string | number;

/** App-wide push state; every field starts absent. */
export interface PushState {
  /** Post id of the last notification delivered. */
  fromPush?: PushId;
  /** Comment id of that notification. */
  fromPushcommentId?: PushId;
  /** The comment a post screen scrolls to when it is built. */
  commentIdPush?: PushId;
}

export const createPushState = (): PushState => ({});

/** A push server address: values in the query, percent-encoded, in order. */
function pushAddress(pushUrl: string, path: string, params: [string, ParamValue][]): string {
  return `${pushUrl}${path}?${params.map(([name, value]) => `${name}=${encodeValue(value)}`).join('&')}`;
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

export type DeviceType = 'ios' | 'android';

export interface WpPushServerDeps {
  http: HttpClient;
  /** WORDPRESS_PUSH_URL, ending with "/". */
  pushUrl: string;
  localStore: LocalStore;
  log: Logger;
}

export type WpPushServer = ReturnType<typeof createWpPushServer>;

export function createWpPushServer({ http, pushUrl, localStore, log }: WpPushServerDeps) {
  return {
    /** Keeps the id whatever the push server answers; the outcome is only logged. */
    async storeDeviceToken(type: DeviceType, registrationId: string): Promise<void> {
      localStore.set(StoreKeys.pushToken, registrationId);
      const address = pushAddress(pushUrl, 'savetoken/', [
        ['device_token', registrationId],
        ['device_type', type],
      ]);
      const sent = await http.post(address, { timeoutMs: DEFAULT_TIMEOUT_MS });
      if (!sent.ok) log.log(`Error storing device token. ${sent.error} 0`);
      else if (isSuccess(sent.value.status)) log.log('Token stored, device is successfully subscribed to receive push notifications.');
      else log.log(`Error storing device token. ${sent.value.body} ${sent.value.status}`);
    },
  };
}

/** `{"postId":"57","commentId":"311"}`: both ids as JSON strings, in this order, no white space. */
export function customParams(postId: PushId, commentId: PushId): string {
  return JSON.stringify({ postId: String(postId), commentId: String(commentId) });
}

export interface SendPushNotifyDeps {
  http: HttpClient;
  pushUrl: string;
  log: Logger;
}

export type SendPushNotify = ReturnType<typeof createSendPushNotify>;

export function createSendPushNotify({ http, pushUrl, log }: SendPushNotifyDeps) {
  return {
    /** Settles with the answer's body, or fails with it (or the reason no answer came). */
    async sendNotificationPush(
      token: string,
      message: string,
      deviceType: string,
      postId: PushId,
      commentId: PushId,
    ): Promise<Result<string, string>> {
      const address = pushAddress(pushUrl, 'send_notification/', [
        ['device_token', token],
        ['message', message],
        ['device_type', deviceType],
        ['customparams', customParams(postId, commentId)],
      ]);
      log.log(`POST ${pushUrl}send_notification/`);
      const sent = await http.post(address, { timeoutMs: DEFAULT_TIMEOUT_MS });
      if (!sent.ok) return sent;
      return isSuccess(sent.value.status) ? ok(sent.value.body) : fail(sent.value.body);
    },
  };
}
