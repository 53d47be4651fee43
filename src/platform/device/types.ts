export type PlatformName = 'ios' | 'android' | 'other';

/** What the app needs to know about the phone it runs on. */
export interface DeviceInfo {
  platform: PlatformName;
  /** The app's version string. */
  version: string;
}
