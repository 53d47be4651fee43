/*
 * Pairs the feed template with the feed controller and wires in app services.
 */
import type { ScreenModule } from '../shell/navigation/types';
import Contenidos from '../templates/contenidos.vue';
import { createHomeCtrl, type HomeCtrl } from './HomeCtrl';

const screen: ScreenModule<HomeCtrl> = {
  component: Contenidos,
  create: (app) =>
    createHomeCtrl({
      posts: app.posts,
      overlay: app.overlay,
      navigation: app.navigation,
      draft: app.postDraft,
      push: app.push,
      splash: app.platform.splash,
      // Called once, at creation; on null the controller asks for page 1 itself.
      firstPage: () => app.firstPage.take(),
    }),
};

export default screen;
