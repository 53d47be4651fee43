import type { GetManualChunk } from 'rollup';

/** The returning user's first screen beside the entry: the tab shell and the feed. */
export const FEED_ROOTS: RegExp[] = [/\/src\/chunks\/home\.ts$/, /\/src\/templates\/tabsController\.vue$/];

/** The app's own modules, and the entry's. */
const OWN_MODULE = /\/src\//;
const ENTRY_MODULE = /\/src\/main\.ts$/;

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
}

/** The modules an id set reaches by static imports, the set included. */
function staticClosure(graph: ModuleGraph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    pending.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * Everything the roots import statically that the entry does not hold
 * already, as one chunk: the feed, the tab shell, the Ionic parts and
 * libraries under them arrive as one file rather than a score of them, each
 * queued for one of the browser's connections behind the others. A later
 * screen that shares a part imports this chunk, which is in the page by then.
 * What the entry shares with it, and the app's own modules the entry shares
 * with later screens, go to one chunk `index` that the page preloads beside
 * the entry; the rest of the entry stays as the bundler splits it (Ionic's
 * package index reaches every component, and the entry uses few).
 */
export function firstScreenChunk(name = 'feed', roots = FEED_ROOTS): GetManualChunk {
  let chunkOf: Map<string, string> | null = null;
  return (id, graph) => {
    if (!chunkOf) {
      const ids = [...graph.getModuleIds()];
      const inEntry = staticClosure(graph, ids.filter((moduleId) => graph.getModuleInfo(moduleId)?.isEntry));
      const reached = staticClosure(graph, ids.filter((moduleId) => roots.some((root) => root.test(moduleId))));
      // What the entry shares with them is named for the entry: a manual chunk takes in every module it imports that no chunk names.
      chunkOf = new Map([...reached].map((moduleId) => [moduleId, inEntry.has(moduleId) ? 'index' : name]));
      // So are the app's own modules that the entry shares with later screens, which would otherwise come as small files of their own.
      for (const moduleId of inEntry) {
        if (OWN_MODULE.test(moduleId) && !ENTRY_MODULE.test(moduleId) && !graph.getModuleInfo(moduleId)?.isEntry) chunkOf.set(moduleId, 'index');
      }
    }
    return chunkOf.get(id) ?? null;
  };
}
