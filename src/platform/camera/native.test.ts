/*
 * Checks the options nativeCamera sends to the camera plugin and how it maps the plugin's answers
 * and rejections to an outcome. Each test sets the getPhoto answer first, then calls getPicture
 * and reads the result or the recorded call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { nativeCamera } from './native';

// Hoisted above the imports, so the adapter is loaded against the mocked core.
vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const camera = () => nativePlugins.get('Camera');
beforeEach(() => nativePlugins.reset('android'));

describe('the native camera', () => {
  it.each([
    ['camera', 500, 'CAMERA'],
    ['album', 150, 'PHOTOS'],
  ] as const)('asks the %s for a %i px JPEG file at quality 50, editable and not kept in the album', async (source, size, pluginSource) => {
    camera().answers.getPhoto = () => ({ webPath: 'https://localhost/_capacitor_file_/photo.jpeg', format: 'jpeg', saved: false });
    expect(await nativeCamera().getPicture({ source, width: size, height: size })).toEqual({ ok: true, value: 'https://localhost/_capacitor_file_/photo.jpeg' });
    // A partial match: further options, such as correctOrientation, may be sent without failing
    // the test.
    expect(camera().calls[0]!.args[0]).toMatchObject({
      source: pluginSource,
      resultType: 'uri',
      quality: 50,
      allowEditing: true,
      width: size,
      height: size,
      saveToGallery: false,
    });
  });

  // The message alone separates the first two cases: "cancelled" matches the adapter's pattern,
  // "denied" does not. The third resolves normally but lacks webPath.
  it.each([
    ['the user closing the camera', () => Promise.reject(new Error('User cancelled photos app')), { ok: false, error: { cancelled: true } }],
    ['a refused permission', () => Promise.reject(new Error('User denied access to camera')), { ok: false, error: { cancelled: false } }],
    ['an answer without a file', () => ({ format: 'jpeg', saved: false }), { ok: false, error: { cancelled: false } }],
  ])('reports %s', async (_case, answer, outcome) => {
    camera().answers.getPhoto = answer;
    expect(await nativeCamera().getPicture({ source: 'camera', width: 150, height: 150 })).toMatchObject(outcome);
  });
});
