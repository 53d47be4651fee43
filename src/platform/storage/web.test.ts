/*
 * Runs encryptedStore over an in-memory map, so a test can look at the raw entries as well as at
 * what the store answers. A second store built over the same map plays a restart: the key promise
 * held by the first is not shared, and only the map's entries carry over. The last cases replace
 * one database method with a rejecting one and expect the failure inside the result.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../shared/result';
import { encryptedStore, type ValueDb } from './web';

/** Stands in for IndexedDB; keeps values by reference as structured clone would keep them. */
function memoryValues(): ValueDb & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async (key) => values.get(key),
    put: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

describe('encryptedStore', () => {
  it('reads back what it wrote, and keeps only ciphertext beside a non-extractable key', async () => {
    const db = memoryValues();
    const store = encryptedStore(db);
    expect(await store.get('password')).toEqual(ok(null));
    await store.set('password', 'Contraseña|&=1');
    await store.set('empty', '');
    expect(await store.get('password')).toEqual(ok('Contraseña|&=1'));
    expect(await store.get('empty')).toEqual(ok(''));

    const key = db.values.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // Values sit under a "value:" prefix, so a value named "key" could not overwrite the sealing
    // key's own entry.
    const sealed = db.values.get('value:password') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('Contraseña');
  });

  it('survives a restart with the same key, and forgets removed values', async () => {
    const db = memoryValues();
    await encryptedStore(db).set('password', 'uno');
    const reopened = encryptedStore(db);
    expect(await reopened.get('password')).toEqual(ok('uno'));
    await reopened.remove('password');
    await reopened.remove('password');
    expect(await reopened.get('password')).toEqual(ok(null));
  });

  it('reads a value sealed under a lost key as absent', async () => {
    const db = memoryValues();
    await encryptedStore(db).set('password', 'uno');
    // The new store finds no key entry and generates another; AES-GCM authentication then fails
    // under it, and the rejected decrypt is read as null.
    db.values.delete('key');
    expect(await encryptedStore(db).get('password')).toEqual(ok(null));
  });

  it.each<[string, (db: ValueDb) => void]>([
    ['a database that cannot be read', (db) => (db.get = () => Promise.reject(new Error('IndexedDB unavailable')))],
    ['a database that refuses writes', (db) => (db.put = () => Promise.reject(new Error('QuotaExceededError')))],
  ])('fails, never rejects, over %s', async (_case, breakDb) => {
    const db = memoryValues();
    breakDb(db);
    const store = encryptedStore(db);
    // With writes refused, only the set fails, because the read finds no entry and gives ok(null);
    // hence "some" below, not "every".
    const outcomes = await Promise.all([store.set('password', 'S3cr3t'), store.get('password')]);
    expect(outcomes.some((outcome) => !outcome.ok && /IndexedDB unavailable|QuotaExceededError/.test(outcome.error))).toBe(true);
    expect(JSON.stringify(outcomes)).not.toContain('S3cr3t');
  });
});
