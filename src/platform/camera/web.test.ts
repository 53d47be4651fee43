/*
 * Checks the scaling arithmetic of fitWithin.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './web';

describe('fitWithin', () => {
  // For 3000 by 4000 within 150 the scale is 0.0375, so 112.5 rounds to 113. The strip's height, 5
  // × 0.05 = 0.25, rounds to 0 and is raised to 1.
  it.each([
    ['a large landscape photo', [4000, 3000, 500, 500], { width: 500, height: 375 }],
    ['a large portrait photo', [3000, 4000, 150, 150], { width: 113, height: 150 }],
    ['a picture already small enough is not enlarged', [320, 240, 500, 500], { width: 320, height: 240 }],
    ['a very thin strip keeps at least one pixel', [10000, 5, 500, 500], { width: 500, height: 1 }],
  ])('%s', (_case, [width, height, maxWidth, maxHeight], expected) => {
    expect(fitWithin(width!, height!, maxWidth!, maxHeight!)).toEqual(expected);
  });
});
