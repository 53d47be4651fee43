/*
 * Runs the photo-for-comment screen on two parts: a post controller, which receives the lifecycle
 * calls, and the photo actions, which share the app's one draft with it.
 */
import type { AppScreen } from '../shell/context';
import PhotoComment from '../templates/photoComment.vue';
import { createCommentPhotoActions } from '../screens/post/composerPhoto';
import type { PhotoCommentCtrl } from '../screens/post/photoCommentCtrl';
import { postCtrlFor } from './post';

const screen: AppScreen<PhotoCommentCtrl> = {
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
      // The id in the post's state wins; the route's postId stands in when that is null or
      // undefined, then an empty string.
      sendPhoto: () => photo.sendPhoto(post.state.idPost ?? input.params.postId ?? ''),
    };
  },
};

export default screen;
