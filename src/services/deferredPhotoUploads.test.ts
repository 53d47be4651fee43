/*
 * Tests the wrapper that loads the upload code on demand, using a fake loader and a service that
 * records its calls. One test covers sharing a single load, the other a failed load followed by a
 * successful one.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../shared/log';
import { ok } from '../shared/result';
import { deferredPhotoUploads } from './deferredPhotoUploads';
import type { PhotoUploads } from './photoUploads';

function recordingService(calls: string[]): PhotoUploads {
  return {
    // The comma expression records the call first, then gives the result.
    uploadAvatar: async (file) => (calls.push(`avatar ${file}`), ok('avatars/ana.png')),
    uploadCommentPhoto: async (file, postId) => (calls.push(`photo ${file} ${postId}`), ok('uploads/7.png')),
  };
}

describe('photo uploads loaded in a chunk of their own', () => {
  it('fetch the code with the first upload, once, and hand each upload to it', async () => {
    const calls: string[] = [];
    let loads = 0;
    const uploads = deferredPhotoUploads(async () => (loads++, recordingService(calls)), memoryLogger());
    // Creating the wrapper must not start a load.
    expect(loads).toBe(0);

    // Both uploads start before the load has settled, so they must share its one pending promise.
    const [avatar, photo] = await Promise.all([uploads.uploadAvatar('blob:a'), uploads.uploadCommentPhoto('blob:b', 7)]);
    expect([avatar, photo]).toEqual([ok('avatars/ana.png'), ok('uploads/7.png')]);
    expect(await uploads.uploadAvatar('blob:c')).toEqual(ok('avatars/ana.png'));
    expect(calls).toEqual(['avatar blob:a', 'photo blob:b 7', 'avatar blob:c']);
    expect(loads).toBe(1);
  });

  it('fail an upload whose code cannot arrive as a transport failure, logged, and ask again with the next', async () => {
    const log = memoryLogger();
    const calls: string[] = [];
    const answers = [Promise.reject(new Error('Failed to fetch dynamically imported module')), Promise.resolve(recordingService(calls))];
    // Marks the rejection as handled from the start; the promise stays rejected and still fails
    // the first load.
    answers[0]!.catch(() => undefined);
    // Each load takes the next answer: first the failure, then the working service.
    const uploads = deferredPhotoUploads(() => answers.shift()!, log);

    expect(await uploads.uploadCommentPhoto('blob:b', 7)).toEqual({
      ok: false,
      error: { kind: 'transport', reason: 'Failed to fetch dynamically imported module' },
    });
    expect(log.lines).toEqual(['The photo uploads could not be loaded: Failed to fetch dynamically imported module']);
    expect(await uploads.uploadCommentPhoto('blob:b', 7)).toEqual(ok('uploads/7.png'));
    // The failed upload never reached the service and is not repeated later.
    expect(calls).toEqual(['photo blob:b 7']);
  });
});
