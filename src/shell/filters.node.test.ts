/*
 * Runs the site-text filter where no DOM exists and checks its fallback.
 */
import { expect, it } from 'vitest';
import { rawHtml } from './filters';

it('without a DOM, site text comes back escaped rather than unsanitised', () => {
  expect(rawHtml('<img src=x onerror="alert(1)">')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;');
});
