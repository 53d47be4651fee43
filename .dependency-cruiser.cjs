/**
 * The app's import rules, checked by `npm run lint:imports`: no circle of
 * imports (type-only ones included), and each layer imports only the layers
 * below it. Tests and the test-only helpers may import anything.
 */
const LAYERS = [
  { name: 'root', path: '^src/(main\\.ts$|routes\\.ts$|chunks/)' },
  { name: 'templates', path: '^src/templates/' },
  { name: 'screens', path: '^src/screens/' },
  { name: 'shell', path: '^src/shell/' },
  { name: 'services', path: '^src/services/' },
  { name: 'platform', path: '^src/platform/' },
  { name: 'shared', path: '^src/shared/' },
];
// Tests, the test-only folders, and the screens' shared test set-ups (`screenFakes.ts`, `postCtrlFixture.ts`...).
const TEST_ONLY = '\\.test\\.ts$|^src/(testing|contract)/|^src/screens/.*(Fakes|Fixture)\\.ts$';

const upwardImports = LAYERS.slice(1).map((layer, index) => ({
  name: `${layer.name}-imports-up`,
  comment: `${layer.name} may import only ${LAYERS.slice(index + 2).map((below) => below.name).join(', ') || 'nothing of the app'}.`,
  severity: 'error',
  from: { path: layer.path, pathNot: TEST_ONLY },
  to: { path: LAYERS.slice(0, index + 1).map((above) => above.path).join('|') },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A circle of imports, type-only ones included.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_ONLY },
      to: { circular: true },
    },
    ...upwardImports,
    {
      name: 'no-test-helpers',
      comment: 'The app never imports tests or the test-only helpers.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST_ONLY },
      to: { path: TEST_ONLY },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports are kept in the graph, so a circle of types counts too.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
