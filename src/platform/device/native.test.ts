/*
 * Checks how Capacitor's platform name becomes the app's own, with the plugin module mocked. The
 * reset must come before `nativeDevice`, which asks for the platform when called; 'web' then
 * yields 'other'.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { nativeDevice } from './native';

vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

describe('the native device', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'other'],
  ] as const)('on %s names the system %s and carries the build version', (platform, name) => {
    nativePlugins.reset(platform);
    expect(nativeDevice('1.4.0')).toEqual({ platform: name, version: '1.4.0' });
  });
});
