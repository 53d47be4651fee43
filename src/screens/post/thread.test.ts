/*
 * Checks the comment thread at two depths. The level rules run as plain functions over small
 * tables, while scrolling, row colours and avatars run through the post screen's controller, whose
 * timers move only when a test advances them. Those tests therefore depend on exact sums of
 * delays: a step is read one millisecond before it is due and again when it is due.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../screenFakes';
import { setUp, useScreenTimers } from './postCtrlFixture';
import { canReply, fillLevels, indentPx } from './thread';

describe('a comment row by its level', () => {
  // Indent and reply button part ways at the ends of the range: level 0 gets no indent yet still
  // offers a reply, and 10 loses both. The text '4' counts as the number 4, giving 4 * 10 = 40 px.
  it.each([
    [undefined, 0, false],
    [0, 0, true],
    [1, 10, true],
    ['4', 40, true],
    [9, 90, true],
    [10, 0, false],
    [14, 0, false],
    ['x', 0, false],
  ])('level %j is indented %i px; "Responder": %s', (level, indent, reply) => {
    expect([indentPx(level), canReply(level)]).toEqual([indent, reply]);
  });
});

describe('levels from the parent chain', () => {
  it.each([
    ['a chain', [[1, 0], [2, 1], [3, 2]], [1, 2, 3]],
    ['a parent missing from the list', [[5, 99]], [1]],
    ['a loop', [[1, 2], [2, 1]], [2, 1]],
    ['a comment its own parent', [[4, 4]], [1]],
  ])('%s gives the levels %j', (_case, pairs, levels) => {
    // In the loop, comment 1 is resolved first and asks for 2, whose parent 1 is already being
    // resolved. So 2 ends the loop at level 1 and 1 becomes 1 + 1 = 2, hence [2, 1].
    const comments = pairs.map(([id, parent]) => ({ id: id!, parent, content: '', date: '' }));
    expect(fillLevels(comments).map((comment) => comment.level)).toEqual(levels);
  });

  it('keeps the levels the site sent', () => {
    // Worked out from parent 0, the level would be 1, so the 3 can only be the one sent.
    expect(fillLevels([{ id: 1, level: 3, parent: 0, content: '', date: '' }])[0]!.level).toBe(3);
  });
});

describe('the thread on the post screen', () => {
  useScreenTimers();

  describe('going to a comment', () => {
    it('scrolls to the pushed comment and fades its colour in five steps; a second call only scrolls', () => {
      const { ctrl } = setUp({ commentIdPush: '3' });
      expect(ctrl.state.scroll.to).toEqual({ comment: '3' });
      const colours: string[] = [];
      // The delays add up, so the colours change at 900, 1700, 2400, 3000 and 3500 ms. Each turn
      // reads the colour just before and just at the change, which gives the ten values expected
      // below in pairs.
      for (const step of [900, 800, 700, 600, 500]) {
        vi.advanceTimersByTime(step - 1);
        colours.push(ctrl.rowColour(ctrl.state.comments[2]!));
        vi.advanceTimersByTime(1);
        colours.push(ctrl.rowColour(ctrl.state.comments[2]!));
      }
      expect(colours).toEqual(['--post-row-plain', '--post-row-highlight', '--post-row-highlight', '--post-row-fade-2', '--post-row-fade-2', '--post-row-fade-3', '--post-row-fade-3', '--post-row-fade-4', '--post-row-fade-4', '--post-row-plain']);
      const seq = ctrl.state.scroll.seq;
      ctrl.gotoAnchor('3');
      // A restarted fade would show the highlight after these 900 ms; the row staying plain shows
      // that the repeated anchor set no new timers.
      vi.advanceTimersByTime(900);
      expect(ctrl.state.scroll.seq).toBe(seq + 1);
      expect(ctrl.state.rowColours['3']).toBe('--post-row-plain');
    });

    it.each([0, '0', 311])('does nothing for the pushed comment %j that this post does not hold', (commentIdPush) => {
      const { ctrl } = setUp({ commentIdPush });
      // Longer than the whole 3500 ms fade, so a colour set at any step would be seen.
      vi.advanceTimersByTime(4000);
      expect(ctrl.state.scroll.seq).toBe(0);
      expect(ctrl.state.rowColours).toEqual({});
    });
  });

  it('writes the avatars that answered into their rows together, a frame after the first answer', async () => {
    const { ctrl } = setUp();
    // The answers have to be in before the clock moves, because the first one starts the 16 ms
    // wait after which all five are written.
    await settle();
    const avatars = () => ctrl.state.comments.map((comment) => comment.user_gravatar ?? null);
    expect(avatars()).toEqual([null, null, null, null, null]);
    vi.advanceTimersByTime(15);
    expect(avatars()).toEqual([null, null, null, null, null]);
    vi.advanceTimersByTime(1);
    expect(avatars()).toEqual(['http://avatars/101.png', 'http://avatars/102.png', 'http://avatars/103.png', 'http://avatars/104.png', 'http://avatars/109.png']);
  });
});
