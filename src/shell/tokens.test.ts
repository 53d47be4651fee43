/*
 * Checks the design tokens by reading source text; nothing is rendered. The definitions in
 * tokens.css are parsed once into a map when the module loads, and sourceFiles walks the parent
 * folder for the files to scan. One test looks up the token names used through var() in that map,
 * another searches the same files for colour literals. Both collect offenders and compare the list
 * with an empty one, so a failure prints the files to mend.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOTICE_HEADING_COLOR } from './overlay/notices';

const SRC = join(import.meta.dirname, '..');
const tokensCss = readFileSync(join(import.meta.dirname, 'tokens.css'), 'utf8');

/** The custom properties tokens.css defines, with their values. */
const tokens = new Map([...tokensCss.matchAll(/^\s*(--[\w-]+):\s*([^;]+);/gm)].map((m) => [m[1]!, m[2]!.trim()]));

const COLOUR_LITERAL = /#[0-9a-f]{3,8}\b|rgba?\(/i;

// The families the tokens own; other custom properties (Ionic's, a component's own) are left alone.
const TOKEN_NAME = /var\((--(?:color|space|radius|font-size|target|bar|post)[\w-]*)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Test files are left out, so the '#ffffff' expected further down does not count as a colour
    // outside tokens.css.
    return /\.(vue|css|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('design tokens', () => {
  it('defines every token a layout, stylesheet or module names', () => {
    const missing = sourceFiles(SRC).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(TOKEN_NAME)]
        .map((m) => m[1]!)
        .filter((name) => !tokens.has(name))
        .map((name) => `${relative(SRC, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('keeps every colour in tokens.css', () => {
    const withLiterals = sourceFiles(SRC)
      .filter((file) => !file.endsWith('tokens.css') && COLOUR_LITERAL.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file))
      .sort();
    expect(withLiterals).toEqual([]);
  });

  it('gives the points notice its white heading on the dark box', () => {
    expect(tokens.get(NOTICE_HEADING_COLOR)).toBe('#ffffff');
  });
});
