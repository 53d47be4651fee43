import { reactive } from 'vue';
import type { SplashScreen } from '../platform/app/types';
import type { LocalStore, ProtectedStore } from '../platform/storage/types';
import type { Credentials, GrantedLogin, LoginFailure } from '../services/AuthService';
import type { Result } from '../services/result';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { StoreKeys } from '../shell/storeKeys';
import { LoginTexts, WALKTHROUGH_SLIDES, type WalkthroughSlide } from './LoginTexts';

/** What both login screens need of AuthService. */
export interface LoginAuth {
  doLogin(credentials: Credentials): Promise<Result<GrantedLogin, LoginFailure>>;
}

export interface WalkthroughDeps {
  auth: LoginAuth;
  localStore: Pick<LocalStore, 'get'>;
  protectedStore: Pick<ProtectedStore, 'get'>;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go'>;
  splash: SplashScreen;
  /** Reactive; the connectivity handlers hide and show "Entrar" through it. */
  shell: { loginButtonVisible: boolean };
}

export interface WalkthroughState {
  /** The slide shown, from 0. */
  slide: number;
  /** The text of the last failed automatic login; the welcome screen does not show it. */
  error: string | null;
}

export interface WalkthroughCtrl extends ScreenController {
  readonly state: WalkthroughState;
  readonly slides: readonly WalkthroughSlide[];
  readonly shell: { readonly loginButtonVisible: boolean };
  /** The automatic login; resolves once it has settled, or at once without saved credentials. */
  autoLogin(): Promise<void>;
  /** "Entrar". */
  enter(): void;
  showSlide(index: number): void;
}

/** A failure's text: the site's own for a refusal, none for a transport failure. */
export function failureText(error: LoginFailure): string | null {
  return error.kind === 'refused' ? error.message : null;
}

/**
 * A login behind "Entrando ...": `beforeSend` runs once the overlay is up and
 * before any request; a granted login enters the feed before the overlay goes.
 */
export interface LoginOutcome {
  result: Result<GrantedLogin, LoginFailure>;
  /** Settles once the feed has been entered, after a granted login. */
  entered: Promise<void> | null;
}

export async function loginBehindOverlay(
  deps: Pick<WalkthroughDeps, 'auth' | 'overlay' | 'navigation'>,
  credentials: Credentials,
  beforeSend?: () => Promise<void>,
): Promise<LoginOutcome> {
  deps.overlay.show(LoginTexts.signingIn);
  try {
    // A store that refuses (storage blocked by the browser) must not stop the login itself.
    await beforeSend?.().catch(() => undefined);
    const result = await deps.auth.doLogin(credentials);
    // Not awaited: the feed puts up its own loading text once it is created.
    const entered = result.ok ? deps.navigation.go('tabsController.contenidos') : null;
    return { result, entered };
  } finally {
    deps.overlay.hide();
  }
}

export function hideSplash(splash: SplashScreen): void {
  if (splash.isShown()) splash.hide();
}

/** The welcome screen: six slides, "Entrar", and the automatic login on entry. */
export function createWalkthroughCtrl(deps: WalkthroughDeps): WalkthroughCtrl {
  const state = reactive<WalkthroughState>({ slide: 0, error: null });
  // The view is created afresh on every entry; one automatic login per view.
  let tried = false;
  hideSplash(deps.splash);
  // A welcome screen created after the offline handler shows "Entrar" again;
  // the handler hides it on the new one once its navigation has completed.
  deps.shell.loginButtonVisible = true;

  async function autoLogin(): Promise<void> {
    const userName = deps.localStore.get(StoreKeys.username);
    // An unreadable protected store counts as no saved password.
    const password = await deps.protectedStore.get(StoreKeys.password).catch(() => null);
    if (userName === null || password === null) return;
    const { result } = await loginBehindOverlay(deps, { userName, password });
    if (!result.ok) state.error = failureText(result.error);
  }

  return {
    state,
    slides: WALKTHROUGH_SLIDES,
    shell: deps.shell,
    autoLogin,
    onEnter() {
      if (tried) return;
      tried = true;
      void autoLogin();
    },
    enter() {
      void deps.navigation.go('login');
    },
    showSlide(index) {
      state.slide = Math.min(Math.max(Math.round(index), 0), WALKTHROUGH_SLIDES.length - 1);
    },
  };
}
