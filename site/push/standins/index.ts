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
import { randomBytes, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { makeStandinCredentials, type StandinCredentials } from './credentials';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ReceivedPush {
  service: 'fcm' | 'apns';
  /** The device token the message was addressed to. */
  token: string;
  /** FCM: the body's `message`; APNs: the whole body. */
  payload: Record<string, unknown>;
  headers: Record<string, string>;
  /** What the stand-in answered; 0 while it holds the answer back (`delayMs`). */
  status: number;
  /** Why the stand-in refused the request, when it broke the protocol. */
  problem?: string;
}

/** How to answer the next messages to one token, instead of 200. */
export interface StandinAnswer {
  /** 200 unless given; FCM's 404 is UNREGISTERED, APNs's 410 is Unregistered. */
  status?: number;
  /** FCM's `errorCode` or APNs's `reason`; the usual one for the status unless given. */
  reason?: string;
  retryAfterSeconds?: number;
  /** Waits this long before answering. */
  delayMs?: number;
  /** How many messages get this answer; every one unless given. */
  times?: number;
}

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

const FCM_STATUS: Record<number, [string, string]> = {
  400: ['INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
  401: ['UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'],
  403: ['PERMISSION_DENIED', 'SENDER_ID_MISMATCH'],
  404: ['NOT_FOUND', 'UNREGISTERED'],
  429: ['RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'],
  500: ['INTERNAL', 'INTERNAL'],
  503: ['UNAVAILABLE', 'UNAVAILABLE'],
};
const APNS_REASON: Record<number, string> = {
  400: 'BadDeviceToken',
  403: 'InvalidProviderToken',
  410: 'Unregistered',
  429: 'TooManyRequests',
  500: 'InternalServerError',
  503: 'ServiceUnavailable',
};

const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

/** The JWT's header and claims when its signature holds under `publicPem`; a reason otherwise. */
export function checkJwt(jwt: string, publicPem: string, alg: 'RS256' | 'ES256'): { header: Record<string, unknown>; claims: Record<string, unknown> } | string {
  const parts = jwt.split('.');
  if (parts.length !== 3) return 'not a JWT';
  try {
    const header = decode(parts[0]!);
    if (header.alg !== alg) return `alg is ${String(header.alg)}, not ${alg}`;
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
    const signature = Buffer.from(parts[2]!, 'base64url');
    const key = alg === 'ES256' ? { key: publicPem, dsaEncoding: 'ieee-p1363' as const } : publicPem;
    if (!verify('sha256', signed, key, signature)) return 'bad signature';
    return { header, claims: decode(parts[1]!) };
  } catch {
    return 'unreadable JWT';
  }
}

function readBody(request: Http2ServerRequest): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function send(response: Http2ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (response.stream?.destroyed) return;
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(body));
}

function headersOf(request: Http2ServerRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) if (typeof value === 'string') headers[name] = value;
  return headers;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The text of the first check that fails, in the order a real service checks. */
function firstProblem(checks: [() => boolean, string][]): string | undefined {
  return checks.find(([fails]) => fails())?.[1];
}

export async function startPushStandins({ dir, apnsTopic = 'es.orvi.participa' }: { dir: string; apnsTopic?: string }): Promise<PushStandins> {
  const credentials = makeStandinCredentials(dir);
  const tls = { key: credentials.tlsKey, cert: credentials.tlsCert };
  const received: ReceivedPush[] = [];
  const counts = { grants: 0, apnsConnections: 0 };
  const answers = new Map<string, StandinAnswer>();
  const accessTokens = new Set<string>();
  const waiters = new Set<() => void>();
  let tokenUri = '';

  /** The answer for the next message to `token`, used up as `times` says. */
  function nextAnswer(token: string): StandinAnswer {
    const answer = answers.get(token);
    if (!answer) return {};
    if (answer.times !== undefined) {
      if (answer.times <= 1) answers.delete(token);
      else answers.set(token, { ...answer, times: answer.times - 1 });
    }
    return answer;
  }

  function record(push: ReceivedPush): void {
    received.push(push);
    for (const wake of waiters) wake();
  }

  /** Recorded on arrival, its status once answered, so a test sees a message the stand-in is still holding. */
  async function answerMessage(push: Omit<ReceivedPush, 'status'>, respond: (answer: StandinAnswer) => number): Promise<void> {
    const answer = nextAnswer(push.token);
    const entry: ReceivedPush = { ...push, status: 0 };
    record(entry);
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs).unref());
    entry.status = respond(answer);
    for (const wake of waiters) wake();
  }

  const oauth = createSecureServer({ ...tls, allowHTTP1: true }, (request, response) => {
    void readBody(request).then((body) => {
      const refuse = (description: string) => send(response, 400, { error: 'invalid_grant', error_description: description });
      if (request.method !== 'POST' || request.url !== new URL(tokenUri).pathname) return send(response, 404, { error: 'not_found' });
      if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return refuse('form expected');
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse('grant_type must be jwt-bearer');
      const checked = checkJwt(form.get('assertion') ?? '', credentials.serviceAccountKey.publicPem, 'RS256');
      if (typeof checked === 'string') return refuse(checked);
      const { iss, aud, scope, iat, exp } = checked.claims;
      if (iss !== credentials.serviceAccountKey.clientEmail) return refuse('iss is not the service account');
      if (aud !== tokenUri) return refuse('aud is not the token_uri');
      if (typeof scope !== 'string' || !scope.split(' ').includes(FCM_SCOPE)) return refuse('scope lacks firebase.messaging');
      if (typeof iat !== 'number' || typeof exp !== 'number' || iat > nowSeconds() + 60 || exp <= nowSeconds() || exp - iat > 3600) {
        return refuse('iat/exp out of range');
      }
      counts.grants += 1;
      const accessToken = `ya29.stand-in-${randomBytes(12).toString('hex')}`;
      accessTokens.add(accessToken);
      send(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
    });
  });

  const fcmPath = `/v1/projects/${credentials.serviceAccountKey.projectId}/messages:send`;
  const fcm = createSecureServer({ ...tls, allowHTTP1: true }, (request, response) => {
    void readBody(request).then((text) => {
      const fcmError = (status: number, reason: string, headers: Record<string, string> = {}) => {
        const [googleStatus, defaultCode] = FCM_STATUS[status] ?? ['UNKNOWN', 'UNSPECIFIED_ERROR'];
        const details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: reason || defaultCode }];
        send(response, status, { error: { code: status, message: `stand-in ${googleStatus}`, status: googleStatus, details } }, headers);
        return status;
      };
      if (request.method !== 'POST' || request.url !== fcmPath) return fcmError(404, 'UNSPECIFIED_ERROR');
      let body: { message?: Record<string, unknown> };
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        body = {};
      }
      const message = body.message ?? {};
      const token = typeof message.token === 'string' ? message.token : '';
      const push = { service: 'fcm' as const, token, payload: message, headers: headersOf(request) };
      const bearer = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ''))?.[1];
      const data = (message.data ?? {}) as Record<string, unknown>;
      const problem = firstProblem([
        [() => !bearer || !accessTokens.has(bearer), 'no valid bearer token'],
        [() => token === '', 'message.token missing'],
        [() => Object.values(data).some((value) => typeof value !== 'string'), 'data values must be strings'],
      ]);
      if (problem) return record({ ...push, problem, status: fcmError(problem.startsWith('no valid') ? 401 : 400, '') });
      return answerMessage(push, ({ status = 200, reason = '', retryAfterSeconds }) => {
        const headers: Record<string, string> = retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) };
        if (status !== 200) return fcmError(status, reason, headers);
        send(response, 200, { name: `projects/${credentials.serviceAccountKey.projectId}/messages/${randomBytes(8).toString('hex')}` });
        return 200;
      });
    });
  });

  // APNs speaks HTTP/2 only.
  const apns = createSecureServer({ ...tls, allowHTTP1: false }, (request, response) => {
    void readBody(request).then((text) => {
      const token = /^\/3\/device\/([^/?]+)$/.exec(request.url)?.[1] ?? '';
      let payload: Record<string, unknown> = {};
      try {
        payload = JSON.parse(text) as Record<string, unknown>;
      } catch {
        /* refused below */
      }
      const headers = headersOf(request);
      const push = { service: 'apns' as const, token, payload, headers };
      const apnsError = (status: number, reason: string, extra: Record<string, string> = {}) => {
        send(response, status, { reason: reason || APNS_REASON[status] || 'InternalServerError' }, { 'apns-id': randomBytes(8).toString('hex'), ...extra });
        return status;
      };
      const jwt = /^bearer (\S+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
      const checked = checkJwt(jwt, credentials.apnsKey.publicPem, 'ES256');
      const claims = typeof checked === 'string' ? {} : checked.claims;
      const iat = typeof claims.iat === 'number' ? claims.iat : 0;
      const problem = firstProblem([
        [() => request.method !== 'POST' || token === '', 'POST /3/device/<token> expected'],
        [() => typeof checked === 'string', `provider token: ${String(checked)}`],
        [() => typeof checked !== 'string' && checked.header.kid !== credentials.apnsKey.keyId, 'provider token: wrong kid'],
        [() => claims.iss !== credentials.apnsKey.teamId, 'provider token: wrong iss'],
        [() => iat < nowSeconds() - 3600 || iat > nowSeconds() + 60, 'provider token: iat out of range'],
        [() => headers['apns-topic'] !== apnsTopic, `apns-topic must be ${apnsTopic}`],
        [() => headers['apns-push-type'] !== 'alert', 'apns-push-type must be alert'],
        [() => typeof payload.aps !== 'object' || Buffer.byteLength(text) > 4096, 'payload needs aps and at most 4096 bytes'],
      ]);
      if (problem) {
        const status = problem.startsWith('provider') ? 403 : 400;
        return record({ ...push, problem, status: apnsError(status, status === 403 ? 'InvalidProviderToken' : 'BadRequest') });
      }
      return answerMessage(push, ({ status = 200, reason = '', retryAfterSeconds }) => {
        if (status !== 200) return apnsError(status, reason, retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) });
        response.writeHead(200, { 'apns-id': randomBytes(16).toString('hex') });
        response.end();
        return 200;
      });
    });
  });
  apns.on('session', () => void (counts.apnsConnections += 1));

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
    received,
    counts,
    answerFor: (token, answer) => void answers.set(token, answer),
    reset() {
      received.length = 0;
      answers.clear();
    },
    waitFor(match, timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = received.find(match);
          if (!found) return;
          cleanup();
          resolve(found);
        };
        const timer = setTimeout(() => {
          cleanup();
          reject(new Error(`no matching push within ${timeoutMs} ms; received: ${JSON.stringify(received)}`));
        }, timeoutMs);
        const cleanup = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
    async close() {
      const stop = (server: Http2SecureServer) =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // Connections a client keeps open would hold close() forever.
          for (const socket of openSockets.get(server) ?? []) socket.destroy();
        });
      await Promise.all([stop(oauth), stop(fcm), stop(apns)]);
    },
  };
}

const openSockets = new WeakMap<Http2SecureServer, Set<TLSSocket>>();

async function listen(server: Http2SecureServer): Promise<number> {
  const sockets = new Set<TLSSocket>();
  openSockets.set(server, sockets);
  server.on('secureConnection', (socket: TLSSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}
