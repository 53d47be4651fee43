/*
 * Pairs the welcome template with a controller that gets the login service, both stores and the
 * splash, and shares the reactive shell state with the app.
 */
import type { AppScreen } from '../shell/context';
import Walkthrough from '../templates/auth/walkthrough.vue';
import { createWalkthroughCtrl, type WalkthroughCtrl } from '../screens/WalkthroughCtrl';

const screen: AppScreen<WalkthroughCtrl> = {
  component: Walkthrough,
  create: (app) =>
    createWalkthroughCtrl({
      auth: app.auth,
      localStore: app.localStore,
      protectedStore: app.protectedStore,
      overlay: app.overlay,
      navigation: app.navigation,
      splash: app.platform.splash,
      shell: app.shell,
    }),
};

export default screen;
