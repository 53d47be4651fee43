/*
 * Pairs the login template with a factory that builds its controller from the app's services, and
 * exports the pair for the navigation shell.
 */
import type { ScreenModule } from '../shell/navigation/types';
import { BackButtonPriority } from '../shell/launchConfig';
import Login from '../templates/auth/login.vue';
import { createLoginCtrl, type LoginCtrl } from './LoginCtrl';

const screen: ScreenModule<LoginCtrl> = {
  component: Login,
  create: (app) =>
    createLoginCtrl({
      auth: app.auth,
      localStore: app.localStore,
      protectedStore: app.protectedStore,
      overlay: app.overlay,
      notices: app.notices,
      navigation: app.navigation,
      splash: app.platform.splash,
      // Wrapped so that onBackButton is called as a method of app.platform and keeps its `this`.
      onBackButton: (priority, handler) => app.platform.onBackButton(priority, handler),
      popoverBackPriority: BackButtonPriority.modal,
    }),
};

export default screen;
