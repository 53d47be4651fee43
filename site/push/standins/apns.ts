/*
 * Plays APNs for tests: an HTTP/2 server that checks each push request and notes it in the inbox.
 * A request passes through the path, the JSON body, the signed provider token and then the headers
 * and payload size. The first problem found is recorded and answered with 403 or 400. A request
 * without a problem is answered as the inbox decides, which lets a test play a vendor's refusal
 * too.
 */
import { randomBytes } from 'node:crypto';
import { createSecureServer } from 'node:http2';
import { firstProblem, headersOf, nowSeconds, readBody, send } from './http';
import type { Inbox } from './inbox';
import { checkJwt } from './jwtCheck';
import type { StandinParts } from './oauth';

/**
 * The reason sent for a status when the inbox's answer gives none; a status not listed here falls
 * back to 'InternalServerError'.
 */
const APNS_REASON: Record<number, string> = {
  400: 'BadDeviceToken',
  403: 'InvalidProviderToken',
  410: 'Unregistered',
  429: 'TooManyRequests',
  500: 'InternalServerError',
  503: 'ServiceUnavailable',
};

/** APNs's provider API, over HTTP/2 only: an alert to one device under a provider token signed with the test's key. */
export function createApnsStandin({ tls, credentials, counts }: StandinParts, inbox: Inbox, apnsTopic: string) {
  const apns = createSecureServer({ ...tls, allowHTTP1: false }, (request, response) => {
    void readBody(request).then((text) => {
      // One path segment after /3/device/ is the token. A further segment or a query string does
      // not match and leaves '', which the first check below refuses.
      const token = /^\/3\/device\/([^/?]+)$/.exec(request.url)?.[1] ?? '';
      // Stays {} when the body is no JSON, so the check for `aps` refuses it and the request is
      // still recorded.
      let payload: Record<string, unknown> = {};
      try {
        payload = JSON.parse(text) as Record<string, unknown>;
      } catch {
        /* refused below */
      }
      const headers = headersOf(request);
      const push = { service: 'apns' as const, token, payload, headers };
      // Returns the status it sent, so that the caller can pass it straight on to the inbox.
      const apnsError = (status: number, reason: string, extra: Record<string, string> = {}) => {
        send(response, status, { reason: reason || APNS_REASON[status] || 'InternalServerError' }, { 'apns-id': randomBytes(8).toString('hex'), ...extra });
        return status;
      };
      const jwt = /^bearer (\S+)$/.exec(headers.authorization ?? '')?.[1] ?? '';
      // Gives a string that tells the problem, or an object with the token's header and claims;
      // hence the `typeof checked` tests below.
      const checked = checkJwt(jwt, credentials.apnsKey.publicPem, 'ES256');
      const claims = typeof checked === 'string' ? {} : checked.claims;
      // A missing or non-numeric `iat` becomes 0, which is far outside the accepted range.
      const iat = typeof claims.iat === 'number' ? claims.iat : 0;
      // The order decides which message a test sees: a bad signature comes before the wrong kid or
      // iss that would follow from it. The token may be up to 3600 seconds old and 60 ahead, so at
      // second 10000 an `iat` from 6400 to 10060 passes. The size limit counts UTF-8 bytes, not
      // characters.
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
        // The status hangs on the message's first word: problems of the token begin with
        // "provider" and give 403, the others 400. Keep that prefix when a message is reworded.
        const status = problem.startsWith('provider') ? 403 : 400;
        return inbox.record({ ...push, problem, status: apnsError(status, status === 403 ? 'InvalidProviderToken' : 'BadRequest') });
      }
      return inbox.answerMessage(push, ({ status = 200, reason = '', retryAfterSeconds }) => {
        // Compared with undefined and not by truth, so a wait of 0 seconds still sends the header.
        if (status !== 200) return apnsError(status, reason, retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) });
        // A success has an `apns-id` header and an empty body; the returned 200 goes back to the
        // inbox.
        response.writeHead(200, { 'apns-id': randomBytes(16).toString('hex') });
        response.end();
        return 200;
      });
    });
  });
  // Counts HTTP/2 sessions, not requests, so several pushes over one connection add 1.
  apns.on('session', () => void (counts.apnsConnections += 1));
  return apns;
}
