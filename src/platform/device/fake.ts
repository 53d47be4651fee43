/*
 * Builds a device description for tests, with overrides spread last so they win.
 */
import type { DeviceInfo } from './types';

export function fakeDevice(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return { platform: 'other', version: '0.0.0-test', ...overrides };
}
