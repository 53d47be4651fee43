/*
 * Drives the deferred camera and file transfer with loaders the tests supply: one resolves to a
 * fake port, the other rejects. The loader runs as soon as a wrapper is made, and each call then
 * waits on that one promise. Results are therefore read from the calls themselves, while the
 * memory logger shows what the load reported.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../shared/log';
import { fakeCamera } from './camera/fake';
import { deferredCamera, deferredFileTransfer } from './deferredPorts';
import { heldFileTransfer } from './upload/fake';

const upload = { address: 'http://sitio.test/upload.php', fields: [], file: { field: 'avatar', name: 'a.png', type: 'image/png', address: 'blob:x' }, timeoutMs: 1000 };

describe('ports loaded in a chunk of their own', () => {
  it('hand each call to the port once it has arrived', async () => {
    const { camera } = fakeCamera([{ ok: true, value: 'blob:uno' }]);
    const held = heldFileTransfer();
    const log = memoryLogger();
    const deferred = deferredCamera(() => Promise.resolve(camera), log);
    const transfer = deferredFileTransfer(() => Promise.resolve(held.transfer), log);

    expect(await deferred.getPicture({ source: 'camera', width: 150, height: 150 })).toEqual({ ok: true, value: 'blob:uno' });
    const sent = transfer.upload(upload);
    // The upload reaches the held transfer in a promise callback, after the load has resolved. One
    // turn of the event loop lets such callbacks run, so the answer below comes after the request
    // it answers.
    await new Promise((resolve) => setImmediate(resolve));
    held.answer({ ok: true, value: 'uploads/x.png' });
    expect(await sent).toEqual({ ok: true, value: 'uploads/x.png' });
  });

  it('fail each call, and log once, when the chunk cannot arrive', async () => {
    const log = memoryLogger();
    const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const camera = deferredCamera(offline, log);
    const transfer = deferredFileTransfer(offline, log);

    // The camera's failure is an object: `cancelled: false` keeps a missing chunk apart from a
    // user who backed out. The file transfer below fails with the bare text.
    expect(await camera.getPicture({ source: 'album', width: 500, height: 500 })).toMatchObject({ ok: false, error: { cancelled: false } });
    expect(await transfer.upload(upload)).toMatchObject({ ok: false, error: expect.stringContaining('Failed to fetch') });
    expect(log.lines).toEqual([
      'The camera could not be loaded: Failed to fetch dynamically imported module',
      'The file transfer could not be loaded: Failed to fetch dynamically imported module',
    ]);
  });
});
