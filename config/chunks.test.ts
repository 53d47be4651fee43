/*
 * Feeds the chunk chooser a small hand-made import graph and checks the chunk name it gives each
 * module. The answer depends on which closures hold the module: the feed's alone gives `feed`,
 * both give `index`, and the entry's alone gives `index` just for the app's own modules. `null`
 * leaves the module to the bundler.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunk } from './chunks';

/** A module graph by static imports; the first module is the entry. */
function graphOf(imports: Record<string, string[]>) {
  // Key order matters: the first key becomes the entry, where the entry's closure starts.
  const ids = Object.keys(imports);
  return {
    getModuleIds: () => ids[Symbol.iterator](),
    // An id that is no key gives null, which the closure takes as a module without imports.
    getModuleInfo: (id: string) => (id in imports ? { isEntry: id === ids[0], importedIds: imports[id]! } : null),
  };
}

describe('firstScreenChunk', () => {
  const graph = graphOf({
    '/app/index.html': ['/app/src/main.ts'],
    '/app/src/main.ts': ['/nm/vue.js', '/nm/@ionic/core/components/index.js', '/app/src/services/PostService.ts'],
    '/nm/@ionic/core/components/index.js': ['/nm/@ionic/core/components/p-core.js', '/nm/@ionic/core/components/p-toast.js'],
    '/nm/@ionic/core/components/p-core.js': [],
    '/nm/@ionic/core/components/p-toast.js': [],
    '/nm/vue.js': [],
    '/app/src/services/PostService.ts': [],
    '/app/src/chunks/home.ts': ['/nm/vue.js', '/nm/dompurify.js', '/nm/@ionic/core/components/ion-content.js'],
    '/app/src/templates/tabsController.vue': ['/nm/vue.js', '/nm/@ionic/core/components/ion-tab-bar.js'],
    '/nm/@ionic/core/components/ion-content.js': ['/nm/@ionic/core/components/p-core.js'],
    '/nm/@ionic/core/components/ion-tab-bar.js': ['/nm/@ionic/core/components/p-core.js'],
    '/nm/dompurify.js': [],
    '/app/src/chunks/post.ts': ['/nm/dompurify.js', '/app/src/services/PostService.ts'],
  });

  it.each([
    ['the feed', '/app/src/chunks/home.ts', 'feed'],
    ['the tab shell', '/app/src/templates/tabsController.vue', 'feed'],
    ["the feed's own library", '/nm/dompurify.js', 'feed'],
    ["the feed's own Ionic parts", '/nm/@ionic/core/components/ion-content.js', 'feed'],
    ['a library the entry shares with the feed', '/nm/vue.js', 'index'],
    ['an Ionic part the entry shares with the feed', '/nm/@ionic/core/components/p-core.js', 'index'],
    ['a module of the app the entry shares with a later screen', '/app/src/services/PostService.ts', 'index'],
    ['the entry itself', '/app/src/main.ts', null],
    ['an Ionic part the entry reaches only through the package index', '/nm/@ionic/core/components/p-toast.js', null],
    ['a later screen', '/app/src/chunks/post.ts', null],
  ])('%s: %s goes to %s', (_case, id, chunk) => {
    // A new chooser for each case, since the returned function works out its map on the first call
    // and keeps it. The cast is there because the stub has just the two graph methods the chooser
    // uses.
    expect(firstScreenChunk()(id, graph as never)).toBe(chunk);
  });
});
