/*
 * Checks how the push settings are read from an environment object, with real keys and files in
 * place of mocks. A temporary directory holds a generated EC key and a service-account file with a
 * generated RSA key, and `valid` points at both. The first tests look at push left unset and at
 * the defaults. The table then spoils one setting of `valid` per row and expects an error that
 * names it. The directory is removed after the last test.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PushSettingsError, readPushSettings } from './settings';

const dir = mkdtempSync(join(tmpdir(), 'orvi-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The comma expression writes the file first and then gives its path, so a fixture can be made and
 * named in one step.
 */
const file = (name: string, text: string) => (writeFileSync(join(dir, name), text), join(dir, name));
const pem = (key: { export(options: { type: 'pkcs8'; format: 'pem' }): string | Buffer }) => String(key.export({ type: 'pkcs8', format: 'pem' }));
const rsaPem = pem(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);
const p8 = file('AuthKey.p8', pem(generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey));
const account = { project_id: 'orvi', client_email: 'push@orvi.iam.gserviceaccount.com', private_key: rsaPem, token_uri: 'https://oauth2.googleapis.com/token' };
const serviceAccount = file('account.json', JSON.stringify(account));

const valid = {
  PUSH_FCM_SERVICE_ACCOUNT: serviceAccount,
  PUSH_APNS_KEY: p8,
  PUSH_APNS_KEY_ID: 'ABC123DEFG',
  PUSH_APNS_TEAM_ID: 'TEAM123456',
};

describe('push settings', () => {
  it('leaves push unconfigured when no key is set, whatever the hosts say', () => {
    // An empty string counts as unset, so PUSH_APNS_KEY: '' is no key, and a host alone does not
    // turn push on.
    expect(readPushSettings({ PUSH_FCM_HOST: 'fcm.example.com', PUSH_APNS_KEY: '' })).toBeUndefined();
  });

  it("takes the defaults for what is not set and the service account's project and token_uri as they stand", () => {
    const config = readPushSettings(valid)!;
    expect(config.fcm).toMatchObject({ host: 'fcm.googleapis.com', serviceAccount: { project_id: 'orvi', token_uri: account.token_uri } });
    expect(config.apns).toMatchObject({ host: 'api.push.apple.com', topic: 'es.orvi.participa', keyId: 'ABC123DEFG', teamId: 'TEAM123456' });
    expect(config.ca).toBeUndefined();
    // The APNs settings are enough by themselves, and a host may carry a port.
    expect(readPushSettings({ PUSH_APNS_KEY: p8, PUSH_APNS_KEY_ID: 'ABC123DEFG', PUSH_APNS_TEAM_ID: 'TEAM123456', PUSH_APNS_HOST: 'api.sandbox.push.apple.com:443' })).toMatchObject({
      apns: { host: 'api.sandbox.push.apple.com:443' },
    });
  });

  const noKey = file('nokey.json', JSON.stringify({ ...account, private_key: 'not a key' }));
  // JSON.stringify leaves out a property that is undefined, so this file has no project_id field
  // at all.
  const noProject = file('noproject.json', JSON.stringify({ ...account, project_id: undefined }));
  const plainTokenUri = file('plain.json', JSON.stringify({ ...account, token_uri: 'http://oauth2.googleapis.com/token' }));
  // This is a well-formed private key, so it parses; it is refused for its type, not for its form.
  const rsaAsP8 = file('rsa.p8', rsaPem);
  it.each([
    ['PUSH_FCM_SERVICE_ACCOUNT', { PUSH_FCM_SERVICE_ACCOUNT: join(dir, 'missing.json') }],
    ['PUSH_FCM_SERVICE_ACCOUNT', { PUSH_FCM_SERVICE_ACCOUNT: p8 }],
    ['PUSH_FCM_SERVICE_ACCOUNT', { PUSH_FCM_SERVICE_ACCOUNT: noKey }],
    ['PUSH_FCM_SERVICE_ACCOUNT', { PUSH_FCM_SERVICE_ACCOUNT: noProject }],
    ['PUSH_FCM_SERVICE_ACCOUNT', { PUSH_FCM_SERVICE_ACCOUNT: plainTokenUri }],
    ['PUSH_FCM_HOST', { PUSH_FCM_HOST: 'https://fcm.googleapis.com/' }],
    ['PUSH_APNS_KEY', { PUSH_APNS_KEY: rsaAsP8 }],
    ['PUSH_APNS_KEY_ID', { PUSH_APNS_KEY_ID: 'abc' }],
    ['PUSH_APNS_KEY_ID', { PUSH_APNS_KEY_ID: undefined }],
    ['PUSH_APNS_TEAM_ID', { PUSH_APNS_TEAM_ID: 'TEAM 12345' }],
    ['PUSH_APNS_TOPIC', { PUSH_APNS_TOPIC: 'participa' }],
    ['PUSH_APNS_HOST', { PUSH_APNS_HOST: 'api.push.apple.com:port' }],
    ['PUSH_CA_FILE', { PUSH_CA_FILE: p8 }],
    ['PUSH_CA_FILE', { PUSH_CA_FILE: join(dir, 'missing.pem') }],
  ])('stops with a message that names %s when it is of the wrong form', (name, change) => {
    // The row's change is spread last and so replaces the good value. A row with undefined
    // therefore unsets a setting that `valid` had set.
    const read = () => readPushSettings({ ...valid, ...change });
    expect(read).toThrow(PushSettingsError);
    // The space that ends the pattern matters: without it, a message about PUSH_APNS_KEY_ID would
    // also pass for PUSH_APNS_KEY.
    expect(read).toThrow(new RegExp(`^Setting ${name} `));
  });
});
