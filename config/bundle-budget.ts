import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Gzipped bytes of JavaScript the first screen may load before anything lazy. */
export const FIRST_SCREEN_BUDGET = 95 * 1024;

interface ChunkInfo {
  code: string;
  imports: string[];
  isEntry: boolean;
  moduleId?: string | null;
  /** The modules bundled into the chunk. */
  modules?: string[];
}

/** Libraries that only some screens use, each fetched with its screen and never before. */
export const ON_DEMAND_LIBRARIES: Record<string, RegExp> = {
  'pdf.js': /\/node_modules\/pdfjs-dist\//,
  'the QR decoder': /\/node_modules\/jsqr\//,
};

/**
 * The ways the app can open, each with the chunks it needs besides the
 * entry: the welcome screen, or the feed inside the tab shell.
 */
export const FIRST_SCREENS: RegExp[][] = [
  [/\/chunks\/walkthrough\.ts$/],
  [/\/chunks\/home\.ts$/, /\/templates\/tabsController\.vue$/],
];

/** A chunk with everything it imports statically. */
function closure(chunks: Record<string, ChunkInfo>, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string): void => {
    if (seen.has(name) || !chunks[name]) return;
    seen.add(name);
    for (const imported of chunks[name].imports) visit(imported);
  };
  roots.forEach(visit);
  return seen;
}

/** The chunks each opening needs: the entry's and its own, with their static imports. */
function openingSets(chunks: Record<string, ChunkInfo>, firstScreens: RegExp[][]): Set<string>[] {
  const names = Object.keys(chunks);
  const entries = names.filter((name) => chunks[name]!.isEntry);
  // A screen bundled with others into one chunk is not its facade: the chunk's modules name it.
  const holds = (chunk: ChunkInfo, part: RegExp): boolean => part.test(chunk.moduleId ?? '') || (chunk.modules ?? []).some((id) => part.test(id));
  const matching = (parts: RegExp[]) => names.filter((name) => parts.some((part) => holds(chunks[name]!, part)));
  return firstScreens.map((parts) => closure(chunks, [...entries, ...matching(parts)]));
}

/**
 * The gzipped JavaScript the browser must fetch before the first screen runs:
 * the entry chunk with its static imports, plus the opening screen's chunks
 * with theirs. The app opens on either the welcome screen or the feed in its
 * tab shell, so the larger of the two counts.
 */
export function firstScreenBytes(chunks: Record<string, ChunkInfo>, firstScreens = FIRST_SCREENS): number {
  const size = new Map<string, number>();
  const sizeOf = (name: string): number => {
    if (!size.has(name)) size.set(name, gzipSync(chunks[name]!.code).length);
    return size.get(name)!;
  };
  return Math.max(...openingSets(chunks, firstScreens).map((set) => [...set].reduce((sum, name) => sum + sizeOf(name), 0)));
}

/** The on-demand libraries that some opening screen would fetch all the same. */
export function onDemandLibrariesUpFront(
  chunks: Record<string, ChunkInfo>,
  libraries = ON_DEMAND_LIBRARIES,
  firstScreens = FIRST_SCREENS,
): string[] {
  const upFront = new Set(openingSets(chunks, firstScreens).flatMap((set) => [...set]));
  const modules = [...upFront].flatMap((name) => chunks[name]!.modules ?? []);
  return Object.keys(libraries).filter((library) => modules.some((id) => libraries[library]!.test(id)));
}

export function bundleBudget(budget = FIRST_SCREEN_BUDGET): Plugin {
  // The budget is for what ships: an unminified build (kept for profiles' function names) is only reported.
  let minified = true;
  return {
    name: 'first-screen-budget',
    apply: 'build',
    configResolved(config) {
      minified = config.build.minify !== false;
    },
    generateBundle(_options, bundle) {
      const chunks: Record<string, ChunkInfo> = {};
      for (const [name, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') {
          chunks[name] = { code: item.code, imports: item.imports, isEntry: item.isEntry, moduleId: item.facadeModuleId, modules: item.moduleIds };
        }
      }
      const bytes = firstScreenBytes(chunks);
      const kb = (bytes / 1024).toFixed(1);
      this.info(`first screen JavaScript: ${kb} kB gzipped (budget ${budget / 1024} kB)`);
      if (bytes > budget && minified) this.error(`first screen JavaScript is ${kb} kB gzipped, over the ${budget / 1024} kB budget`);
      const upFront = onDemandLibrariesUpFront(chunks);
      const onDemand = Object.keys(ON_DEMAND_LIBRARIES).filter((library) => !upFront.includes(library));
      if (onDemand.length) this.info(`outside the first screen, fetched on demand: ${onDemand.join(', ')}`);
      if (upFront.length) this.error(`the first screen would fetch ${upFront.join(' and ')}, which only later screens use`);
    },
  };
}
