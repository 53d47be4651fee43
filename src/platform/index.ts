import { Capacitor } from '@capacitor/core';
import type { Logger } from '../services/log';
import type { AppPlatform } from './app/types';
import type { DeviceInfo } from './device/types';
import type { LocalStore, ProtectedStore } from './storage/types';
import { webAppPlatform } from './app/web';
import { webDevice } from './device/web';
import { webLocalStore, webProtectedStore } from './storage/web';

/** The phone services the composition root hands on, from one platform. */
export interface PlatformAdapters {
  kind: 'native' | 'web';
  app: AppPlatform;
  device: DeviceInfo;
  localStore: LocalStore;
  protectedStore: ProtectedStore;
}

// The web view's stores serve on phones too until native ones exist.
const stores = () => ({ localStore: webLocalStore(), protectedStore: webProtectedStore() });

/**
 * Picks the adapters once, at start-up. The native ones live in chunks of
 * their own, so the browser never loads the Capacitor plugins.
 */
export async function pickPlatform(log: Logger): Promise<PlatformAdapters> {
  if (!Capacitor.isNativePlatform()) {
    return { kind: 'web', app: webAppPlatform({ log }), device: webDevice(), ...stores() };
  }
  const [{ nativeAppPlatform }, { nativeDevice }] = await Promise.all([import('./app/native'), import('./device/native')]);
  return { kind: 'native', app: nativeAppPlatform({ log }), device: nativeDevice(), ...stores() };
}
