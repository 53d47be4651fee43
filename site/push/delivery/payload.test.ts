/*
 * Pins how `notificationText` cuts a message, on both sides of the limit.
 */
import { describe, expect, it } from 'vitest';
import { notificationText } from './payload';

describe('notification text', () => {
  // In the last case the first 179 characters are 178 letters and the space; the space is trimmed
  // before the ellipsis, so 179 are shown.
  it.each([
    ['a short text, as it is', 'Ahora pinchando aquí accederás directamente a la noticia', 'Ahora pinchando aquí accederás directamente a la noticia'],
    ['180 characters, whole', 'a'.repeat(180), 'a'.repeat(180)],
    ['181 characters, to 179 and an ellipsis', 'a'.repeat(181), 'a'.repeat(179) + '…'],
    ['characters outside the BMP as one each', '👷'.repeat(200), '👷'.repeat(179) + '…'],
    ['a cut at a space, without the space', 'a'.repeat(178) + ' bbbb', 'a'.repeat(178) + '…'],
  ])('keeps %s', (_, text, shown) => {
    expect(notificationText(text)).toBe(shown);
  });
});
