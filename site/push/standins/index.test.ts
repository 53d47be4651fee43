import { createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../delivery/jwt';
import { startPushStandins, type PushStandins } from '.';

let dir: string;
let standins: PushStandins;
/** The certificates of the stand-ins these tests started. */
const ca: string[] = [];
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvi-standins-'));
  standins = await startPushStandins({ dir });
  // `ca` is read at each request, so a certificate pushed later is trusted from then on.
  ca.push(readFileSync(standins.settings.PUSH_CA_FILE!, 'utf8'));
});
afterAll(async () => {
  await standins.close();
  rmSync(dir, { recursive: true, force: true });
});

function post(url: string, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', ca, headers }, (incoming) => {
      let text = '';
      incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * The default is evaluated at each call, so it needs `standins` to be set by then.
 */
const account = (file = standins.serviceAccountFile) =>
  JSON.parse(readFileSync(file, 'utf8')) as { client_email: string; private_key: string; token_uri: string; project_id: string };
const now = () => Math.floor(Date.now() / 1000);
const otherRsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
const otherEc = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey;

/**
 * Asks for an access token with a grant that is right by default. `claims` override single fields,
 * `key` replaces the signing key, and `file` points at another service account, whose `token_uri`
 * also decides where the request goes.
 */
function grant(claims: Record<string, unknown> = {}, key?: KeyObject, file?: string) {
  const { client_email, token_uri, private_key } = account(file);
  key ??= createPrivateKey(private_key);
  const assertion = signJwt({ alg: 'RS256' }, { iss: client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: token_uri, iat: now(), exp: now() + 3600, ...claims }, key);
  const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString();
  return post(token_uri, { 'content-type': 'application/x-www-form-urlencoded' }, form);
}

describe('push stand-ins', () => {
  // Each row spoils one thing and leaves the rest valid. In the last, `exp` is about 7200 s after
  // `iat`, over the 3600 s allowed.
  it.each([
    ['signed by another key', {}, otherRsa],
    ['for another audience', { aud: 'https://oauth2.googleapis.com/token' }, undefined],
    ['without the messaging scope', { scope: 'https://www.googleapis.com/auth/cloud-platform' }, undefined],
    ['valid for more than an hour', { exp: now() + 7200 }, undefined],
  ])('refuses an OAuth grant %s', async (_, claims, key) => {
    const answer = await grant(claims, key);
    expect([answer.status, JSON.parse(answer.text).error]).toEqual([400, 'invalid_grant']);
  });

  it('answers FCM only with a bearer token it granted', async () => {
    const { access_token } = JSON.parse((await grant()).text) as { access_token: string };
    // The made-up token has the usual `ya29.` prefix, yet gets 401 because it was never granted.
    const send = (bearer: string) =>
      post(`https://${standins.settings.PUSH_FCM_HOST}/v1/projects/${account().project_id}/messages:send`, { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' }, JSON.stringify({ message: { token: 'tok', data: { postId: '1' } } }));
    expect([(await send('ya29.made-up')).status, (await send(access_token)).status]).toEqual([401, 200]);
  });

  // Opens a new HTTP/2 session for each request and resolves with the status alone.
  function apns(headers: Record<string, string>, body = '{"aps":{"alert":"Hola"}}'): Promise<number> {
    return new Promise((resolve, reject) => {
      const session = connect(`https://${standins.settings.PUSH_APNS_HOST}`, { ca });
      session.on('error', reject);
      const stream = session.request({ ':method': 'POST', ':path': '/3/device/abc123', ...headers });
      stream.on('response', (received) => {
        resolve(Number(received[':status']));
        // Closes once the stream is done, so no session is left open after the test.
        session.close();
      });
      stream.end(body);
    });
  }
  // A function, because the key file exists only after `beforeAll` has run.
  const p8 = () => createPrivateKey(readFileSync(standins.settings.PUSH_APNS_KEY!, 'utf8'));
  /** A provider token with the stand-ins' key id and team, issued `age` seconds ago, signed by `key`. */
  const provider = (key: KeyObject, age = 0) =>
    signJwt({ alg: 'ES256', kid: standins.credentials.apnsKey.keyId }, { iss: standins.credentials.apnsKey.teamId, iat: now() - age }, key);
  // `extra` comes last, so a row can replace one correct header.
  const apnsHeaders = (jwt: string, extra: Record<string, string> = {}) => ({ authorization: `bearer ${jwt}`, 'apns-topic': 'es.orvi.participa', 'apns-push-type': 'alert', ...extra });

  // Headers are built by functions because this table is evaluated while tests are collected,
  // before `standins` is set. An age of 4000 s exceeds the hour's 3600 s.
  it.each([
    ['a provider token of another key', () => apnsHeaders(provider(otherEc)), 403],
    ['a provider token over an hour old', () => apnsHeaders(provider(p8(), 4000)), 403],
    ['another topic', () => apnsHeaders(provider(p8()), { 'apns-topic': 'es.otra.app' }), 400],
    ['no push type', () => apnsHeaders(provider(p8()), { 'apns-push-type': '' }), 400],
    ['everything right', () => apnsHeaders(provider(p8())), 200],
  ])('answers APNs with %s as Apple would', async (_, headers, status) => {
    expect(await apns(headers())).toBe(status);
  });

  it('speaks only HTTP/2 as APNs', async () => {
    const answer = await post(`https://${standins.settings.PUSH_APNS_HOST}/3/device/abc123`, {}, '{}');
    // The text is checked too, since a refused provider token also gives 403.
    expect([answer.status, answer.text]).toEqual([403, expect.stringContaining('expected `h2`')]);
  });
});

describe('push stand-ins as a process', () => {
  it('prints its settings and takes answers and reports what it received through its control address', async () => {
    const processDir = mkdtempSync(join(tmpdir(), 'orvi-standins-process-'));
    // The script path is relative, so the tests must run from the repository root. The child's
    // stderr is passed through, which shows why a start failed.
    const child = spawn(process.execPath, ['--import', 'tsx', 'site/push/standins/main.ts', `--dir=${processDir}`], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // The line is printed after all servers listen, so waiting for it also waits until they are
      // ready.
      const [line] = (await once(child.stdout!, 'data')) as [Buffer];
      const { settings, control } = JSON.parse(line.toString()) as { settings: Record<string, string>; control: string };
      // The child made its own certificate, which `post` must trust as well.
      ca.push(readFileSync(settings.PUSH_CA_FILE!, 'utf8'));
      // `control` already ends in a slash.
      expect((await fetch(`${control}answer?token=busy&status=503&retryAfterSeconds=7&times=1`, { method: 'POST' })).status).toBe(200);
      const { access_token } = JSON.parse((await grant({}, undefined, settings.PUSH_FCM_SERVICE_ACCOUNT)).text) as { access_token: string };
      const { project_id } = account(settings.PUSH_FCM_SERVICE_ACCOUNT);
      const sent = await post(
        `https://${settings.PUSH_FCM_HOST}/v1/projects/${project_id}/messages:send`,
        { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
        JSON.stringify({ message: { token: 'busy', data: { postId: '1' } } }),
      );
      const seen = (await (await fetch(`${control}received`)).json()) as { received: { token: string; status: number }[]; counts: { grants: number } };
      // The sender and the inbox must agree on 503. The child counts its own grants, so those of
      // the earlier tests don't show and the count is 1.
      expect([sent.status, seen.received.map((r) => [r.token, r.status]), seen.counts.grants]).toEqual([503, [['busy', 503]], 1]);
    } finally {
      // Runs after a failed assertion too, so the child isn't left behind.
      child.kill('SIGTERM');
      await once(child, 'exit');
      rmSync(processDir, { recursive: true, force: true });
    }
  });
});
