import type { DeliveryOutcome, PushNotification } from '../types';
import { keepAliveAgent, post, retryAfterMs } from './https';
import { signJwt } from './jwt';
import { fcmMessage } from './payload';
import type { FcmConfig } from './settings';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is taken again this long before Google says it ends. */
const TOKEN_MARGIN_MS = 5 * 60_000;
/** FCM's answers that mean the token will never reach a phone again. */
const DEAD_TOKEN_CODES = ['UNREGISTERED', 'INVALID_ARGUMENT'];

/** The `errorCode` of FCM's error details, else the error's status. */
function fcmErrorCode(text: string): string {
  try {
    const error = (JSON.parse(text) as { error?: { status?: string; details?: { errorCode?: string }[] } }).error;
    return error?.details?.find((detail) => detail.errorCode)?.errorCode ?? error?.status ?? '';
  } catch {
    return '';
  }
}

/**
 * FCM HTTP v1: an OAuth access token got with a JWT signed by the service
 * account's key (kept until shortly before it ends), then one POST a message.
 */
export function createFcmSender(config: FcmConfig, { ca, now = Date.now, timeoutMs = 10_000 }: { ca?: string; now?: () => number; timeoutMs?: number } = {}) {
  const agent = keepAliveAgent(ca);
  const account = config.serviceAccount;
  let access: { token: string; untilMs: number } | undefined;

  async function accessToken(): Promise<string> {
    if (access && access.untilMs > now()) return access.token;
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt({ alg: 'RS256' }, { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 }, account.private_key);
    const body = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
    const answer = await post(account.token_uri, { agent, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, timeoutMs });
    const granted = (() => {
      try {
        return JSON.parse(answer.text) as { access_token?: unknown; expires_in?: unknown; error?: unknown };
      } catch {
        return {};
      }
    })();
    if (answer.status !== 200 || typeof granted.access_token !== 'string') {
      throw new Error(`OAuth grant refused: HTTP ${answer.status} ${typeof granted.error === 'string' ? granted.error : ''}`.trim());
    }
    const lifetimeMs = (typeof granted.expires_in === 'number' ? granted.expires_in : 3600) * 1000;
    access = { token: granted.access_token, untilMs: now() + lifetimeMs - TOKEN_MARGIN_MS };
    return access.token;
  }

  return {
    async deliver(notification: PushNotification): Promise<DeliveryOutcome> {
      const address = `https://${config.host}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
      const body = JSON.stringify({ message: fcmMessage(notification) });
      const answer = await post(address, {
        agent,
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json; charset=utf-8' },
        body,
        timeoutMs,
      });
      if (answer.status === 200) return { outcome: 'sent' };
      const code = fcmErrorCode(answer.text);
      const reason = `FCM ${answer.status} ${code}`.trim();
      if (DEAD_TOKEN_CODES.includes(code)) return { outcome: 'dead-token', reason };
      if (answer.status === 401) {
        // Revoked or ended early: the next attempt takes a new one.
        access = undefined;
        return { outcome: 'retry', reason };
      }
      if (answer.status === 429 || answer.status >= 500) {
        return { outcome: 'retry', reason, retryAfterMs: retryAfterMs(answer.headers['retry-after'], now()) };
      }
      return { outcome: 'failed', reason };
    },
    async close() {
      agent.destroy();
    },
  };
}
