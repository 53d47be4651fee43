/*
 * Pairs the scanning template with a controller built from the app's scanner, navigation, popups
 * and log; the controller's back-button handler is given the modal priority through an adapter
 * over the platform.
 */
import type { AppScreen } from '../shell/context';
import { BackButtonPriority } from '../shell/launchConfig';
import Escanear from '../templates/escanear.vue';
import { createEscanearCtrl, type EscanearCtrl } from '../screens/escanearCtrl';

const screen: AppScreen<EscanearCtrl> = {
  component: Escanear,
  create: (app) =>
    createEscanearCtrl({
      scanner: app.scanner,
      navigation: app.navigation,
      popups: app.popups,
      onBackButton: (priority, handler) => app.platform.onBackButton(priority, handler),
      modalBackPriority: BackButtonPriority.modal,
      log: app.log,
    }),
};

export default screen;
