/*
 * Describes the phone from Capacitor's platform name; any name but ios or android becomes 'other'.
 */
import { Capacitor } from '@capacitor/core';
import type { DeviceInfo, PlatformName } from './types';

export function nativeDevice(version: string = __APP_VERSION__): DeviceInfo {
  const name = Capacitor.getPlatform();
  const platform: PlatformName = name === 'ios' || name === 'android' ? name : 'other';
  return { platform, version };
}
