import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Gzipped bytes of JavaScript the first screen may load before anything lazy. */
export const FIRST_SCREEN_BUDGET = 100 * 1024;

interface ChunkInfo {
  code: string;
  imports: string[];
  isEntry: boolean;
  moduleId?: string | null;
}

/** The screens the app can open with: the welcome screen and the feed. */
export const FIRST_SCREENS = /\/screens\/(WalkthroughScreen|HomeScreen)\.ts$/;

/**
 * The gzipped JavaScript the browser must fetch before the first screen runs:
 * the entry chunk with its static imports, plus the opening screen's chunk
 * with its own. The app opens on either the welcome screen or the feed, so the
 * larger of the two counts.
 */
export function firstScreenBytes(chunks: Record<string, ChunkInfo>, firstScreens = FIRST_SCREENS): number {
  const size = new Map<string, number>();
  const sizeOf = (name: string): number => {
    if (!size.has(name)) size.set(name, gzipSync(chunks[name]!.code).length);
    return size.get(name)!;
  };
  const closure = (roots: string[]): Set<string> => {
    const seen = new Set<string>();
    const visit = (name: string): void => {
      if (seen.has(name) || !chunks[name]) return;
      seen.add(name);
      for (const imported of chunks[name].imports) visit(imported);
    };
    roots.forEach(visit);
    return seen;
  };
  const names = Object.keys(chunks);
  const entries = names.filter((name) => chunks[name]!.isEntry);
  const screens = names.filter((name) => firstScreens.test(chunks[name]!.moduleId ?? ''));
  const totals = (screens.length ? screens : [undefined]).map((screen) =>
    [...closure(screen ? [...entries, screen] : entries)].reduce((sum, name) => sum + sizeOf(name), 0),
  );
  return Math.max(...totals);
}

export function bundleBudget(budget = FIRST_SCREEN_BUDGET): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: Record<string, ChunkInfo> = {};
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') chunks[name] = { code: item.code, imports: item.imports, isEntry: item.isEntry, moduleId: item.facadeModuleId };
      }
      const bytes = firstScreenBytes(chunks);
      const kb = (bytes / 1024).toFixed(1);
      this.info(`first screen JavaScript: ${kb} kB gzipped (budget ${budget / 1024} kB)`);
      if (bytes > budget) this.error(`first screen JavaScript is ${kb} kB gzipped, over the ${budget / 1024} kB budget`);
    },
  };
}
