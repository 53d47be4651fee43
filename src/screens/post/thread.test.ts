import { describe, expect, it } from 'vitest';
import { canReply, fillLevels, indentPx } from './thread';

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

describe('levels from the parent chain', () => {
  it.each([
    ['a chain', [[1, 0], [2, 1], [3, 2]], [1, 2, 3]],
    ['a parent missing from the list', [[5, 99]], [1]],
    ['a loop', [[1, 2], [2, 1]], [2, 1]],
    ['a comment its own parent', [[4, 4]], [1]],
  ])('%s gives the levels %j', (_case, pairs, levels) => {
    const comments = pairs.map(([id, parent]) => ({ id: id!, parent, content: '', date: '' }));
    expect(fillLevels(comments).map((comment) => comment.level)).toEqual(levels);
  });

  it('keeps the levels the site sent', () => {
    expect(fillLevels([{ id: 1, level: 3, parent: 0, content: '', date: '' }])[0]!.level).toBe(3);
  });
});
