/*
 * Turns environment values into a checked push configuration, with key files already read and
 * parsed into key objects. `readPushSettings` first decides whether any key setting is present,
 * then builds the certificate, FCM and APNs parts in that order. The helpers check one value each
 * and report through `fail`, so the first bad value ends the reading with a `PushSettingsError`
 * that starts with the setting's name. No half-filled configuration is returned, because an error
 * is thrown before the return.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * The push server's keys and hosts. Read at start like the site's other
 * settings: a value of the wrong form stops the server with a message that
 * names it; none of the key settings set means push is not configured.
 */
export const PUSH_SETTING_NAMES = [
  'PUSH_FCM_SERVICE_ACCOUNT',
  'PUSH_FCM_HOST',
  'PUSH_APNS_KEY',
  'PUSH_APNS_KEY_ID',
  'PUSH_APNS_TEAM_ID',
  'PUSH_APNS_TOPIC',
  'PUSH_APNS_HOST',
  'PUSH_CA_FILE',
] as const;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  /**
   * Holds the parsed key, not the PEM text of the JSON file, so a damaged key shows up when the
   * settings are read and not at the first signature.
   */
  private_key: KeyObject;
  token_uri: string;
}

export interface FcmConfig {
  serviceAccount: ServiceAccount;
  /** host or host:port, always TLS */
  host: string;
}

export interface ApnsConfig {
  key: KeyObject;
  keyId: string;
  teamId: string;
  topic: string;
  host: string;
}

/**
 * Each vendor's part is present only when its key settings are; a caller must expect either one to
 * be missing.
 */
export interface PushConfig {
  fcm?: FcmConfig;
  apns?: ApnsConfig;
  /** Extra certificates to trust (PEM), beside the system's. */
  ca?: string;
}

export class PushSettingsError extends Error {}

const HOST = /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?(:\d{1,5})?$/i;
const APPLE_ID = /^[A-Z0-9]{10}$/;
/**
 * Needs at least two parts joined by a dot, so "participa" is refused and "es.orvi.participa"
 * fits.
 */
const BUNDLE_ID = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

/**
 * The return type `never` lets callers write `return fail(...)` in functions that must return a
 * string or a key.
 */
const fail = (name: string, why: string): never => {
  throw new PushSettingsError(`Setting ${name} ${why}`);
};

function readText(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fail(name, `must name a readable file; cannot read "${path}"`);
  }
}

/**
 * Text that does not parse and a key of the wrong kind end in the same message: the first throws
 * into the empty catch, the second falls past the `if`. For 'ec' the curve must be P-256 too,
 * which Node calls prime256v1; ES256 signatures need that curve.
 */
function privateKey(name: string, pem: unknown, type: 'rsa' | 'ec'): KeyObject {
  try {
    const key = createPrivateKey(String(pem));
    if (key.asymmetricKeyType === type && (type === 'rsa' || key.asymmetricKeyDetails?.namedCurve === 'prime256v1')) return key;
  } catch {
    /* reported below */
  }
  return fail(name, type === 'rsa' ? 'must hold an RSA private key in PEM' : 'must be a .p8 key (EC P-256, PEM)');
}

function readServiceAccount(path: string): ServiceAccount {
  const name = 'PUSH_FCM_SERVICE_ACCOUNT';
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readText(name, path)) as Record<string, unknown>;
  } catch (error) {
    // `readText` runs inside this try, so its own error has to pass through. Otherwise a missing
    // file would be reported as a file that is no JSON.
    if (error instanceof PushSettingsError) throw error;
    return fail(name, 'must name a service-account JSON file; it is no JSON');
  }
  for (const field of ['project_id', 'client_email', 'private_key', 'token_uri']) {
    if (typeof json[field] !== 'string' || json[field] === '') fail(name, `must name a service-account JSON file with "${field}"`);
  }
  if (!/^https:\/\/[^/\s]+\/\S*$/.test(json.token_uri as string)) fail(name, 'must hold an https "token_uri"');
  return {
    project_id: json.project_id as string,
    client_email: json.client_email as string,
    private_key: privateKey(name, json.private_key, 'rsa'),
    token_uri: json.token_uri as string,
  };
}

function host(name: string, value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!HOST.test(value)) fail(name, `must be a host or host:port (it is always reached over TLS); it reads "${value}"`);
  return value;
}

/** The push configuration from the environment; undefined when none of the key settings is set. */
export function readPushSettings(env: Record<string, string | undefined>): PushConfig | undefined {
  // Maps an empty string to undefined, so that a variable left blank in an environment file counts
  // as not set in the checks below.
  const value = (name: (typeof PUSH_SETTING_NAMES)[number]) => (env[name] === '' ? undefined : env[name]);
  const apnsNames = ['PUSH_APNS_KEY', 'PUSH_APNS_KEY_ID', 'PUSH_APNS_TEAM_ID'] as const;
  const fcmFile = value('PUSH_FCM_SERVICE_ACCOUNT');
  const apnsSet = apnsNames.filter((name) => value(name) !== undefined);
  // The hosts, the topic and the certificate file do not count here. With no key setting they are
  // not even checked, so a malformed host goes unreported until a key is set.
  if (fcmFile === undefined && apnsSet.length === 0) return undefined;

  const config: PushConfig = {};
  const caFile = value('PUSH_CA_FILE');
  if (caFile !== undefined) {
    config.ca = readText('PUSH_CA_FILE', caFile);
    if (!config.ca.includes('-----BEGIN CERTIFICATE-----')) fail('PUSH_CA_FILE', 'must name a file of PEM certificates');
  }
  if (fcmFile !== undefined) {
    config.fcm = { serviceAccount: readServiceAccount(fcmFile), host: host('PUSH_FCM_HOST', value('PUSH_FCM_HOST'), 'fcm.googleapis.com') };
  }
  if (apnsSet.length > 0) {
    // The three APNs settings go together. With PUSH_APNS_KEY alone, the first one missing is
    // PUSH_APNS_KEY_ID, and the message reads "Setting PUSH_APNS_KEY_ID must be set with
    // PUSH_APNS_KEY".
    const missing = apnsNames.find((name) => value(name) === undefined);
    if (missing) fail(missing, `must be set with ${apnsSet.join(' and ')}`);
    // The `!` here and below holds because `fail` has already thrown if one of the three was
    // undefined; keep these lines after that check.
    const keyId = value('PUSH_APNS_KEY_ID')!;
    const teamId = value('PUSH_APNS_TEAM_ID')!;
    if (!APPLE_ID.test(keyId)) fail('PUSH_APNS_KEY_ID', 'must be the 10 letters and digits of the key id');
    if (!APPLE_ID.test(teamId)) fail('PUSH_APNS_TEAM_ID', 'must be the 10 letters and digits of the team id');
    const topic = value('PUSH_APNS_TOPIC') ?? 'es.orvi.participa';
    if (!BUNDLE_ID.test(topic)) fail('PUSH_APNS_TOPIC', `must be a bundle id such as es.orvi.participa; it reads "${topic}"`);
    config.apns = {
      key: privateKey('PUSH_APNS_KEY', readText('PUSH_APNS_KEY', value('PUSH_APNS_KEY')!), 'ec'),
      keyId,
      teamId,
      topic,
      host: host('PUSH_APNS_HOST', value('PUSH_APNS_HOST'), 'api.push.apple.com'),
    };
  }
  return config;
}
