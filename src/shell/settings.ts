/**
 * Build-time settings: the few values that tie the app to one site and one push
 * server. They are read from the environment (or `.env`) when the app is built,
 * checked here, and baked into the bundle; nothing else in the app holds an
 * address or a key.
 */

export interface Settings {
  WORDPRESS_URL: string;
  WORDPRESS_API_URL: string;
  WORDPRESS_PUSH_URL: string;
  GCM_SENDER_ID: string;
  /** "&wpapikey=" followed by the 16-letter key. */
  API_KEY: string;
  GOOGLE_FORMS_PREFIX: string;
}

export const SETTING_NAMES = [
  'WORDPRESS_URL',
  'WORDPRESS_API_URL',
  'WORDPRESS_PUSH_URL',
  'GCM_SENDER_ID',
  'API_KEY',
  'GOOGLE_FORMS_PREFIX',
] as const;

/** The local content site that `npm start` runs. */
export const LOCAL_SITE_PORT = 8787;
export const LOCAL_SITE_URL = `http://127.0.0.1:${LOCAL_SITE_PORT}/`;

export const DEFAULT_SETTINGS = {
  WORDPRESS_URL: LOCAL_SITE_URL,
  GCM_SENDER_ID: '000000000000',
  API_KEY: '&wpapikey=orvidemolocalkey',
  GOOGLE_FORMS_PREFIX: 'https://docs.google.com/forms',
} as const;

export class SettingsError extends Error {}

const API_KEY_FORM = /^&wpapikey=[a-z]{16}$/;

/**
 * Reads the settings from a map of environment values, filling defaults, and
 * throws a `SettingsError` naming the first setting of the wrong form.
 */
export function readSettings(env: Record<string, string | undefined>): Settings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value === '' ? fallback : value;
  };
  const wordpressUrl = pick('WORDPRESS_URL', DEFAULT_SETTINGS.WORDPRESS_URL);
  const settings: Settings = {
    WORDPRESS_URL: wordpressUrl,
    WORDPRESS_API_URL: pick('WORDPRESS_API_URL', wordpressUrl + 'api/'),
    WORDPRESS_PUSH_URL: pick('WORDPRESS_PUSH_URL', wordpressUrl + 'push/'),
    GCM_SENDER_ID: pick('GCM_SENDER_ID', DEFAULT_SETTINGS.GCM_SENDER_ID),
    API_KEY: pick('API_KEY', DEFAULT_SETTINGS.API_KEY),
    GOOGLE_FORMS_PREFIX: pick('GOOGLE_FORMS_PREFIX', DEFAULT_SETTINGS.GOOGLE_FORMS_PREFIX),
  };

  const fail = (name: string, why: string): never => {
    throw new SettingsError(`Setting ${name} ${why}`);
  };
  for (const name of ['WORDPRESS_URL', 'WORDPRESS_API_URL', 'WORDPRESS_PUSH_URL'] as const) {
    const value = settings[name];
    if (!/^https?:\/\/[^/\s]+\/\S*$/.test(value)) fail(name, 'must be an http(s) address');
    if (!value.endsWith('/')) fail(name, 'must end with "/"');
  }
  if (!/^\d{12}$/.test(settings.GCM_SENDER_ID)) fail('GCM_SENDER_ID', 'must be 12 digits');
  if (!API_KEY_FORM.test(settings.API_KEY)) {
    fail('API_KEY', 'must be "&wpapikey=" followed by 16 lower-case letters');
  }
  if ([...settings.GOOGLE_FORMS_PREFIX].length !== 29) {
    fail('GOOGLE_FORMS_PREFIX', 'must be 29 characters long');
  }
  return settings;
}

/** The key alone, as the upload forms send it in `wpapikey`. */
export function apiKeyValue(settings: Pick<Settings, 'API_KEY'>): string {
  return settings.API_KEY.slice('&wpapikey='.length);
}
