import type { AppPlatform, Unsubscribe } from '../platform/app/types';
import type { AppPopups } from '../platform/popups/types';
import { errorMessage, type Logger } from '../shared/log';
import { transportFailure, type Result } from '../shared/result';
import type { Navigation } from './navigation/types';
import { BackButtonPriority, LaunchConfig } from './launchConfig';
import { StartupTexts } from './startupTexts';

export interface LifecycleDeps {
  platform: AppPlatform;
  auth: {
    userIsLoggedIn(): Promise<Result<unknown>>;
    updateUserAvatar(): Promise<Result<unknown>>;
  };
  navigation: Pick<Navigation, 'go' | 'hasPrevious' | 'back'>;
  /** A back press closes the topmost open popup as its cancel. */
  popups: Pick<AppPopups, 'confirm' | 'toast' | 'dismissTop'>;
  /** While the loading overlay is up the back button does nothing. */
  overlay: { isShown(): boolean };
  /** The welcome screen binds its "Entrar" button to this flag. */
  shell: { loginButtonVisible: boolean };
  /**
   * After a reload or a shared address in the browser: enters the tab-shell
   * screen the address names, false when it names none. Only a valid login
   * gets there; everyone else starts on the welcome screen.
   */
  reopenAddress?(): Promise<boolean>;
  /** Push registration; its outcome is its own business. */
  setUpPushRegistration(): void;
  /** Work that may go out beside the login check (the feed's first page, with a stored login). */
  whileCheckingLogin?(): void;
  /** Start-up has shown its first screen (or failed to): what waited for that may start. */
  firstScreenShown?(): void;
  log: Logger;
}

export type Lifecycle = ReturnType<typeof createLifecycle>;

/** The start-up sequence and the handlers that live as long as the app runs. */
export function createLifecycle(deps: LifecycleDeps) {
  const { platform, auth, navigation, popups, overlay, shell, log } = deps;
  const state = { backButtonPressedOnceToExit: false };
  /** Runs once, when the platform is ready. */
  async function startUp(): Promise<void> {
    // The validation request leaves first; nothing below waits for it.
    const answer = auth.userIsLoggedIn();
    deps.whileCheckingLogin?.();
    platform.keyboard?.setAccessoryBarVisible(true);
    try {
      deps.setUpPushRegistration();
    } catch (error) {
      log.log(`Push registration not set up: ${errorMessage(error)}`);
    }
    platform.statusBar?.setDefaultStyle();

    const result = await answer.catch((error: unknown) => transportFailure(errorMessage(error)));
    try {
      if (result.ok && result.value === true) {
        void auth.updateUserAvatar();
        if (!(await deps.reopenAddress?.())) await navigation.go('tabsController.contenidos');
      } else {
        // A refused, unanswered or unreadable validation all mean: log in again.
        if (!result.ok) log.log(`Login check failed at start-up: ${result.error.reason}`);
        await navigation.go('walkthrough');
      }
    } finally {
      deps.firstScreenShown?.();
    }
  }

  async function connectivityChanged(title: string, body: string, loginButtonVisible: boolean): Promise<void> {
    // Either button or the back button: every way of closing leads on the same.
    await popups.confirm(title, body, StartupTexts.cancel).catch(() => false);
    await navigation.go('walkthrough');
    shell.loginButtonVisible = loginButtonVisible;
  }

  const onOffline = (): Promise<void> => connectivityChanged(StartupTexts.offlineTitle, StartupTexts.offlineBody, false);
  const onOnline = (): Promise<void> => connectivityChanged(StartupTexts.onlineTitle, StartupTexts.onlineBody, true);

  async function onResume(): Promise<void> {
    const result = await auth.userIsLoggedIn();
    // Only an explicit false sends the user back; a failed check leaves them where they are.
    if (!result.ok) {
      log.log(`Login check failed on resume: ${result.error.reason}`);
      return;
    }
    if (result.value === false) await navigation.go('walkthrough');
    else void auth.updateUserAvatar();
  }

  /** Always takes the press: the platform's own handling never runs. */
  function onBackButton(): boolean {
    if (state.backButtonPressedOnceToExit) {
      platform.exitApp();
    } else if (navigation.hasPrevious()) {
      void navigation.back();
    } else {
      state.backButtonPressedOnceToExit = true;
      popups.toast(StartupTexts.exitToast);
      setTimeout(() => (state.backButtonPressedOnceToExit = false), LaunchConfig.exitWindowMs);
    }
    return true;
  }

  /**
   * Applies the platform part of the launch configuration, registers the
   * handlers (ready, offline, online, resume, back) and starts up when the
   * platform is ready; `started` resolves when start-up has chosen its screen.
   */
  function launch(): { started: Promise<void>; stop: Unsubscribe } {
    platform.keyboard?.disableAutoScroll();
    const started = platform.ready().then(startUp);
    const stops = [
      platform.onOffline(() => void onOffline()),
      platform.onOnline(() => void onOnline()),
      platform.onResume(() => void onResume()),
      platform.onBackButton(BackButtonPriority.app, onBackButton),
      platform.onBackButton(BackButtonPriority.popup, () => popups.dismissTop()),
      platform.onBackButton(BackButtonPriority.overlay, () => overlay.isShown()),
    ];
    return { started, stop: () => stops.forEach((stop) => stop()) };
  }

  return { state, launch, startUp, onOffline, onOnline, onResume, onBackButton };
}
