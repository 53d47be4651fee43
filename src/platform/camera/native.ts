/*
 * Asks the camera plugin for one picture and returns its web path as a result; a plugin rejection
 * becomes a failure value instead of reaching the caller as an exception.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { PHOTO_QUALITY, type CameraPort } from './types';
import { errorMessage } from '../../shared/log';
import { fail, ok } from '../../shared/result';

/** The phone's camera plugin; the picture comes back as a file the web view can read. */
export function nativeCamera(): CameraPort {
  return {
    async getPicture({ source, width, height }) {
      try {
        const photo = await Camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: PHOTO_QUALITY,
          allowEditing: true,
          width,
          height,
          saveToGallery: false,
          correctOrientation: true,
        });
        if (!photo.webPath) return fail({ cancelled: false, reason: 'the camera gave no file' });
        return ok(photo.webPath);
      } catch (error) {
        const reason = errorMessage(error);
        // The message text is what marks a cancel: "User cancelled photos app" matches, "User
        // denied access to camera" does not.
        return fail({ cancelled: /cancel/i.test(reason), reason });
      }
    },
  };
}
