import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../shared/log';
import { ok } from '../shared/result';
import { deferredPhotoUploads } from './deferredPhotoUploads';
import type { PhotoUploads } from './photoUploads';

describe('photo uploads loaded in a chunk of their own', () => {
  it('hand each upload to the service once its code has arrived, and load it once', async () => {
    const calls: string[] = [];
    const service: PhotoUploads = {
      uploadAvatar: async (file) => (calls.push(`avatar ${file}`), ok('avatars/ana.png')),
      uploadCommentPhoto: async (file, postId) => (calls.push(`photo ${file} ${postId}`), ok('uploads/7.png')),
    };
    let loads = 0;
    const uploads = deferredPhotoUploads(async () => (loads++, service), memoryLogger());

    expect(await uploads.uploadAvatar('blob:a')).toEqual({ ok: true, value: 'avatars/ana.png' });
    expect(await uploads.uploadCommentPhoto('blob:b', 7)).toEqual({ ok: true, value: 'uploads/7.png' });
    expect(calls).toEqual(['avatar blob:a', 'photo blob:b 7']);
    expect(loads).toBe(1);
  });

  it('fail each upload as a transport failure, and log once, when the code cannot arrive', async () => {
    const log = memoryLogger();
    const uploads = deferredPhotoUploads(() => Promise.reject(new Error('Failed to fetch dynamically imported module')), log);

    for (const sent of [uploads.uploadAvatar('blob:a'), uploads.uploadCommentPhoto('blob:b', 7)]) {
      expect(await sent).toEqual({ ok: false, error: { kind: 'transport', reason: 'Failed to fetch dynamically imported module' } });
    }
    expect(log.lines).toEqual(['The photo uploads could not be loaded: Failed to fetch dynamically imported module']);
  });
});
