import { reactive } from 'vue';
import type { SplashScreen } from '../platform/app/types';
import type { LocalStore, ProtectedStore } from '../platform/storage/types';
import type { Navigation, ScreenController } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { StoreKeys } from '../shared/storeKeys';
import { WALKTHROUGH_SLIDES, type WalkthroughSlide } from './loginTexts';
import { failureText, hideSplash, loginBehindOverlay, type LoginAuth } from './loginFlow';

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
  /** The slide a key leads to from the one shown (arrows, Home, End), or null for any other key. */
  slideForKey(key: string): number | null;
}

const clampSlide = (index: number): number => Math.min(Math.max(index, 0), WALKTHROUGH_SLIDES.length - 1);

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
    const stored = await deps.protectedStore.get(StoreKeys.password);
    const password = stored.ok ? stored.value : null;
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
      state.slide = clampSlide(Math.round(index));
    },
    slideForKey(key) {
      const last = WALKTHROUGH_SLIDES.length - 1;
      const moves: Record<string, number> = { ArrowRight: state.slide + 1, ArrowLeft: state.slide - 1, Home: 0, End: last };
      return key in moves ? clampSlide(moves[key]!) : null;
    },
  };
}
