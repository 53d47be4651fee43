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
