import { reactive } from 'vue';
import type { AppPlatform } from '../platform/app/types';
import type { DeviceInfo } from '../platform/device/types';
import type { UserView } from '../services/AuthService';
import type { MailService } from '../services/MailService';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { OverlayController } from '../shell/overlay/overlay';
import type { Notices } from '../shell/overlay/types';
import { ContactTexts, NOT_SENT_MS, signedMessage, SUGGESTION_NOTICE_MS } from './contactTexts';

export interface ContactDeps {
  mail: Pick<MailService, 'sendMail'>;
  auth: { getUser(): Pick<UserView, 'data'> };
  overlay: Pick<OverlayController, 'show' | 'hide' | 'whenHidden'>;
  notices: Pick<Notices, 'showPointsNotice'>;
  navigation: Pick<Navigation, 'go' | 'currentController'>;
  platform: Pick<AppPlatform, 'ready'>;
  device: Pick<DeviceInfo, 'version'>;
}

export interface ContactState {
  /** The text area, as typed; what is sent is trimmed. */
  message: string;
  /** The app's version, once the platform is ready. */
  version_app: string | null;
  sending: boolean;
}

export interface ContactCtrl extends ScreenController {
  readonly state: ContactState;
  /** "Enviar" is enabled only for a text that is more than blanks. */
  canSend(): boolean;
  editMessage(text: string): void;
  doSendMail(): Promise<void>;
}

export function createContactCtrl(deps: ContactDeps): ContactCtrl {
  const { overlay } = deps;
  const state = reactive<ContactState>({ message: '', version_app: null, sending: false });
  const trimmed = (): string => state.message.trim();

  void deps.platform.ready().then(() => {
    state.version_app = deps.device.version;
  });

  async function doSendMail(): Promise<void> {
    const text = trimmed();
    if (text === '' || state.sending) return;
    const user = deps.auth.getUser().data;
    const nickname = user?.nickname ?? user?.username ?? '';
    state.sending = true;
    overlay.show(ContactTexts.sending);
    const answer = await deps.mail.sendMail(signedMessage(nickname, text));
    state.sending = false;
    // A refusal by the site stored nothing either: the text stays for another try.
    if (!answer.ok || answer.value.status === 'error') {
      overlay.hide();
      overlay.show(ContactTexts.notSent, NOT_SENT_MS, false);
      return;
    }
    state.message = '';
    const entered = deps.navigation.go('tabsController.contenidos');
    overlay.hide();
    // A feed built afresh puts up its own loading text: the notice waits until that is down.
    await entered;
    await deps.navigation.currentController()?.ready;
    await overlay.whenHidden();
    deps.notices.showPointsNotice(answer.value.points, 'fullscreen-image-Yes-SinLetra', SUGGESTION_NOTICE_MS);
  }

  return {
    state,
    canSend: () => trimmed() !== '' && !state.sending,
    editMessage(text) {
      state.message = text;
    },
    doSendMail,
  };
}
