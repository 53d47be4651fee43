/*
 * Pairs the post template with its controller. The factory is exported because another screen also
 * needs a post controller; each call builds a new one over the app's shared services and draft.
 */
import type { AppContext, AppScreen } from '../shell/context';
import type { ScreenInput } from '../shell/navigation/types';
import Post from '../templates/wordpress/post.vue';
import { createPostCtrl, type PostCtrl } from '../screens/post/PostCtrl';

/** The post screen's controller from the app's parts; the photo-for-comment screen builds the same one. */
export function postCtrlFor(app: AppContext, { fetched }: ScreenInput): PostCtrl {
  // Takes only `fetched` from the input, so route params do not reach this controller.
  return createPostCtrl({
    answer: fetched,
    posts: app.posts,
    auth: app.auth,
    overlay: app.overlay,
    notices: app.notices,
    popups: app.popups,
    navigation: app.navigation,
    draft: app.postDraft,
    push: app.push,
    sendPush: app.sendPush,
    download: app.download,
    settings: app.settings,
    platform: app.device.platform,
    onBackButton: app.platform.onBackButton,
    log: app.log,
  });
}

const screen: AppScreen<PostCtrl> = {
  component: Post,
  create: postCtrlFor,
};

export default screen;
