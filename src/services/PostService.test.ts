/*
 * Tests the two standalone functions of PostService with plain values, so no transport or server
 * is involved. The tables concentrate on the edges: the 600-unit limit and the inputs that make an
 * id list unreadable.
 */
import { describe, expect, it } from 'vitest';
import { readUserIdList, shortenPosts } from './PostService';

const filler = (length: number) => 'x'.repeat(length);
/** 700 characters whose last "</p>" within the first 600 begins at the 481st. */
const before480 = `<p>${filler(200)}</p>${filler(480 - 207)}`;
/**
 * 480 characters, 4 for the tag and 216 of filler make 700. An earlier "</p>" stands at index 203,
 * so the row also shows that the last one wins.
 */
const withParagraphAt480 = `${before480}</p>${filler(700 - 484)}`;

describe('shortenPosts', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['no content', undefined, undefined],
    ['an empty content', '', ''],
    ['exactly 600 characters', filler(600), filler(600)],
    ['700 characters with the last "</p>" at index 480', withParagraphAt480, before480],
    ['a long content with no "</p>" in its first 600', filler(650) + '</p>', filler(600)],
    ['301 emoji: 602 UTF-16 code units, cut to 600', '👷'.repeat(301), '👷'.repeat(300)],
  ])('%s', (_name, content, expected) => {
    const posts = [{ id: 1, content }];
    const result = shortenPosts(posts);
    // `toBe` compares identity: the caller must get its own array back, not a copy.
    expect(result).toBe(posts);
    expect(result[0]?.content).toBe(expected);
  });

  it('changes each post of the list in place, in order', () => {
    // The first content has 10 + 4 + 700 = 714 characters and is cut at index 10.
    const posts = [{ id: 1, content: `${filler(10)}</p>${filler(700)}` }, { id: 2, title: 'sin cuerpo' }];
    shortenPosts(posts);
    expect(posts).toEqual([{ id: 1, content: filler(10) }, { id: 2, title: 'sin cuerpo' }]);
  });
});

describe('readUserIdList', () => {
  it.each<[string, unknown, number[]]>([
    ['one text holding several ids', ['12,40,7'], [12, 40, 7]],
    ['one id per text', ['12', '40'], [12, 40]],
    ['texts of digits in quotes', ['"12","40"'], [12, 40]],
    ['numbers and digit texts mixed', ['3,"8"'], [3, 8]],
    ['an empty field', [], []],
    ['a missing field', undefined, []],
    ['text that is not JSON', ['12,,40'], []],
    ['a letter among the ids', ['12,"ana"'], []],
    ['a decimal', ['1.5'], []],
    ['a nested list', ['[1]'], []],
    ['not a list at all', 'abc', []],
  ])('%s', (_name, field, expected) => {
    // The cast lets the rows pass values the parameter type forbids, such as 'abc'.
    expect(readUserIdList(field as readonly unknown[])).toEqual(expected);
  });
});
