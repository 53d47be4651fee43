/*
 * Checks how the settings are filled from defaults, derived from the site address and refused when
 * malformed, using a plain map in place of the real environment.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, apiKeyValue, DEFAULT_SETTINGS } from './settings';

describe('readSettings', () => {
  it('points at the local site by default and derives the API and push addresses', () => {
    const settings = readSettings({});
    expect(settings.WORDPRESS_URL).toBe('http://127.0.0.1:8787/');
    expect(settings.WORDPRESS_API_URL).toBe('http://127.0.0.1:8787/api/');
    expect(settings.WORDPRESS_PUSH_URL).toBe('http://127.0.0.1:8787/push/');
    expect(apiKeyValue(settings)).toBe(DEFAULT_SETTINGS.API_KEY.slice('&wpapikey='.length));
  });

  it('derives from a given site address unless the API and push addresses are given', () => {
    const settings = readSettings({ WORDPRESS_URL: 'https://orvi.example.com/', WORDPRESS_PUSH_URL: 'https://push.example.com/' });
    expect(settings.WORDPRESS_API_URL).toBe('https://orvi.example.com/api/');
    expect(settings.WORDPRESS_PUSH_URL).toBe('https://push.example.com/');
  });

  // The site address without its slash is the one named, since it is checked before the two
  // addresses derived from it. The forms prefix is 28 characters long where 29 are required, and
  // the shorter key has 15 letters instead of 16.
  it.each([
    ['WORDPRESS_URL', 'https://orvi.example.com'],
    ['WORDPRESS_API_URL', 'https://orvi.example.com/api'],
    ['API_KEY', 'abcdefghijklmnop'],
    ['API_KEY', '&wpapikey=ABCDEFGHIJKLMNOP'],
    ['API_KEY', '&wpapikey=abcdefghijklmno'],
    ['GCM_SENDER_ID', '12345678901'],
    ['GCM_SENDER_ID', '12345678901a'],
    ['GOOGLE_FORMS_PREFIX', 'https://docs.google.com/form'],
  ])('stops on a %s of the wrong form (%s), naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(`^Setting ${name} `));
  });
});
