import type { ScreenController } from '../../shell/navigation/types';
import type { CommentPhotoActions } from './composerPhoto';
import type { PostCtrl } from './PostCtrl';

/**
 * The photo-for-comment screen: the post screen's own controller, built on the
 * post fetched for this screen (its points notice, the photo icon taken up),
 * with the picture actions of this screen.
 */
export interface PhotoCommentCtrl extends ScreenController {
  readonly post: PostCtrl;
  readonly photo: CommentPhotoActions;
  /** A tap on the picture, for the post this screen was opened for. */
  sendPhoto(): Promise<void>;
}
