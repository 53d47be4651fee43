/*
 * Pins the indent and the reply button of a comment to its level: 10 px a level from 0 to 9, with
 * a numeric string such as '4' counting as its number. A missing, non-numeric or deeper level gets
 * no indent and no "Responder".
 */
import { describe, expect, it } from 'vitest';
import { canReply, indentPx } from './commentThread';

describe('a comment row by its level', () => {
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
