/**
 * "Cerrar sesión": a shared phone handed to the next person. After a
 * confirm, the site is told this phone no longer takes the user's
 * notifications; then the login record, the avatar, the saved credentials and
 * every unsent draft go, and the welcome screen comes up with no screen of the
 * old user left in the view cache. With nothing saved, the welcome screen
 * tries no automatic login and the login form starts empty.
 */
import type { LocalStore, ProtectedStore } from '../platform/storage/types';
import type { Popups } from '../platform/popups/types';
import type { AuthService } from '../services/AuthService';
import type { Navigation } from '../shell/navigation/types';
import type { Overlay } from '../shell/overlay/types';
import type { PostDraftStore } from '../shared/postDraft';
import { StoreKeys } from '../shared/storeKeys';
import { LogOutTexts } from './homeTexts';

export interface LogOutDeps {
  auth: Pick<AuthService, 'releasePushToken' | 'forgetUser'>;
  localStore: Pick<LocalStore, 'remove'>;
  protectedStore: Pick<ProtectedStore, 'remove'>;
  /** The unsent comment or reply, and the comment replied to. */
  draft: Pick<PostDraftStore, 'reset'>;
  popups: Pick<Popups, 'confirm'>;
  overlay: Pick<Overlay, 'show' | 'hide'>;
  navigation: Pick<Navigation, 'go' | 'clearCache'>;
}

/** Resolves true once the user has been logged out, false when the confirm was cancelled. */
export function createLogOut(deps: LogOutDeps): () => Promise<boolean> {
  let running = false;
  return async function logOut() {
    if (running) return false;
    running = true;
    try {
      const confirmed = await deps.popups.confirm(LogOutTexts.confirmTitle, LogOutTexts.confirmText, LogOutTexts.cancel).catch(() => false);
      if (!confirmed) return false;
      deps.overlay.show(LogOutTexts.loggingOut);
      try {
        // Unanswered (no line), it leaves the site sending to this phone until the next login here;
        // the person asking to leave is not kept waiting for that.
        await deps.auth.releasePushToken();
        deps.auth.forgetUser();
        deps.localStore.remove(StoreKeys.username);
        await deps.protectedStore.remove(StoreKeys.password);
        deps.draft.reset();
        await deps.navigation.go('walkthrough');
        deps.navigation.clearCache();
      } finally {
        deps.overlay.hide();
      }
      return true;
    } finally {
      running = false;
    }
  };
}
