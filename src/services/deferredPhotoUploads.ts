import { errorMessage, type Logger } from '../shared/log';
import { transportFailure } from '../shared/result';
import type { PhotoUploads } from './photoUploads';

/**
 * The photo uploads, whose code comes in a chunk of its own: only the photo
 * screens send one, so the first screen does without it. The chunk is fetched
 * at once, to be there by the first upload; one that cannot arrive fails each
 * upload as a transport failure.
 */
export function deferredPhotoUploads(load: () => Promise<PhotoUploads>, log: Logger): PhotoUploads {
  const uploads = load();
  uploads.catch((error: unknown) => log.log(`The photo uploads could not be loaded: ${errorMessage(error)}`));
  const unavailable = (error: unknown) => transportFailure(errorMessage(error));
  return {
    uploadAvatar: (fileAddress) => uploads.then((loaded) => loaded.uploadAvatar(fileAddress), unavailable),
    uploadCommentPhoto: (fileAddress, postId) =>
      uploads.then((loaded) => loaded.uploadCommentPhoto(fileAddress, postId), unavailable),
  };
}
