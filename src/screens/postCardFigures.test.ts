/*
 * Checks how a post's optional custom fields become the texts on its card. Each field is a list of
 * which only the first value counts, and whatever cannot be used falls back to a fixed text.
 */
import { describe, expect, it } from 'vitest';
import type { CustomFields } from '../services/records';
import { commentCountOf, ratingOf, viewsOf } from './postCardFigures';

describe('the card figures', () => {
  it.each<[string, CustomFields | undefined, string]>([
    ['a counter', { views: ['37', '2'] }, '37'],
    ['no custom fields', undefined, '0'],
    ['no views field', { ratings_average: ['4'] }, '0'],
    ['an empty list', { views: [] }, '0'],
    ['an empty text', { views: [''] }, '0'],
  ])('views with %s shows %s', (_case, fields, expected) => {
    expect(viewsOf({ custom_fields: fields })).toBe(expected);
  });

  // A usable rating has two decimals, but the fallback is the bare '5', not '5.00'. The empty text
  // needs its own row: it is treated as no value, since as a number it would be 0 and show as
  // '0.00'.
  it.each<[string, CustomFields | undefined, string]>([
    ['4.5', { ratings_average: ['4.5'] }, '4.50'],
    ['3.14159', { ratings_average: ['3.14159'] }, '3.14'],
    ['a whole number', { ratings_average: ['4'] }, '4.00'],
    ['no custom fields', undefined, '5'],
    ['no such field', { views: ['3'] }, '5'],
    ['an empty text', { ratings_average: [''] }, '5'],
    ['a text that is not a number', { ratings_average: ['n/a'] }, '5'],
  ])('the rating for %s shows %s', (_case, fields, expected) => {
    expect(ratingOf({ custom_fields: fields })).toBe(expected);
  });

  it('shows the comment count unchanged, 0 when missing', () => {
    expect([commentCountOf({ comment_count: 7 }), commentCountOf({})]).toEqual([7, 0]);
  });
});
