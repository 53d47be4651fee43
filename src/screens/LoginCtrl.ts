import { markRaw, reactive } from 'vue';
import type { BackButtonHandler, SplashScreen, Unsubscribe } from '../platform/app/types';
import type { LocalStore, ProtectedStore } from '../platform/storage/types';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Notices } from '../shell/overlay/types';
import type { OverlayController } from '../shell/overlay/overlay';
import { StoreKeys } from '../shared/storeKeys';
import { failureText, hideSplash, loginBehindOverlay, type LoginAuth } from './loginFlow';

/** How long the points notice of a login stays up. */
export const LOGIN_NOTICE_MS = 3000;

export interface LoginDeps {
  auth: LoginAuth;
  localStore: Pick<LocalStore, 'set'>;
  protectedStore: Pick<ProtectedStore, 'set'>;
  overlay: Pick<OverlayController, 'show' | 'hide' | 'whenHidden'>;
  notices: Pick<Notices, 'showPointsNotice'>;
  navigation: Pick<Navigation, 'go' | 'currentController'>;
  splash: SplashScreen;
  /** While the popover is open the back button closes it. */
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  /** The priority of the screens' popovers and modal views. */
  popoverBackPriority: number;
}

export interface LoginState {
  user: { userName: string; password: string };
  /** The text of the last failed login, shown while set. */
  error: string | null;
  popover: {
    open: boolean;
    /** The tap that opened it: the popover is drawn next to its target. */
    event: unknown;
  };
}

export interface LoginCtrl extends ScreenController {
  readonly state: LoginState;
  doLogin(): Promise<void>;
  /** An edit of the user name or the password field. */
  editUser(field: keyof LoginState['user'], value: string): void;
  openPopover(event?: unknown): void;
  closePopover(): void;
}

export function createLoginCtrl(deps: LoginDeps): LoginCtrl {
  const state = reactive<LoginState>({
    user: { userName: '', password: '' },
    error: null,
    popover: { open: false, event: null },
  });
  let releaseBackButton: Unsubscribe | null = null;
  hideSplash(deps.splash);

  function closePopover(): void {
    state.popover.open = false;
    state.popover.event = null;
    releaseBackButton?.();
    releaseBackButton = null;
  }

  return {
    state,

    async doLogin() {
      const credentials = { userName: state.user.userName, password: state.user.password };
      // Saved whatever the outcome: the welcome screen tries them on its next entry.
      const save = async (): Promise<void> => {
        deps.localStore.set(StoreKeys.username, credentials.userName);
        await deps.protectedStore.set(StoreKeys.password, credentials.password);
      };
      const { result, entered } = await loginBehindOverlay(deps, credentials, save);
      if (!result.ok) {
        state.error = failureText(result.error);
        return;
      }
      state.error = null;
      const points = result.value.points;
      if (!points) return;
      // The feed puts up its loading text as it is created and takes it down with its first
      // page: a notice shown before then would vanish at once, so it waits for the feed.
      await entered;
      await deps.navigation.currentController()?.ready;
      await deps.overlay.whenHidden();
      deps.notices.showPointsNotice(points, 'fullscreen-image-Yes-SinLetra', LOGIN_NOTICE_MS);
    },

    editUser(field, value) {
      state.user[field] = value;
    },

    openPopover(event) {
      // Kept raw: the popover measures the tapped element, which a proxy would break.
      state.popover.event = event !== null && typeof event === 'object' ? markRaw(event) : null;
      state.popover.open = true;
      releaseBackButton ??= deps.onBackButton(deps.popoverBackPriority, () => {
        closePopover();
        return true;
      });
    },

    closePopover,

    onDestroy: closePopover,
  };
}
