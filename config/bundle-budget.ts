import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Gzipped bytes of JavaScript the first screen may load before anything lazy. */
export const FIRST_SCREEN_BUDGET = 110 * 1024;

interface ChunkInfo {
  code: string;
  imports: string[];
  isEntry: boolean;
  moduleId?: string | null;
}

/** The screens the app can open with: the welcome screen and the feed. */
export const FIRST_SCREENS = /\/screens\/(WalkthroughScreen|HomeScreen)\.ts$/;

/**
 * Sums the gzipped size of the entry chunk, the chunks of the screens the app
 * opens with, and every chunk they import statically: what the browser must
 * fetch before the first screen runs.
 */
export function firstScreenBytes(chunks: Record<string, ChunkInfo>, firstScreens = FIRST_SCREENS): number {
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name) || !chunks[name]) return;
    seen.add(name);
    for (const imported of chunks[name].imports) visit(imported);
  };
  for (const [name, chunk] of Object.entries(chunks)) {
    if (chunk.isEntry || (chunk.moduleId && firstScreens.test(chunk.moduleId))) visit(name);
  }
  let total = 0;
  for (const name of seen) total += gzipSync(chunks[name]!.code).length;
  return total;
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
