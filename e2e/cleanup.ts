/**
 * Teardown that leaves nothing running: every part is closed on its own, so
 * a browser that fails to close still lets the site stop and its folder go.
 */

/** The parts to close at one time, by name; a missing part (never started) is skipped. */
export type Closes = Readonly<Record<string, (() => unknown) | null | undefined>>;

export interface CloseFailure {
  part: string;
  error: unknown;
}

const describeError = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function describeFailures(failures: readonly CloseFailure[]): string {
  return failures.map(({ part, error }) => `${part}: ${describeError(error)}`).join('; ');
}

/** Thrown once every part has been tried, naming each that failed. */
export class CloseError extends AggregateError {
  readonly failures: readonly CloseFailure[];

  constructor(failures: readonly CloseFailure[]) {
    super(
      failures.map((failure) => failure.error),
      `could not close ${describeFailures(failures)}`,
    );
    this.name = 'CloseError';
    this.failures = failures;
  }
}

/**
 * Closes every part and gives the failures. The parts of one stage close
 * side by side; a stage starts once the one before it has settled, however
 * that went (a site stops only after the pages that talk to it, a folder goes
 * only after the site that writes in it).
 */
export async function closeEach(...stages: readonly Closes[]): Promise<CloseFailure[]> {
  const failures: CloseFailure[] = [];
  for (const stage of stages) {
    const parts = Object.entries(stage).filter((entry): entry is [string, () => unknown] => typeof entry[1] === 'function');
    // A close that throws at once is settled like one that rejects.
    const outcomes = await Promise.allSettled(parts.map(async ([, close]) => close()));
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') failures.push({ part: parts[index]![0], error: outcome.reason });
    });
  }
  return failures;
}

/** Closes every part, then throws a CloseError when any of them failed. */
export async function closeAll(...stages: readonly Closes[]): Promise<void> {
  const failures = await closeEach(...stages);
  if (failures.length > 0) throw new CloseError(failures);
}
