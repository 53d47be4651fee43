import type { Result } from '../../shared/result';

/**
 * The local store: persistent text values; `null` means the key is absent.
 * Synchronous and without failures of its own: the phone's copy lives in
 * memory and its writes are logged when they do not reach storage.
 */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/**
 * The protected credential store, for the one secret the app keeps. A value
 * that can no longer be opened reads as absent (null); a store that cannot be
 * reached fails with a reason for the log, which never holds the value.
 */
export interface ProtectedStore {
  get(key: string): Promise<Result<string | null, string>>;
  set(key: string, value: string): Promise<Result<void, string>>;
  remove(key: string): Promise<Result<void, string>>;
}
