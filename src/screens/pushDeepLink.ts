import type { PushState } from '../services/push';
import type { Navigation } from '../shell/navigation/types';

const readsAsPositive = (value: unknown): boolean =>
  (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) && Number(value) > 0;

/**
 * Run when the feed screen is built: the comment to scroll to is refreshed,
 * and a notification with both ids opens its post without animation, once.
 * Gives the navigation's promise when the link was taken, otherwise null.
 */
export function takeDeepLink(state: PushState, navigation: Pick<Navigation, 'disableNextAnimation' | 'go'>): Promise<void> | null {
  state.commentIdPush = state.fromPushcommentId ?? 0;
  if (!readsAsPositive(state.fromPush) || !readsAsPositive(state.fromPushcommentId)) return null;
  navigation.disableNextAnimation();
  const entered = navigation.go('tabsController.post', { postId: String(state.fromPush) });
  state.fromPush = 0;
  state.fromPushcommentId = 0;
  return entered;
}
