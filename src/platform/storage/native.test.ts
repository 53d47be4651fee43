// @vitest-environment jsdom
// The plugins' own web implementations keep their values in localStorage.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '@capacitor/preferences';
import { memoryLogger } from '../../shared/log';
import { ok } from '../../shared/result';
import { loadNativeLocalStore, nativeProtectedStore } from './native';

let log: ReturnType<typeof memoryLogger>;
beforeEach(() => {
  // The plugins' values live in localStorage, which outlasts a single test, so leftovers would
  // otherwise show up in the next load.
  localStorage.clear();
  log = memoryLogger();
});
// Puts the real Storage methods back, so a spy from one test cannot make a later one fail.
afterEach(() => vi.restoreAllMocks());

describe('the native local store', () => {
  it('starts with what the last run left, and reads synchronously', async () => {
    await Preferences.set({ key: 'orvi_user', value: '{"cookie":"c"}' });
    await Preferences.set({ key: 'textInputAddComment', value: '' });
    const store = await loadNativeLocalStore(log);
    expect(store.get('orvi_user')).toBe('{"cookie":"c"}');
    // An empty string is a stored value: loading skips null alone, so '' must not turn into null
    // like the unknown key below.
    expect(store.get('textInputAddComment')).toBe('');
    expect(store.get('username')).toBeNull();
  });

  // The calls are not awaited one by one. Each write is chained behind the previous one, so '2'
  // lands after '1', and the removal of image after its set.
  it('writes every change through, in the order made, so the next run sees the last one', async () => {
    const store = await loadNativeLocalStore(log);
    store.set('comment_id', '1');
    store.set('comment_id', '2');
    store.set('image', ' <img src="x">');
    store.remove('image');
    // Removing a key that was never stored must pass quietly; the empty log at the end covers this
    // too.
    store.remove('never-written');
    store.set('username', 'ana.garcia');
    expect(store.get('comment_id')).toBe('2');
    await store.saved();

    // A second load builds a new copy from the phone's storage, so these checks see what was
    // really written and not the first store's memory.
    const next = await loadNativeLocalStore(log);
    expect(next.get('comment_id')).toBe('2');
    expect(next.get('image')).toBeNull();
    expect(next.get('username')).toBe('ana.garcia');
    expect(log.lines).toEqual([]);
  });

  it('keeps a change the phone refused for this run and logs it, and later changes still go through', async () => {
    const store = await loadNativeLocalStore(log);
    // Only the first write throws, which is the one for PushToken; the write for username reaches
    // the real setItem. The failure is caught within the chain, so it does not block what follows.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('quota exceeded');
    });
    store.set('PushToken', 'tok-1');
    store.set('username', 'luis');
    await store.saved();
    // The copy in memory changes before the write is tried, so the refused value stays readable in
    // this run.
    expect(store.get('PushToken')).toBe('tok-1');
    expect(log.lines).toEqual(['Local store: "PushToken" not saved: quota exceeded']);
    expect((await loadNativeLocalStore(log)).get('username')).toBe('luis');
  });
});

describe('the native protected store', () => {
  it('keeps, replaces and removes the password, an empty one included', async () => {
    const store = nativeProtectedStore(log);
    expect(await store.get('password')).toEqual(ok(null));
    await store.set('password', 'Contraseña|&=1');
    expect(await store.get('password')).toEqual(ok('Contraseña|&=1'));
    await store.set('password', '');
    expect(await store.get('password')).toEqual(ok(''));
    await store.remove('password');
    // The second removal finds nothing left, and the key must still read as null afterwards.
    await store.remove('password');
    expect(await store.get('password')).toEqual(ok(null));
  });

  // A failed read gives the same result as a missing password, so the log line is the only trace
  // of the difference. It names the key and the error, never the value.
  it('reads a value it cannot open as absent, and says so without the value', async () => {
    const store = nativeProtectedStore(log);
    await store.set('password', 'S3cr3t');
    vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw new Error('key permanently invalidated');
    });
    expect(await store.get('password')).toEqual(ok(null));
    expect(log.lines.join('\n')).toContain('key permanently invalidated');
    expect(log.lines.join('\n')).not.toContain('S3cr3t');
  });

  // Unlike a failed read, a failed write is not logged but returned, so the caller can react. The
  // match is partial, which leaves room for other text around the message.
  it('hands a refused write to the caller as a failure', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new Error('keystore locked');
    });
    expect(await nativeProtectedStore(log).set('password', 'x')).toEqual({ ok: false, error: expect.stringContaining('keystore locked') });
  });
});
