import { reactive } from 'vue';

export interface PinchZoom {
  readonly state: { scale: number };
  /** Two fingers went down this far apart. */
  start(distance: number): void;
  /** The fingers are now this far apart. */
  move(distance: number): void;
  end(): void;
  /** A step of the zoom buttons, the one-finger way to zoom: the scale times `factor`, within bounds. */
  zoomBy(factor: number): void;
}

/** How far apart the first two fingers on the screen are, or 0 with fewer. */
export function touchSpread(touches: { readonly length: number; readonly [index: number]: { clientX: number; clientY: number } }): number {
  const [a, b] = [touches[0], touches[1]];
  return a && b ? Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) : 0;
}

/** The scale of a zoomable area, from the spread of two fingers, kept within bounds. */
export function createPinchZoom(min = 1, max = 3): PinchZoom {
  const state = reactive({ scale: min });
  let startDistance: number | null = null;
  let startScale = min;
  const bounded = (scale: number): number => Math.min(max, Math.max(min, scale));
  return {
    state,
    start(distance) {
      if (distance <= 0) return;
      startDistance = distance;
      startScale = state.scale;
    },
    move(distance) {
      if (startDistance === null || distance <= 0) return;
      state.scale = bounded(startScale * (distance / startDistance));
    },
    end() {
      startDistance = null;
    },
    zoomBy(factor) {
      state.scale = bounded(state.scale * factor);
    },
  };
}
