import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { firstScreenBytes, onDemandLibrariesUpFront } from './bundle-budget';

describe('firstScreenBytes', () => {
  it('counts the entry and the larger opening screen with their static imports, not the other lazy chunks', () => {
    const code = (n: number) => 'x'.repeat(n) + Math.random();
    const chunks = {
      'index.js': { code: code(10), imports: ['vendor.js'], isEntry: true },
      'vendor.js': { code: code(20), imports: ['index.js'], isEntry: false },
      'HomeScreen.js': { code: code(30), imports: ['vendor.js', 'card.js'], isEntry: false, moduleId: '/app/src/screens/HomeScreen.ts' },
      'card.js': { code: code(40), imports: [], isEntry: false },
      'WalkthroughScreen.js': { code: 'w', imports: ['vendor.js'], isEntry: false, moduleId: '/app/src/screens/WalkthroughScreen.ts' },
      'RankingScreen.js': { code: code(5000), imports: ['vendor.js'], isEntry: false, moduleId: '/app/src/screens/RankingScreen.ts' },
    };
    const expected = ['index.js', 'vendor.js', 'HomeScreen.js', 'card.js'] as const;
    expect(firstScreenBytes(chunks)).toBe(expected.reduce((sum, name) => sum + gzipSync(chunks[name].code).length, 0));
  });
});

describe('onDemandLibrariesUpFront', () => {
  const screen = (name: string, imports: string[], modules: string[] = []) => ({
    code: '',
    imports,
    isEntry: false,
    moduleId: `/app/src/screens/${name}.ts`,
    modules,
  });
  const base = {
    'index.js': { code: '', imports: ['vendor.js'], isEntry: true, modules: ['/app/src/main.ts'] },
    'vendor.js': { code: '', imports: [], isEntry: false, modules: ['/app/node_modules/vue/index.js'] },
    'pdfjs.js': { code: '', imports: [], isEntry: false, modules: ['/app/node_modules/pdfjs-dist/build/pdf.mjs'] },
    'jsQR.js': { code: '', imports: [], isEntry: false, modules: ['/app/node_modules/jsqr/dist/jsQR.js'] },
    'PdfViewScreen.js': screen('PdfViewScreen', ['vendor.js']),
  };

  it.each([
    ['both lazy', {}, []],
    ['pdf.js imported by the feed', { 'HomeScreen.js': screen('HomeScreen', ['vendor.js', 'pdfjs.js']) }, ['pdf.js']],
    [
      'the decoder bundled into the entry',
      { 'index.js': { code: '', imports: ['vendor.js'], isEntry: true, modules: ['/app/src/main.ts', '/app/node_modules/jsqr/dist/jsQR.js'] } },
      ['the QR decoder'],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(onDemandLibrariesUpFront({ ...base, ...changes })).toEqual(expected);
  });
});
