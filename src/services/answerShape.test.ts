/*
 * Builds a post check out of the small checks and runs it on good and malformed values. The result
 * is either undefined, meaning accepted, or one text giving the path to the first problem and what
 * was expected there. The last test covers what a check leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { either, keyed, list, nullable, num, object, optional, text } from './answerShape';

const comment = object({ id: num, content: text, parent: optional(num) });
/**
 * Combines the wrappers as a real record would: `thumbnail` may be missing or null, whereas
 * `points` may be missing but not null.
 */
const post = object({
  id: num,
  thumbnail: optional(nullable(text)),
  custom_fields: optional(keyed(list(text))),
  comments: optional(list(comment)),
  points: optional(object({ actual_points: optional(either(num, text)) })),
});

describe('answer checks', () => {
  // The last column is the exact problem text. Paths grow from the inside out: ": number expected"
  // gains ".id" from the object, ".1" from the list and ".comments" from the outer object.
  it.each<[string, unknown, string | undefined]>([
    ['a whole record', { id: 1, thumbnail: null, custom_fields: { views: ['3'] }, comments: [{ id: 2, content: 'Hola' }] }, undefined],
    ['a record with only its required field', { id: 1 }, undefined],
    ['points as a number or as a text', { id: 1, points: { actual_points: '12' } }, undefined],
    ['a missing required field', { thumbnail: 'a.png' }, '.id: number expected'],
    ['a number sent as a text', { id: '1' }, '.id: number expected'],
    ['null where a text may be missing but not null', { id: 1, comments: [{ id: 2, content: null }] }, '.comments.0.content: string expected'],
    ['null where an object is needed', { id: 1, points: null }, '.points: object expected'],
    ['a list where an object is needed', { id: 1, points: [] }, '.points: object expected'],
    ['an object where a list is needed', { id: 1, comments: { 0: { id: 2, content: 'x' } } }, '.comments: list expected'],
    ['the second element wrong, named by its place', { id: 1, comments: [{ id: 2, content: 'a' }, { id: '3', content: 'b' }] }, '.comments.1.id: number expected'],
    ['a keyed value of the wrong form, named by its key', { id: 1, custom_fields: { views: ['3'], question: 'x' } }, '.custom_fields.question: list expected'],
    ['a value that is neither of two forms', { id: 1, points: { actual_points: true } }, '.points.actual_points: string expected'],
    ['no object at all', 'post', ': object expected'],
    ['null for the whole record', null, ': object expected'],
  ])('%s', (_case, value, problem) => {
    expect(post(value)).toBe(problem);
  });

  it('lets fields it does not name through, and never changes the value', () => {
    const value = { id: 1, tags: [{ slug: 'epis' }], comments: [{ id: 2, content: 'x', karma: 0 }], url: 7 };
    // A deep copy, so a change at any depth, such as inside `comments`, would show in the
    // comparison below.
    const before = structuredClone(value);
    expect(post(value)).toBeUndefined();
    expect(value).toEqual(before);
  });
});
