/*
 * Runs the native download against mocked plugins and reads the recorded calls to see where the
 * file went. Each test starts as Android with answers that let a save succeed, then changes the
 * platform or one answer. The staged file's name holds a timestamp, so expectations take it from
 * the first Filesystem call, which exists only once a save has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativePlugins } from '../../testing/capacitorPlugins';
import { nativeDownload } from './native';

// Vitest hoists this above the imports, so the adapter gets the mocked core; the factory imports
// its helper itself because the file's own imports are not ready by then.
vi.mock('@capacitor/core', (original) => import('../../testing/capacitorPlugins').then((m) => m.mockedCapacitorCore(original)));

const ADDRESS = 'https://orvi.example.com/wp-content/uploads/Informe anual.pdf';
/**
 * What `new URL(ADDRESS).href` gives: the space in the address becomes %20.
 */
const ON_THE_WIRE = 'https://orvi.example.com/wp-content/uploads/Informe%20anual.pdf';
/**
 * The %20 here is literal text in the file name and must reach the plugins neither decoded nor
 * escaped again.
 */
const NAME = 'Informe%20anual.pdf';
const STAGED_URI = 'file:///data/user/0/es.orvi.participa/cache/download-1';
/** Where the file waited: the cache, under a name of its own. */
const staged = () => nativePlugins.get('Filesystem').calls[0]!.args[0] as { path: string; directory: string };

/** Every plugin call of the download as `Plugin.method` with its options, plugin by plugin, each in order. */
const calls = () =>
  [...nativePlugins.byName.entries()]
    .flatMap(([plugin, fake]) => fake.calls.map((call) => ({ plugin, call })))
    .map(({ plugin, call }) => [`${plugin}.${call.method}`, call.args[0]]);

beforeEach(() => {
  nativePlugins.reset('android');
  nativePlugins.get('Filesystem').answers.getUri = () => ({ uri: STAGED_URI });
  nativePlugins.get('FileTransfer').answers.downloadFile = () => ({ path: STAGED_URI });
  nativePlugins.get('PublicDownloads').answers.save = () => ({ name: NAME });
});

describe('the native download', () => {
  it('on Android fetches into the cache, hands the file to the public Downloads folder and clears the cache', async () => {
    expect(await nativeDownload('android').save(ADDRESS, NAME)).toEqual({ ok: true, value: undefined });
    expect(staged()).toEqual({ path: expect.stringMatching(/^download-\d+-1$/), directory: 'CACHE' });
    // Grouped by plugin, not by time: `deleteFile` is listed second but runs last, once the copy
    // into Downloads is done.
    expect(calls()).toEqual([
      ['Filesystem.getUri', staged()],
      ['Filesystem.deleteFile', staged()],
      ['FileTransfer.downloadFile', { url: ON_THE_WIRE, path: STAGED_URI }],
      ['PublicDownloads.save', { path: STAGED_URI, name: NAME }],
    ]);
  });

  it('on iOS fetches into the cache, then moves the file into the app folder the Files app shows, over an earlier one', async () => {
    nativePlugins.reset('ios');
    // `save` takes `uri` out of this answer, so it is needed here too; the answer to
    // `downloadFile` is ignored and can be left unset.
    nativePlugins.get('Filesystem').answers.getUri = () => ({ uri: STAGED_URI });
    expect(await nativeDownload('ios').save(ADDRESS, NAME)).toEqual({ ok: true, value: undefined });
    // The earlier file of that name goes before the rename. The last delete is the cleanup that
    // runs after every outcome; by then the file has moved, and a failed delete is ignored.
    expect(nativePlugins.get('Filesystem').calls.map((call) => [call.method, call.args[0]])).toEqual([
      ['getUri', staged()],
      ['deleteFile', { path: NAME, directory: 'DATA' }],
      ['rename', { from: staged().path, directory: 'CACHE', to: NAME, toDirectory: 'DATA' }],
      ['deleteFile', staged()],
    ]);
    expect(nativePlugins.get('PublicDownloads').calls).toEqual([]);
  });

  it.each([
    ['the download', 'FileTransfer', 'downloadFile', 'OS-PLUG-FLTR-0010: Permission denied'],
    ['the copy into Downloads', 'PublicDownloads', 'save', 'The file could not be saved in Downloads'],
  ])('reports a failure of %s, keeping nothing in the cache', async (_step, plugin, method, reason) => {
    nativePlugins.get(plugin).answers[method] = () => Promise.reject(new Error(reason));
    expect(await nativeDownload('android').save(ADDRESS, NAME)).toEqual({ ok: false, error: reason });
    // A failed download ends the save before the copy, so the plugin sees no call; a failed copy
    // means it was called once.
    expect(nativePlugins.get('PublicDownloads').calls.length).toBe(plugin === 'PublicDownloads' ? 1 : 0);
    expect(nativePlugins.get('Filesystem').calls.at(-1)).toEqual({ method: 'deleteFile', args: [staged()] });
  });

  it('stages each download under a name of its own, so two at once never share a file', async () => {
    const download = nativeDownload('android');
    // The counter goes up before the first await, so the names end in -1 and -2 even within the
    // same millisecond.
    await Promise.all([download.save(ADDRESS, NAME), download.save(ADDRESS, NAME)]);
    const names = nativePlugins.get('Filesystem').calls.filter((call) => call.method === 'getUri').map((call) => (call.args[0] as { path: string }).path);
    expect(new Set(names).size).toBe(2);
  });

  // Columns are the address, whether loopback is allowed, and whether it is fetched. Plain http
  // needs both a loopback host and the permission.
  it.each([
    ['http://orvi.example.com/a.pdf', true, false],
    ['http://127.0.0.1:8787/wp-content/uploads/a.pdf', false, false],
    ['http://127.0.0.1:8787/wp-content/uploads/a.pdf', true, true],
  ])('refuses plain http as the requests do: %s with loopback allowed %s is fetched: %s', async (address, allowLoopbackHttp, fetched) => {
    const outcome = await nativeDownload('android', { allowLoopbackHttp }).save(address, 'a.pdf');
    expect(outcome.ok).toBe(fetched);
    expect(nativePlugins.get('FileTransfer').calls.length).toBe(fetched ? 1 : 0);
  });
});
