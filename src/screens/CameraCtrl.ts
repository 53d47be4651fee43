import type { CameraPort } from '../platform/camera/types';
import type { Logger } from '../shared/log';
import type { PhotoUploads } from '../services/photoUploads';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { OverlayTexts } from '../shell/overlay/texts';
import { createPhotoPicker, type PhotoPicker } from './photoPicker';
import { AVATAR_NOTICE_MS, AVATAR_PHOTO_SIZE } from './photoTexts';

export interface CameraDeps {
  camera: CameraPort;
  log: Logger;
  uploads: Pick<PhotoUploads, 'uploadAvatar'>;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go'>;
}

export interface CameraCtrl extends PhotoPicker, ScreenController {
  /** A tap on the picture: it becomes the user's avatar on the site. */
  uploadAvatar(): Promise<void>;
}

/** The avatar photo screen; each entry builds it afresh, without a picture. */
export function createCameraCtrl({ camera, log, uploads, overlay, navigation }: CameraDeps): CameraCtrl {
  const picker = createPhotoPicker({ camera, log, size: AVATAR_PHOTO_SIZE });

  async function uploadAvatar(): Promise<void> {
    const picture = picker.state.picture;
    if (picture === null) return;
    overlay.show(OverlayTexts.enviandoFoto);
    const sent = await uploads.uploadAvatar(picture);
    overlay.hide();
    if (!sent.ok) {
      // The picture stays chosen, for another tap.
      overlay.show(OverlayTexts.errorCambiandoAvatar, AVATAR_NOTICE_MS, false);
      return;
    }
    overlay.show(OverlayTexts.avatarCambiado, AVATAR_NOTICE_MS, false);
    void navigation.go('tabsController.ranking');
  }

  return { ...picker, uploadAvatar };
}
