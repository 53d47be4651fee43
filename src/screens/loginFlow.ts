/** The login that the welcome screen (automatic) and the login screen (manual) share. */
import type { SplashScreen } from '../platform/app/types';
import type { Credentials, GrantedLogin, LoginFailure } from '../services/AuthService';
import type { Result } from '../shared/result';
import type { Navigation } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import { LoginTexts } from './loginTexts';

/** What both login screens need of AuthService. */
export interface LoginAuth {
  doLogin(credentials: Credentials): Promise<Result<GrantedLogin, LoginFailure>>;
}

export interface LoginFlowDeps {
  auth: LoginAuth;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go'>;
}

/** A failure's text: the site's own for a refusal, none for a transport failure. */
export function failureText(error: LoginFailure): string | null {
  return error.kind === 'refused' ? error.message : null;
}

export interface LoginOutcome {
  result: Result<GrantedLogin, LoginFailure>;
  /** Settles once the feed has been entered, after a granted login. */
  entered: Promise<void> | null;
}

/**
 * A login behind "Entrando ...": `beforeSend` runs once the overlay is up and
 * before any request; a granted login enters the feed before the overlay goes.
 */
export async function loginBehindOverlay(
  deps: LoginFlowDeps,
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
