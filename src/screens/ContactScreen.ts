/*
 * Pairs the mail template with the contact controller and hands that controller just the seven app
 * services it uses, not the whole app.
 */
import type { ScreenModule } from '../shell/navigation/types';
import Mail from '../templates/mail.vue';
import { createContactCtrl, type ContactCtrl } from './ContactCtrl';

const screen: ScreenModule<ContactCtrl> = {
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
