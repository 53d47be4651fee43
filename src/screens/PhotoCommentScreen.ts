import type { ScreenController, ScreenModule } from '../shell/navigation/types';
import PhotoComment from '../templates/photoComment.vue';
import { createCommentPhotoActions, type CommentPhotoActions } from './post/composerPhoto';
import type { PostCtrl } from './post/PostCtrl';
import { postCtrlFor } from './PostScreen';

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

const screen: ScreenModule<PhotoCommentCtrl> = {
  component: PhotoComment,
  create(app, input) {
    const post = postCtrlFor(app, input);
    const photo = createCommentPhotoActions({
      camera: app.camera,
      log: app.log,
      uploads: app.photoUploads,
      overlay: app.overlay,
      draft: app.postDraft,
      navigation: app.navigation,
      siteUrl: app.settings.WORDPRESS_URL,
    });
    return {
      post,
      photo,
      ...(post.ready ? { ready: post.ready } : {}),
      onBeforeEnter: () => post.onBeforeEnter?.(),
      onEnter: () => post.onEnter?.(),
      onDestroy: () => post.onDestroy?.(),
      sendPhoto: () => photo.sendPhoto(post.state.idPost ?? input.params.postId ?? ''),
    };
  },
};

export default screen;
