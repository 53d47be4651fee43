import { randomBytes } from 'node:crypto';
import { createSecureServer } from 'node:http2';
import { firstProblem, headersOf, readBody, send } from './http';
import type { Inbox } from './inbox';
import type { StandinParts } from './oauth';

/**
 * For each HTTP status, the `status` word of the error body, then the `errorCode` used when no
 * reason is given.
 */
const FCM_STATUS: Record<number, [string, string]> = {
  400: ['INVALID_ARGUMENT', 'INVALID_ARGUMENT'],
  401: ['UNAUTHENTICATED', 'THIRD_PARTY_AUTH_ERROR'],
  403: ['PERMISSION_DENIED', 'SENDER_ID_MISMATCH'],
  404: ['NOT_FOUND', 'UNREGISTERED'],
  429: ['RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'],
  500: ['INTERNAL', 'INTERNAL'],
  503: ['UNAVAILABLE', 'UNAVAILABLE'],
};

/** FCM HTTP v1's send: a message to one token, under an access token the OAuth stand-in granted. */
export function createFcmStandin({ tls, credentials, accessTokens }: StandinParts, inbox: Inbox) {
  const projectId = credentials.serviceAccountKey.projectId;
  const fcmPath = `/v1/projects/${projectId}/messages:send`;
  return createSecureServer({ ...tls, allowHTTP1: true }, (request, response) => {
    void readBody(request).then((text) => {
      // Sends the error and returns its status, so callers can record what was answered. A status
      // outside the table, say 418, keeps its number but reads UNKNOWN.
      const fcmError = (status: number, reason: string, headers: Record<string, string> = {}) => {
        const [googleStatus, defaultCode] = FCM_STATUS[status] ?? ['UNKNOWN', 'UNSPECIFIED_ERROR'];
        const details = [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: reason || defaultCode }];
        send(response, status, { error: { code: status, message: `stand-in ${googleStatus}`, status: googleStatus, details } }, headers);
        return status;
      };
      // Requests to another path or method are answered without reaching the inbox.
      if (request.method !== 'POST' || request.url !== fcmPath) return fcmError(404, 'UNSPECIFIED_ERROR');
      let body: { message?: Record<string, unknown> };
      try {
        body = JSON.parse(text) as typeof body;
      } catch {
        // An unparsable body counts as an empty one, so the checks below refuse it for its missing
        // token.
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
      // The first check's text must go on starting with "no valid": that prefix selects 401 over
      // 400.
      if (problem) return inbox.record({ ...push, problem, status: fcmError(problem.startsWith('no valid') ? 401 : 400, '') });
      return inbox.answerMessage(push, ({ status = 200, reason = '', retryAfterSeconds }) => {
        // Compared with undefined so that 0 still sends a header.
        const headers: Record<string, string> = retryAfterSeconds === undefined ? {} : { 'retry-after': String(retryAfterSeconds) };
        if (status !== 200) return fcmError(status, reason, headers);
        send(response, 200, { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` });
        return 200;
      });
    });
  });
}
