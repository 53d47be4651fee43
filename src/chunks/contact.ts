/*
 * Pairs the mail view with its controller and hands that controller just the app services it
 * takes, not the whole app.
 */
import type { AppScreen } from '../shell/context';
import Mail from '../templates/mail.vue';
import { createContactCtrl, type ContactCtrl } from '../screens/ContactCtrl';

const screen: AppScreen<ContactCtrl> = {
  component: Mail,
  create: (app) =>
    createContactCtrl({
      mail: app.mail,
      auth: app.auth,
      overlay: app.overlay,
      notices: app.notices,
      navigation: app.navigation,
      platform: app.platform,
      device: app.device,
    }),
};

export default screen;
