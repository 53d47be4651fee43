/*
 * Checks that pinches and zoom buttons multiply the current scale and keep it within bounds, and
 * how finger distance is measured.
 */
import { describe, expect, it } from 'vitest';
import { createPinchZoom, touchSpread } from './pinchZoom';

describe('createPinchZoom', () => {
  // Scale is the end spread over the start: 500 / 100 = 5 is cut to 3, and 50 / 200 = 0.25 is
  // raised to 1.
  it.each([
    ['spreading doubles the scale', [100, 200], 2],
    ['spreading beyond the bound stops at 3', [100, 500], 3],
    ['pinching below 1 stays at 1', [200, 50], 1],
  ])('%s', (_case, [from, to], scale) => {
    const zoom = createPinchZoom();
    zoom.start(from!);
    zoom.move(to!);
    expect(zoom.state.scale).toBe(scale);
  });

  it('a second pinch starts from the scale the first left', () => {
    const zoom = createPinchZoom();
    zoom.start(100);
    zoom.move(200);
    zoom.end();
    // Ignored, because the pinch has ended.
    zoom.move(400);
    expect(zoom.state.scale).toBe(2);
    zoom.start(200);
    // 2 × 150 / 200 = 1.5.
    zoom.move(150);
    expect(zoom.state.scale).toBe(1.5);
  });

  it('steps by the zoom buttons within the same bounds', () => {
    const zoom = createPinchZoom(1, 4);
    const scales = [2, 2, 2, 0.5, 0.25, 0.5].map((factor) => {
      zoom.zoomBy(factor);
      return zoom.state.scale;
    });
    // The third step would give 8 and the fifth 0.5.
    expect(scales).toEqual([2, 4, 4, 2, 1, 1]);
  });

  // √(30² + 40²) = 50.
  it.each([
    ['two fingers', [{ clientX: 0, clientY: 0 }, { clientX: 30, clientY: 40 }], 50],
    ['one finger', [{ clientX: 10, clientY: 10 }], 0],
  ])('measures the spread of %s', (_case, touches, spread) => {
    expect(touchSpread(touches)).toBe(spread);
  });
});
