/*
 * Pairs the feed template with its controller. The log-out action is assembled here from the same
 * draft, overlay and navigation objects as the controller, so both act on one shared state.
 */
import type { AppScreen } from '../shell/context';
import Contenidos from '../templates/contenidos.vue';
import { createHomeCtrl, type HomeCtrl } from '../screens/HomeCtrl';
import { createLogOut } from '../screens/logOut';

const screen: AppScreen<HomeCtrl> = {
  component: Contenidos,
  create: (app) =>
    createHomeCtrl({
      posts: app.posts,
      overlay: app.overlay,
      navigation: app.navigation,
      draft: app.postDraft,
      push: app.push,
      splash: app.platform.splash,
      // Deferred: take() runs when the controller asks for it, not while the screen is being
      // built.
      firstPage: () => app.firstPage.take(),
      logOut: createLogOut({
        auth: app.auth,
        localStore: app.localStore,
        protectedStore: app.protectedStore,
        draft: app.postDraft,
        popups: app.popups,
        overlay: app.overlay,
        navigation: app.navigation,
      }),
    }),
};

export default screen;
