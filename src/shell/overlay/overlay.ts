import { reactive, readonly } from 'vue';
import type { Overlay } from './types';

export interface OverlayState {
  shown: boolean;
  /** Plain text or an HTML fragment of the app's own, rendered as HTML. */
  content: string;
  /** With a backdrop the screen behind is dimmed and takes no taps. */
  backdrop: boolean;
}

export interface OverlayController extends Overlay {
  /** Reactive, for the overlay's template to bind. */
  readonly state: Readonly<OverlayState>;
  /** The back button does nothing while this is true. */
  isShown(): boolean;
  /** Resolves at once when nothing is up, else when what is up comes down. */
  whenHidden(): Promise<void>;
}

/**
 * What the overlay's live region reads out for a content: its text without
 * the markup, each line break a space. The content is always the app's own.
 */
export function spokenText(content: string): string {
  return content
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The app's one loading overlay. There is no queue: each Show replaces what is
 * up and drops the previous self-hide timer, so a duration only ever ends the
 * show that asked for it. Hide takes down whatever is up; hideShow only the
 * show it names, so a timer of one operation never ends another's text.
 */
export function createOverlay(): OverlayController {
  const state = reactive<OverlayState>({ shown: false, content: '', backdrop: true });
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastShow = 0;
  let current = 0;
  let waiting: (() => void)[] = [];

  function dropTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function hide(): void {
    dropTimer();
    current = 0;
    state.shown = false;
    state.content = '';
    state.backdrop = true;
    const resolved = waiting;
    waiting = [];
    for (const resolve of resolved) resolve();
  }

  function show(content: string, durationMs?: number | null, backdrop = true): void {
    dropTimer();
    current = ++lastShow;
    state.shown = true;
    state.content = content;
    state.backdrop = backdrop;
    if (durationMs !== undefined && durationMs !== null) timer = setTimeout(hide, durationMs);
  }

  return {
    state: readonly(state),
    show,
    hide,
    currentShow: () => current,
    hideShow: (show) => {
      if (show !== 0 && show === current) hide();
    },
    isShown: () => state.shown,
    whenHidden: () => (state.shown ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve()),
  };
}
