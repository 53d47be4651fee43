/*
 * Both stores run on a Map copied from the initial values and exposed as entries, so a caller can
 * inspect or change the contents directly. A missing key reads as null, while an empty string is
 * returned as stored.
 */
import { ok } from '../../shared/result';
import type { LocalStore, ProtectedStore } from './types';

export function memoryLocalStore(initial: Record<string, string> = {}): LocalStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: (key) => entries.get(key) ?? null,
    set: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}

export function memoryProtectedStore(initial: Record<string, string> = {}): ProtectedStore & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    get: async (key) => ok(entries.get(key) ?? null),
    // The comma expression writes first, then yields the success result.
    set: async (key, value) => (entries.set(key, value), ok(undefined)),
    remove: async (key) => (entries.delete(key), ok(undefined)),
  };
}
