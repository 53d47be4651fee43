import { reactive } from 'vue';

export interface PinchZoom {
  readonly state: { scale: number };
  /** Two fingers went down this far apart. */
  start(distance: number): void;
  /** The fingers are now this far apart. */
  move(distance: number): void;
  end(): void;
}

/** The scale of a zoomable area, from the spread of two fingers, kept within bounds. */
export function createPinchZoom(min = 1, max = 3): PinchZoom {
  const state = reactive({ scale: min });
  let startDistance: number | null = null;
  let startScale = min;
  return {
    state,
    start(distance) {
      if (distance <= 0) return;
      startDistance = distance;
      startScale = state.scale;
    },
    move(distance) {
      if (startDistance === null || distance <= 0) return;
      state.scale = Math.min(max, Math.max(min, startScale * (distance / startDistance)));
    },
    end() {
      startDistance = null;
    },
  };
}
