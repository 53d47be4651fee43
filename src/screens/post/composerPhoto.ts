import type { CameraPort } from '../../platform/camera/types';
import { commentPhotoFragment, commentPhotoIcon, type PhotoUploads } from '../../services/photoUploads';
import type { Logger } from '../../shared/log';
import type { PostDraftStore } from '../../shared/postDraft';
import type { Navigation } from '../../shell/navigation/types';
import type { Overlay } from '../../shell/overlay/types';
import { OverlayTexts } from '../../shell/overlay/texts';
import { createPhotoPicker, type PhotoPicker } from '../photoPicker';
import type { PostCtrl } from './PostCtrl';
import { COMMENT_PHOTO_ADDED_MS, COMMENT_PHOTO_FAILED_MS, COMMENT_PHOTO_SIZE } from '../photoTexts';

export interface CommentPhotoDeps {
  camera: CameraPort;
  log: Logger;
  uploads: Pick<PhotoUploads, 'uploadCommentPhoto'>;
  overlay: Pick<Overlay, 'show' | 'hide' | 'currentShow' | 'hideShow'>;
  /** Where the photo is kept for the next comment; a photo for a visit that has ended is not stored. */
  draft: Pick<PostDraftStore, 'visit' | 'photoHtml' | 'photoIcon'>;
  navigation: Pick<Navigation, 'go' | 'clearCache' | 'currentController'>;
  /** WORDPRESS_URL, which the stored photo's path is under. */
  siteUrl: string;
}

export interface CommentPhotoActions extends PhotoPicker {
  /**
   * A tap on the picture: the upload starts, every held screen is dropped and
   * the post is shown again, built afresh; the upload's outcome is handled
   * whenever it ends, whichever screen is up. Settles then.
   */
  sendPhoto(postId: number | string): Promise<void>;
}

/**
 * What the upload script answers is put in an HTML attribute of the next
 * comment: an answer that is plainly not a stored file's path (a page from a
 * proxy, a quote that would end the attribute) counts as a failed upload.
 */
const isStoredPhotoPath = (answer: string): boolean => answer.trim() !== '' && !/[<>']/.test(answer);

/** The picture actions of the photo-for-comment screen. */
export function createCommentPhotoActions(deps: CommentPhotoDeps): CommentPhotoActions {
  const { overlay, draft } = deps;
  const picker = createPhotoPicker({ camera: deps.camera, log: deps.log, size: COMMENT_PHOTO_SIZE });

  async function sendPhoto(postId: number | string): Promise<void> {
    const picture = picker.state.picture;
    if (picture === null) return;
    overlay.show(OverlayTexts.enviandoFoto);
    const sendingShow = overlay.currentShow();
    const visit = draft.visit();
    const upload = deps.uploads.uploadCommentPhoto(picture, postId);
    deps.navigation.clearCache();
    void deps.navigation.go('tabsController.post', { postId: String(postId) });

    const sent = await upload;
    if (draft.visit() !== visit) {
      // The feed was entered meanwhile: the photo belongs to no comment now, and
      // whatever screen is up is not told about it.
      deps.log.log('The comment photo upload ended after its post was left; nothing stored.');
      overlay.hideShow(sendingShow);
      return;
    }
    overlay.hide();
    if (!sent.ok || !isStoredPhotoPath(sent.value)) {
      if (sent.ok) deps.log.log('The comment photo upload answered something other than a path; nothing stored.');
      overlay.show(OverlayTexts.errorAnadiendoArchivo, COMMENT_PHOTO_FAILED_MS, false);
      return;
    }
    draft.photoHtml = commentPhotoFragment(deps.siteUrl, sent.value);
    draft.photoIcon = commentPhotoIcon(deps.siteUrl, sent.value);
    // The post screen came up before the upload ended: it shows the photo's icon from now on.
    (deps.navigation.currentController() as Partial<Pick<PostCtrl, 'photoAttached'>> | null)?.photoAttached?.();
    overlay.show(OverlayTexts.archivoAnadido, COMMENT_PHOTO_ADDED_MS, false);
  }

  return { ...picker, sendPhoto };
}
