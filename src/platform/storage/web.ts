import { errorMessage } from '../../shared/log';
import { fail, ok, type Result } from '../../shared/result';
import type { LocalStore, ProtectedStore } from './types';

export function webLocalStore(storage: Storage = window.localStorage): LocalStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** The little of IndexedDB the protected store needs: structured values by key. */
export interface ValueDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const valueEntry = (key: string): string => `value:${key}`;

/**
 * The browser's protected store: values are sealed with AES-GCM under a
 * non-extractable key that lives in IndexedDB. Script on this origin can still
 * ask the browser to decrypt, so this keeps the password out of plain storage
 * (backups, disk images, casual inspection) but is no match for code running
 * in the page. Phones keep it with the secure storage plugin instead (native.ts).
 */
export function encryptedStore(db: ValueDb, subtle: SubtleCrypto = globalThis.crypto.subtle): ProtectedStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  const sealingKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await db.get(KEY_ENTRY);
      if (existing) return existing as CryptoKey;
      const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await db.put(KEY_ENTRY, key);
      return key;
    })();
    return keyPromise;
  };

  const sealed = {
    async get(key: string): Promise<string | null> {
      const stored = (await db.get(valueEntry(key))) as SealedValue | undefined;
      if (!stored) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, await sealingKey(), stored.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A value sealed under a key that is gone cannot be read back: treat as absent.
        return null;
      }
    },
    async set(key: string, value: string): Promise<void> {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await sealingKey(), new TextEncoder().encode(value));
      await db.put(valueEntry(key), { iv, data } satisfies SealedValue);
    },
    async remove(key: string): Promise<void> {
      await db.delete(valueEntry(key));
    },
  };
  // IndexedDB or the key can fail (a private window, a full disk): the failure is the result.
  const settled = <T>(work: Promise<T>): Promise<Result<T, string>> => work.then(ok, (error: unknown) => fail(errorMessage(error)));
  return {
    get: (key) => settled(sealed.get(key)),
    set: (key, value) => settled(sealed.set(key, value)),
    remove: (key) => settled(sealed.remove(key)),
  };
}

export function indexedDbValues(name = 'orvi-protected', factory: IDBFactory = window.indexedDB): ValueDb {
  const STORE = 'values';
  const opened = new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await opened;
    return new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  };
  return {
    get: (key) => run('readonly', (store) => store.get(key)),
    put: async (key, value) => void (await run('readwrite', (store) => store.put(value, key))),
    delete: async (key) => void (await run('readwrite', (store) => store.delete(key))),
  };
}

export function webProtectedStore(): ProtectedStore {
  return encryptedStore(indexedDbValues());
}
