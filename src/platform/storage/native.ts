import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { errorMessage, type Logger } from '../../shared/log';
import { fail, ok, type Result } from '../../shared/result';
import type { LocalStore, ProtectedStore } from './types';

export interface NativeLocalStore extends LocalStore {
  /** Resolves once every change made so far has reached the phone's storage. */
  saved(): Promise<void>;
}

/**
 * The local store on the phone: the app reads and writes a copy in memory,
 * synchronously, and each change is written through to the platform's
 * preferences in the order it was made. Load it before start-up, so the first
 * read already sees what the last run left.
 */
export async function loadNativeLocalStore(log: Logger): Promise<NativeLocalStore> {
  const { keys } = await Preferences.keys();
  const values = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
  const entries = new Map<string, string>();
  for (const [key, value] of values) if (value !== null) entries.set(key, value);

  let writes = Promise.resolve();
  const persist = (key: string, write: () => Promise<void>): void => {
    writes = writes.then(write).catch((error: unknown) => log.log(`Local store: "${key}" not saved: ${errorMessage(error)}`));
  };

  return {
    get: (key) => entries.get(key) ?? null,
    set(key, value) {
      entries.set(key, value);
      persist(key, () => Preferences.set({ key, value }));
    },
    remove(key) {
      entries.delete(key);
      persist(key, () => Preferences.remove({ key }));
    },
    saved: () => writes,
  };
}

/**
 * The protected store on the platform's keychain (iOS) or on values sealed
 * under a Keystore key (Android). A value that can no longer be opened (its
 * key lost with a restored backup, say) reads as absent, as in the browser.
 */
export function nativeProtectedStore(log: Logger): ProtectedStore {
  const settled = (write: Promise<void>): Promise<Result<void, string>> =>
    write.then(() => ok(undefined), (error: unknown) => fail(errorMessage(error)));
  return {
    async get(key) {
      try {
        return ok(await SecureStorage.getItem(key));
      } catch (error) {
        log.log(`Protected store: "${key}" could not be read: ${errorMessage(error)}`);
        return ok(null);
      }
    },
    set: (key, value) => settled(SecureStorage.setItem(key, value)),
    remove: (key) => settled(SecureStorage.removeItem(key)),
  };
}
