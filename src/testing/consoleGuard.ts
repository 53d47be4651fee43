/**
 * Unit and component tests fail on a console error or a Vue warning they did
 * not expect, as the browser journeys do. A test that expects one says so
 * with `allowConsole(pattern)`.
 */
import { afterAll, afterEach, beforeEach } from 'vitest';
import { format } from 'node:util';

let allowed: RegExp[] = [];
let seen: string[] = [];

/** Lets the running test print console lines matching `pattern`. */
export function allowConsole(pattern: RegExp): void {
  allowed.push(pattern);
}

const originalWarn = console.warn.bind(console);
console.error = (...args: unknown[]) => void seen.push(`console.error: ${format(...args)}`);
console.warn = (...args: unknown[]) => {
  const text = format(...args);
  if (text.startsWith('[Vue warn]')) seen.push(`console.warn: ${text}`);
  else originalWarn(...args);
};

// jsdom reports what it cannot do ("Not implemented: ...") on its own console.
interface JsdomErrors {
  removeAllListeners(event: string): void;
  on(event: string, listener: (error: { message: string }) => void): void;
}
const jsdomConsole = (globalThis as { jsdom?: { virtualConsole?: JsdomErrors } }).jsdom?.virtualConsole;
jsdomConsole?.removeAllListeners('jsdomError');
jsdomConsole?.on('jsdomError', (error) => void seen.push(`jsdom: ${error.message}`));

function unexpectedLines(): string[] {
  const lines = seen.filter((line) => !allowed.some((pattern) => pattern.test(line)));
  seen = [];
  allowed = [];
  return lines;
}

function failOnUnexpected(when: string): void {
  const lines = unexpectedLines();
  if (lines.length > 0) throw new Error(`Unexpected console output ${when}:\n${lines.join('\n')}`);
}

beforeEach(() => failOnUnexpected('before this test (left by the previous one or by module set-up)'));
afterEach(() => failOnUnexpected('during this test'));
afterAll(() => failOnUnexpected('after the last test of this file'));
