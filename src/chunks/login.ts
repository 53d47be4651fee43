/*
 * Pairs the login template with a controller that gets the login service, both stores, the
 * overlay, notices, navigation and splash, plus a way to register back-button handlers, with the
 * modal priority for its popover.
 */
import type { AppScreen } from '../shell/context';
import { BackButtonPriority } from '../shell/launchConfig';
import Login from '../templates/auth/login.vue';
import { createLoginCtrl, type LoginCtrl } from '../screens/LoginCtrl';

const screen: AppScreen<LoginCtrl> = {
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
      onBackButton: (priority, handler) => app.platform.onBackButton(priority, handler),
      popoverBackPriority: BackButtonPriority.modal,
    }),
};

export default screen;
