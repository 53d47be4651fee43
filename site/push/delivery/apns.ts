import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { DeliveryOutcome, PushNotification } from '../types';
import { retryAfterMs, trustedCertificates } from './https';
import { signJwt } from './jwt';
import { apnsPayload } from './payload';
import type { ApnsConfig } from './settings';

/** Apple takes a provider token for an hour and refuses one renewed more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 40 * 60_000;
const DEAD_TOKEN_REASONS = ['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic'];
const STALE_PROVIDER_TOKEN = ['ExpiredProviderToken', 'InvalidProviderToken'];
/** APNs keeps an undelivered notification this long for a phone that is off. */
const EXPIRATION_S = 24 * 3600;

/**
 * APNs over one HTTP/2 connection, opened on the first notification and kept
 * (Apple asks providers not to open one per notification), with an ES256
 * provider token renewed within its hour.
 */
export function createApnsSender(config: ApnsConfig, { ca, now = Date.now, timeoutMs = 10_000 }: { ca?: string; now?: () => number; timeoutMs?: number } = {}) {
  let session: ClientHttp2Session | undefined;
  let provider: { jwt: string; madeMs: number } | undefined;

  function providerToken(): string {
    if (!provider || now() - provider.madeMs >= PROVIDER_TOKEN_MS) {
      const iat = Math.floor(now() / 1000);
      provider = { jwt: signJwt({ alg: 'ES256', kid: config.keyId }, { iss: config.teamId, iat }, config.key), madeMs: now() };
    }
    return provider.jwt;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const trusted = trustedCertificates(ca);
    const opened = connect(`https://${config.host}`, trusted ? { ca: trusted } : {});
    const forget = () => {
      if (session === opened) session = undefined;
    };
    // A failed or ended connection fails its streams; the next notification opens a new one.
    opened.on('error', forget);
    opened.on('goaway', forget);
    opened.on('close', forget);
    // Idle, it must not keep the process alive.
    opened.unref();
    session = opened;
    return opened;
  }

  function request(notification: PushNotification): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
    return new Promise((resolve, reject) => {
      const stream = connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${encodeURIComponent(notification.device_token)}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': config.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(now() / 1000) + EXPIRATION_S),
        'content-type': 'application/json',
      });
      let status = 0;
      let headers: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (received) => {
        status = Number(received[constants.HTTP2_HEADER_STATUS]);
        headers = received;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, headers, text: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', reject);
      stream.setTimeout(timeoutMs, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        reject(new Error(`no answer within ${timeoutMs} ms`));
      });
      stream.end(JSON.stringify(apnsPayload(notification)));
    });
  }

  return {
    async deliver(notification: PushNotification): Promise<DeliveryOutcome> {
      const answer = await request(notification);
      if (answer.status === 200) return { outcome: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(answer.text) as { reason?: unknown }).reason ?? '');
      } catch {
        /* no reason given */
      }
      const described = `APNs ${answer.status} ${reason}`.trim();
      if (answer.status === 410 || DEAD_TOKEN_REASONS.includes(reason)) return { outcome: 'dead-token', reason: described };
      if (STALE_PROVIDER_TOKEN.includes(reason)) {
        provider = undefined;
        return { outcome: 'retry', reason: described };
      }
      if (answer.status === 429 || answer.status >= 500) {
        return { outcome: 'retry', reason: described, retryAfterMs: retryAfterMs(answer.headers['retry-after'] as string | undefined, now()) };
      }
      return { outcome: 'failed', reason: described };
    },
    async close() {
      session?.close();
    },
  };
}
