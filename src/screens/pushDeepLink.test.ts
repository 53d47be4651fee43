/*
 * Checks what building the feed does with the ids a notification left behind. The push state is
 * changed in place, so each case compares both the navigation calls and the state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createPushState, type PushState } from '../services/push';
import type { StateName, StateParams } from '../shell/navigation/types';
import { takeDeepLink } from './pushDeepLink';

function recordingNavigation() {
  // Both fakes write to one list, so the order is checked too: the animation has to be switched
  // off before the move it applies to.
  const calls: string[] = [];
  return {
    calls,
    disableNextAnimation: () => void calls.push('no animation'),
    go: async (state: StateName, params?: StateParams) => void calls.push(`go ${state} ${JSON.stringify(params)}`),
  };
}

describe('takeDeepLink', () => {
  // Only two positive ids open the post and are then set to 0. In the other rows the ids stay as
  // they were, but commentIdPush is still refreshed: a missing comment id gives the number 0,
  // while the text '0' is copied as it is.
  it.each<[string, PushState, string[], PushState]>([
    [
      'post 57 at comment 311',
      { fromPush: '57', fromPushcommentId: '311' },
      ['no animation', 'go tabsController.post {"postId":"57"}'],
      { fromPush: 0, fromPushcommentId: 0, commentIdPush: '311' },
    ],
    ['post 57 without a comment', { fromPush: '57' }, [], { fromPush: '57', commentIdPush: 0 }],
    ['post 12 at comment 0', { fromPush: '12', fromPushcommentId: '0' }, [], { fromPush: '12', fromPushcommentId: '0', commentIdPush: '0' }],
    ['no notification', {}, [], { commentIdPush: 0 }],
  ])('%s', (_name, state, calls, after) => {
    const navigation = recordingNavigation();
    takeDeepLink(state, navigation);
    expect(navigation.calls).toEqual(calls);
    expect(state).toEqual(after);
  });

  it('takes the link once; the next build of the feed resets the comment to scroll to', () => {
    const state = createPushState();
    Object.assign(state, { fromPush: '57', fromPushcommentId: '311' });
    const navigation = recordingNavigation();
    takeDeepLink(state, navigation);
    takeDeepLink(state, navigation);
    // Two entries are the animation switch and one move. The second call finds both ids at 0, so
    // it adds no calls and copies that 0 over the 311.
    expect(navigation.calls).toHaveLength(2);
    expect(state.commentIdPush).toBe(0);
  });
});
