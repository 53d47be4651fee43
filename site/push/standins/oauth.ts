import { randomBytes } from 'node:crypto';
import { createSecureServer } from 'node:http2';
import type { StandinCredentials } from './credentials';
import { nowSeconds, readBody, send } from './http';
import { checkJwt } from './jwtCheck';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** What the stand-ins share: their certificate, the test's keys, the access tokens granted and the counts. */
export interface StandinParts {
  tls: { key: string; cert: string };
  credentials: StandinCredentials;
  accessTokens: Set<string>;
  counts: { grants: number; apnsConnections: number };
}

/** Google's token endpoint: a service account's signed grant for the messaging scope gets an access token. */
export function createOAuthStandin({ tls, credentials, accessTokens, counts }: StandinParts, tokenUri: () => string) {
  return createSecureServer({ ...tls, allowHTTP1: true }, (request, response) => {
    void readBody(request).then((body) => {
      const refuse = (description: string) => send(response, 400, { error: 'invalid_grant', error_description: description });
      // `tokenUri` is a function because the address includes a port known only once the server
      // listens.
      if (request.method !== 'POST' || request.url !== new URL(tokenUri()).pathname) return send(response, 404, { error: 'not_found' });
      if (!String(request.headers['content-type']).startsWith('application/x-www-form-urlencoded')) return refuse('form expected');
      const form = new URLSearchParams(body);
      if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return refuse('grant_type must be jwt-bearer');
      const checked = checkJwt(form.get('assertion') ?? '', credentials.serviceAccountKey.publicPem, 'RS256');
      if (typeof checked === 'string') return refuse(checked);
      const { iss, aud, scope, iat, exp } = checked.claims;
      if (iss !== credentials.serviceAccountKey.clientEmail) return refuse('iss is not the service account');
      if (aud !== tokenUri()) return refuse('aud is not the token_uri');
      // Scopes are separated by spaces, and one must match exactly.
      if (typeof scope !== 'string' || !scope.split(' ').includes(FCM_SCOPE)) return refuse('scope lacks firebase.messaging');
      // At time 1000, `iat` may be up to 1060 to allow for clock drift, and `exp` must be at least
      // 1001. With `iat` 1000, `exp` 4600 passes and 4601 doesn't.
      if (typeof iat !== 'number' || typeof exp !== 'number' || iat > nowSeconds() + 60 || exp <= nowSeconds() || exp - iat > 3600) {
        return refuse('iat/exp out of range');
      }
      // Counts successful grants only, so a client that caches its token keeps this low.
      counts.grants += 1;
      const accessToken = `ya29.stand-in-${randomBytes(12).toString('hex')}`;
      accessTokens.add(accessToken);
      send(response, 200, { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' });
    });
  });
}
