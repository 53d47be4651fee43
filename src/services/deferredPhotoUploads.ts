import { errorMessage, type Logger } from '../shared/log';
import { transportFailure } from '../shared/result';
import type { PhotoUploads } from './photoUploads';

/**
 * The photo uploads, whose code comes in a chunk of its own, fetched with the
 * first upload: only the photo screens send one, so neither the first screen's
 * code nor its connections carry it. An upload needs the network anyway, so a
 * chunk that cannot arrive fails that upload as a transport failure, and the
 * next upload asks for the chunk again.
 */
export function deferredPhotoUploads(load: () => Promise<PhotoUploads>, log: Logger): PhotoUploads {
  let uploads: Promise<PhotoUploads> | undefined;
  const loaded = (): Promise<PhotoUploads> =>
    (uploads ??= load().catch((error: unknown) => {
      uploads = undefined;
      log.log(`The photo uploads could not be loaded: ${errorMessage(error)}`);
      throw error;
    }));
  const unavailable = (error: unknown) => transportFailure(errorMessage(error));
  return {
    uploadAvatar: (fileAddress) => loaded().then((service) => service.uploadAvatar(fileAddress), unavailable),
    uploadCommentPhoto: (fileAddress, postId) =>
      loaded().then((service) => service.uploadCommentPhoto(fileAddress, postId), unavailable),
  };
}
