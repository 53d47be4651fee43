/*
 * Checks the timing of webScanner: what happens when a cancel or a second scan comes before or
 * after the camera code is loaded. The loader is passed in, so each test decides when loading
 * finishes and how an opened session ends, without a camera or a dialog.
 */
import { describe, expect, it } from 'vitest';
import { ok } from '../../shared/result';
import type { CameraScan } from './camera';
import { cancelledScan } from './types';
import { webScanner } from './web';

/** A camera chunk that arrives when the test says, with sessions the test ends. */
function cameraChunk() {
  const sessions: { cancelled: boolean; read(text: string): void }[] = [];
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // Each load waits on the same promise, so after one arrive() later loads go through without
  // another.
  const load = async () => {
    await arrived;
    return {
      openCameraScan(): CameraScan {
        // Assigned while the outcome promise is constructed, in the same synchronous run that
        // pushes the session, so a test that finds a session can already call read.
        let settle!: (outcome: Awaited<CameraScan['outcome']>) => void;
        const session = {
          cancelled: false,
          read: (text: string) => settle(ok({ text, cancelled: false, format: 'QR_CODE' })),
        };
        sessions.push(session);
        return {
          outcome: new Promise((resolve) => (settle = resolve)),
          cancel() {
            session.cancelled = true;
            settle(ok(cancelledScan));
          },
        };
      },
    };
  };
  return { load, arrive, sessions };
}

/**
 * Runs after the queued promise steps, by which time an arrived chunk has led to an opened
 * session.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('webScanner', () => {
  it('opens the camera once its chunk has arrived and answers with what it read', async () => {
    const chunk = cameraChunk();
    const scan = webScanner(chunk.load).scan();
    chunk.arrive();
    await settle();
    chunk.sessions[0]?.read('123');
    expect(await scan).toEqual(ok({ text: '123', cancelled: false, format: 'QR_CODE' }));
  });

  it('a cancel before the chunk has arrived never opens the camera', async () => {
    const chunk = cameraChunk();
    const scanner = webScanner(chunk.load);
    const scan = scanner.scan();
    // No session exists yet, so the cancel only marks the run; scan checks that mark after loading
    // and returns before openCameraScan.
    scanner.cancel();
    chunk.arrive();
    expect(await scan).toEqual(ok(cancelledScan));
    expect(chunk.sessions).toEqual([]);
  });

  it('a new scan closes the one still open, as a cancel', async () => {
    const chunk = cameraChunk();
    const scanner = webScanner(chunk.load);
    chunk.arrive();
    const first = scanner.scan();
    await settle();
    // Cancels the first session before loading anything. When the first scan then finishes, it
    // must not clear the second, which is now the current one.
    const second = scanner.scan();
    expect(await first).toEqual(ok(cancelledScan));
    await settle();
    chunk.sessions[1]?.read('7');
    expect(await second).toEqual(ok({ text: '7', cancelled: false, format: 'QR_CODE' }));
    expect(chunk.sessions.map((session) => session.cancelled)).toEqual([true, false]);
  });

  it('fails with a description when the scanner cannot be loaded', async () => {
    const scanner = webScanner(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    // The loader's own message is dropped in favour of the Spanish text.
    expect(await scanner.scan()).toEqual({ ok: false, error: 'no se ha podido cargar el lector de códigos' });
  });
});
