/*
 * Checks the two header figures side by side: a missing, empty or non-numeric field falls back to
 * 0 views or a rating of 5, while a readable rating is rounded to two decimals.
 */
import { describe, expect, it } from 'vitest';
import { averageFigure, viewsFigure } from './reading';

describe('the figures line', () => {
  it.each<[Record<string, string[]> | undefined, string, string]>([
    [{ views: ['412'], ratings_average: ['4.5'] }, '412', '4.50'],
    [{ views: ['7'], ratings_average: ['3'] }, '7', '3.00'],
    [{ ratings_average: ['4.666'] }, '0', '4.67'],
    [{ views: [], ratings_average: [''] }, '0', '5'],
    [{ ratings_average: ['no'] }, '0', '5'],
    [undefined, '0', '5'],
  ])('with the fields %j shows %s views and a rating of %s', (fields, views, average) => {
    expect([viewsFigure(fields), averageFigure(fields)]).toEqual([views, average]);
  });
});
