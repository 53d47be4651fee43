/**
 * Moves modules with `git mv` and rewrites the relative imports that point at
 * them, everywhere in the repository, and the moved modules' own imports.
 *
 *   tsx scripts/moveModules.ts MOVES_FILE
 *
 * MOVES_FILE holds one move a line, "old/path new/path" from the repository
 * root ("#" starts a comment). A move whose old file is gone counts as done, so
 * the same list can run again after a merge, to fix what the merge brought in.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { posix } from 'node:path';

/** What an import may leave out, as the bundler resolves it. */
const IMPLIED = ['', '.ts', '.d.ts', '/index.ts'];

// Static and dynamic imports, re-exports, side-effect imports and test mocks of a relative path.
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*)(['"])(\.{1,2}\/[^'"\n]*)\2/g;

function readMoves(text: string): Map<string, string> {
  const moves = new Map<string, string>();
  for (const line of text.split('\n').map((raw) => raw.replace(/#.*/, '').trim())) {
    if (line === '') continue;
    const [from, to, ...rest] = line.split(/\s+/);
    if (!from || !to || rest.length > 0) throw new Error(`Not a move: "${line}"`);
    moves.set(from, to);
  }
  return moves;
}

function main(movesFile: string): void {
  const moves = readMoves(readFileSync(movesFile, 'utf8'));
  const pending = [...moves].filter(([from]) => existsSync(from));
  for (const [from, to] of pending) execFileSync('git', ['mv', from, to]);
  const oldPathOf = new Map([...moves].map(([from, to]) => [to, from]));
  // A file of the tree before the moves: moved away since, or still where it was.
  const stoodAt = (path: string): boolean => moves.has(path) || (existsSync(path) && !oldPathOf.has(path));

  const listed = execFileSync('git', ['ls-files', '-z', '--', '*.ts', '*.vue', '*.mjs', '*.cjs', '*.js'], { encoding: 'utf8' });
  let changed = 0;
  for (const path of listed.split('\0').filter((name) => name !== '' && existsSync(name))) {
    const before = oldPathOf.get(path) ?? path;
    const text = readFileSync(path, 'utf8');
    const rewritten = text.replace(SPECIFIER, (whole, lead: string, quote: string, specifier: string) => {
      const target = posix.normalize(posix.join(posix.dirname(before), specifier));
      const suffix = IMPLIED.find((implied) => stoodAt(target + implied));
      if (suffix === undefined) return whole;
      const movedTo = moves.get(target + suffix);
      if (movedTo === undefined && before === path) return whole;
      const destination = movedTo === undefined ? target : movedTo.slice(0, movedTo.length - suffix.length);
      const relative = posix.relative(posix.dirname(path), destination);
      return `${lead}${quote}${relative.startsWith('.') ? relative : `./${relative}`}${quote}`;
    });
    if (rewritten === text) continue;
    writeFileSync(path, rewritten);
    changed++;
  }
  console.log(`${pending.length} moved (${moves.size - pending.length} already done); imports rewritten in ${changed} files`);
}

const movesFile = process.argv[2];
if (!movesFile) {
  console.error('Usage: tsx scripts/moveModules.ts MOVES_FILE');
  process.exit(2);
}
main(movesFile);
