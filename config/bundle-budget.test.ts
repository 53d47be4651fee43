/*
 * Checks, on hand-made chunk maps, which JavaScript counts as needed before the first screen runs.
 * The size cases add up the gzipped code of the chunks they name, so they test the choice of
 * chunks and not a fixed byte count. The library cases start from one map in which both libraries
 * are lazy and lay a change over it. Screens and libraries are recognised by module path, so the
 * paths here must keep fitting the patterns in `FIRST_SCREENS` and `ON_DEMAND_LIBRARIES`.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { firstScreenBytes, onDemandLibrariesUpFront } from './bundle-budget';

describe('firstScreenBytes', () => {
  it('counts the entry and the larger opening screen with their static imports, not the other lazy chunks', () => {
    // The random tail makes the texts differ from chunk to chunk; the expected sizes are taken
    // from the same strings, so its length does not matter.
    const code = (n: number) => 'x'.repeat(n) + Math.random();
    // `index.js` and `vendor.js` import each other, so the walk must stop at a chunk it has seen
    // and count it once.
    const chunks = {
      'index.js': { code: code(10), imports: ['vendor.js'], isEntry: true },
      'vendor.js': { code: code(20), imports: ['index.js'], isEntry: false },
      'HomeScreen.js': { code: code(30), imports: ['vendor.js', 'card.js'], isEntry: false, moduleId: '/app/src/chunks/home.ts' },
      'card.js': { code: code(40), imports: [], isEntry: false },
      'WalkthroughScreen.js': { code: 'w', imports: ['vendor.js'], isEntry: false, moduleId: '/app/src/chunks/walkthrough.ts' },
      'RankingScreen.js': { code: code(5000), imports: ['vendor.js'], isEntry: false, moduleId: '/app/src/chunks/ranking.ts' },
    };
    const expected = ['index.js', 'vendor.js', 'HomeScreen.js', 'card.js'] as const;
    expect(firstScreenBytes(chunks)).toBe(expected.reduce((sum, name) => sum + gzipSync(chunks[name].code).length, 0));
  });

  it('counts the tab shell with the feed when it comes as a chunk of its own, not with the welcome screen', () => {
    const code = (n: number) => 'y'.repeat(n) + Math.random();
    const chunks = {
      'index.js': { code: code(10), imports: [], isEntry: true },
      'HomeScreen.js': { code: code(30), imports: [], isEntry: false, moduleId: '/app/src/chunks/home.ts' },
      'tabs.js': { code: code(3000), imports: ['bar.js'], isEntry: false, moduleId: '/app/src/templates/tabsController.vue' },
      'bar.js': { code: code(20), imports: [], isEntry: false },
      'WalkthroughScreen.js': { code: code(2000), imports: [], isEntry: false, moduleId: '/app/src/chunks/walkthrough.ts' },
    };
    const size = (...names: (keyof typeof chunks)[]) => names.reduce((sum, name) => sum + gzipSync(chunks[name].code).length, 0);
    // Makes sure the feed is the larger opening here; otherwise the maximum would come from the
    // welcome screen and say nothing about `tabs.js` and `bar.js`.
    expect(size('index.js', 'HomeScreen.js', 'tabs.js', 'bar.js')).toBeGreaterThan(size('index.js', 'WalkthroughScreen.js'));
    expect(firstScreenBytes(chunks)).toBe(size('index.js', 'HomeScreen.js', 'tabs.js', 'bar.js'));
  });
  it('counts a screen bundled into a chunk with others, which is no facade of it', () => {
    const code = (n: number) => 'z'.repeat(n) + Math.random();
    // `feed.js` has no facade module and is found by its module list. It fits both patterns of the
    // feed opening but is counted once.
    const chunks = {
      'index.js': { code: code(10), imports: [], isEntry: true },
      'feed.js': {
        code: code(3000),
        imports: ['index.js'],
        isEntry: false,
        moduleId: null,
        modules: ['/app/src/chunks/home.ts', '/app/src/templates/tabsController.vue'],
      },
      'WalkthroughScreen.js': { code: code(20), imports: [], isEntry: false, moduleId: '/app/src/chunks/walkthrough.ts' },
    };
    expect(firstScreenBytes(chunks)).toBe(gzipSync(chunks['index.js'].code).length + gzipSync(chunks['feed.js'].code).length);
  });
});

describe('onDemandLibrariesUpFront', () => {
  const screen = (name: string, imports: string[], modules: string[] = []) => ({
    code: '',
    imports,
    isEntry: false,
    moduleId: `/app/src/chunks/${name}.ts`,
    modules,
  });
  // No opening reaches `pdfjs.js` or `jsQR.js` here: `PdfViewScreen.js` is no first screen and has
  // no static import of the library.
  const base = {
    'index.js': { code: '', imports: ['vendor.js'], isEntry: true, modules: ['/app/src/main.ts'] },
    'vendor.js': { code: '', imports: [], isEntry: false, modules: ['/app/node_modules/vue/index.js'] },
    'pdfjs.js': { code: '', imports: [], isEntry: false, modules: ['/app/node_modules/pdfjs-dist/build/pdf.mjs'] },
    'jsQR.js': { code: '', imports: [], isEntry: false, modules: ['/app/node_modules/jsqr/dist/jsQR.js'] },
    'PdfViewScreen.js': screen('pdfView', ['vendor.js']),
  };

  it.each([
    ['both lazy', {}, []],
    ['pdf.js imported by the feed', { 'HomeScreen.js': screen('home', ['vendor.js', 'pdfjs.js']) }, ['pdf.js']],
    [
      'the decoder bundled into the entry',
      { 'index.js': { code: '', imports: ['vendor.js'], isEntry: true, modules: ['/app/src/main.ts', '/app/node_modules/jsqr/dist/jsQR.js'] } },
      ['the QR decoder'],
    ],
  ])('%s', (_case, changes, expected) => {
    // The spread is shallow: a changed `index.js` replaces the whole chunk, so that case repeats
    // its imports and its main module.
    expect(onDemandLibrariesUpFront({ ...base, ...changes })).toEqual(expected);
  });
});
