import type { DeviceInfo } from './types';

/** In the browser the phone system is "other"; the version comes from the build. */
export function webDevice(version: string = __APP_VERSION__): DeviceInfo {
  return { platform: 'other', version };
}
