/**
 * A long list's rows brought into the page a few at a time after its first
 * screenful. Each frame gets as many rows as fit in a slice of time rather
 * than a fixed count: a row's cost varies with its text and the phone, and a
 * fixed batch that is cheap on one is a long frame on another.
 */

/** Frames and time, passed in so that tests drive them. */
export interface FrameClock {
  /** Runs `work` in a task of its own once the next frame has been drawn. */
  afterNextFrame(work: () => void): void;
  now(): number;
}

export const windowFrameClock = (): FrameClock => ({
  afterNextFrame: (work) => void requestAnimationFrame(() => void setTimeout(work, 0)),
  now: () => performance.now(),
});

export interface RowPacingDeps {
  clock: FrameClock;
  /** How many rows the list holds now. */
  total(): number;
  /** Shows the first `count` rows (Infinity: every row, later ones too); settles once they are rendered. */
  show(count: number): Promise<void>;
  /** Called once, when every row is shown. */
  done(): void;
}

export interface RowPacingOptions {
  /** The rows already shown, the first screenful. */
  first: number;
  /** Rows added between two looks at the time. */
  step: number;
  /** A frame's time for adding rows, in ms; a step already started finishes. */
  budgetMs: number;
}

export interface RowPacing {
  /** Every row at once, as before scrolling to one of them. */
  showAll(): Promise<void>;
  /** No more rows are added (the screen is gone). */
  stop(): void;
}

export function paceRows({ clock, total, show, done }: RowPacingDeps, { first, step, budgetMs }: RowPacingOptions): RowPacing {
  let shown = first;
  let stopped = false;
  /** Set once every row has been asked for. */
  let whole: Promise<void> | null = null;

  async function slice(): Promise<void> {
    if (stopped || whole) return;
    const started = clock.now();
    while (!stopped && !whole) {
      if (shown + step >= total()) {
        await showAll();
        return;
      }
      shown += step;
      await show(shown);
      if (clock.now() - started >= budgetMs) break;
    }
    if (!stopped && !whole) clock.afterNextFrame(() => void slice());
  }

  function showAll(): Promise<void> {
    whole ??= show(Infinity).then(done);
    return whole;
  }

  // A short list too is made whole after the first frame, so that rows added later show.
  clock.afterNextFrame(() => void slice());

  return {
    showAll,
    stop: () => void (stopped = true),
  };
}
