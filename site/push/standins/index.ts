/**
 * Stand-ins for Google's OAuth token endpoint, FCM HTTP v1 and APNs, on
 * 127.0.0.1 over TLS, for the tests of any push server (the local site's, the
 * WordPress plugin's). They check what the real services check: the JWT
 * signatures against the test's keys, the OAuth grant, the bearer token, the
 * message body, APNs's headers over HTTP/2. Nothing here knows the site.
 *
 *   const standins = await startPushStandins({ dir });
 *   // give the push server standins.settings (PUSH_* values), then:
 *   standins.answerFor('token', { status: 503, retryAfterSeconds: 1, times: 1 });
 *   await standins.waitFor((r) => r.token === 'token' && r.status === 200);
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createApnsStandin } from './apns';
import { makeStandinCredentials, type StandinCredentials } from './credentials';
import { createFcmStandin } from './fcm';
import { listen, stop } from './http';
import { createInbox, type ReceivedPush, type StandinAnswer } from './inbox';
import { createOAuthStandin, type StandinParts } from './oauth';

export { checkJwt } from './jwtCheck';
export { FCM_SCOPE } from './oauth';
export type { ReceivedPush, StandinAnswer } from './inbox';

export interface PushStandins {
  /** The settings a push server needs to use the stand-ins, by name. */
  settings: Record<string, string>;
  /** The service-account JSON written for the OAuth stand-in (`token_uri` points at it). */
  serviceAccountFile: string;
  credentials: StandinCredentials;
  received: ReceivedPush[];
  /** OAuth grants answered, and APNs connections opened: caching shows here. */
  counts: { grants: number; apnsConnections: number };
  answerFor(token: string, answer: StandinAnswer): void;
  /** Forgets what was received and every answer set. */
  reset(): void;
  /** Resolves with the first message matching, waiting for it up to `timeoutMs`. */
  waitFor(match: (push: ReceivedPush) => boolean, timeoutMs?: number): Promise<ReceivedPush>;
  close(): Promise<void>;
}

export async function startPushStandins({ dir, apnsTopic = 'es.orvi.participa' }: { dir: string; apnsTopic?: string }): Promise<PushStandins> {
  const credentials = makeStandinCredentials(dir);
  const parts: StandinParts = {
    tls: { key: credentials.tlsKey, cert: credentials.tlsCert },
    credentials,
    accessTokens: new Set<string>(),
    counts: { grants: 0, apnsConnections: 0 },
  };
  const inbox = createInbox();
  let tokenUri = '';
  const oauth = createOAuthStandin(parts, () => tokenUri);
  const fcm = createFcmStandin(parts, inbox);
  const apns = createApnsStandin(parts, inbox, apnsTopic);

  const [oauthPort, fcmPort, apnsPort] = await Promise.all([listen(oauth), listen(fcm), listen(apns)]);
  tokenUri = `https://127.0.0.1:${oauthPort}/token`;
  const serviceAccountFile = join(dir, 'service-account.json');
  const key = credentials.serviceAccountKey;
  writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: key.projectId,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: key.privatePem,
      client_email: key.clientEmail,
      token_uri: tokenUri,
    }),
  );

  return {
    settings: {
      PUSH_FCM_SERVICE_ACCOUNT: serviceAccountFile,
      PUSH_FCM_HOST: `127.0.0.1:${fcmPort}`,
      PUSH_APNS_KEY: credentials.apnsKey.file,
      PUSH_APNS_KEY_ID: credentials.apnsKey.keyId,
      PUSH_APNS_TEAM_ID: credentials.apnsKey.teamId,
      PUSH_APNS_TOPIC: apnsTopic,
      PUSH_APNS_HOST: `127.0.0.1:${apnsPort}`,
      PUSH_CA_FILE: credentials.caFile,
    },
    serviceAccountFile,
    credentials,
    received: inbox.received,
    counts: parts.counts,
    answerFor: inbox.answerFor,
    reset: inbox.reset,
    waitFor: inbox.waitFor,
    async close() {
      await Promise.all([stop(oauth), stop(fcm), stop(apns)]);
    },
  };
}
