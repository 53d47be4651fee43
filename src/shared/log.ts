/** The diagnostic log: a plain console log that never carries secrets. */
export interface Logger {
  log(message: string): void;
}

export const consoleLogger: Logger = {
  log: (message) => console.log(message),
};

/** Collects lines, for tests that check what reached the log. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, log: (message) => void lines.push(message) };
}

/** What a caught value says, for the log or a failure's reason: an error's message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
