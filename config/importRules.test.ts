/*
 * Runs dependency-cruiser with the app's own rules over throwaway source trees and compares the
 * broken rules with an expected list. `brokenRules` writes a case's files to a temporary folder,
 * cruises its `src` and turns the violations into sorted strings. The folder's path is kept in
 * `tree`, which the hook after each test uses to delete it, so a test may build just one tree. The
 * whole list is compared, so a missing violation and an extra one both fail.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { cruise, type ICruiseResult } from 'dependency-cruiser';
import { afterEach, describe, expect, it } from 'vitest';

// The rules `npm run lint:imports` checks the app with, tried on small source trees.
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as {
  forbidden: { name: string }[];
  options: Record<string, unknown>;
};

/**
 * Set by `brokenRules` and cleared by the hook. It is null when a test fails before making its
 * folder, and then there is nothing to delete.
 */
let tree: string | null = null;
afterEach(() => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  tree = null;
});

/** The imports a tree of files breaks a rule with ("rule: from → to"); the files are given by path and text. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  // Assigned before the first file is written, so the hook removes a half-written tree as well.
  tree = mkdtempSync(join(tmpdir(), 'import-rules-'));
  for (const [path, text] of Object.entries(files)) {
    // The parents come first: `writeFileSync` creates no folders, and paths such as
    // `src/platform/http/types.ts` are several deep.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  // `tsConfig` names a file by a relative path that the temporary tree does not have, so it is
  // taken out. The other options stay, among them the one that keeps type-only imports in the
  // graph.
  const { tsConfig: _ownProject, ...options } = config.options;
  // With `baseDir` the paths start at `src/`, which the rules' `^src/` patterns need; absolute
  // temporary paths would match none of them.
  const { output } = await cruise(['src'], { ...options, baseDir: tree, validate: true, ruleSet: { forbidden: config.forbidden } as never });
  const result = output as ICruiseResult;
  // Sorted so that a case need not know the order in which files are walked. The shell case
  // imports screen, routes and chunk in that order, yet expects chunk, routes, screen.
  return result.summary.violations.map((violation) => `${violation.rule.name}: ${violation.from} → ${violation.to}`).sort();
}

/**
 * A minimal single-file component with the imports in its script, so the cases that use it also
 * cover imports made from `.vue` files.
 */
const vue = (script: string): string => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('import rules', () => {
  // How a rule name comes about: `screens` is the third layer, so its rule forbids the two above
  // it, root and templates, and `HomeCtrl.ts` importing `home.vue` breaks `screens-imports-up`.
  // The route table and the chunks are both root, so the lazy import between them is no breach.
  // `src/testing` belongs to no layer, so importing it breaks `no-test-helpers` alone. The circle
  // of two files is expected as one entry, not one for each direction.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'imports that only point down the layers',
      {
        'src/main.ts': "import { STATES } from './routes';\nexport const n = STATES.length;",
        'src/routes.ts': "export const STATES = [() => import('./chunks/home')];",
        'src/chunks/home.ts': "import Home from '../templates/home.vue';\nimport { createHomeCtrl } from '../screens/HomeCtrl';\nexport default { Home, createHomeCtrl };",
        'src/templates/home.vue': vue("import type { HomeCtrl } from '../screens/HomeCtrl';\ndefineProps<{ ctrl: HomeCtrl }>();"),
        'src/screens/HomeCtrl.ts': "import type { Navigation } from '../shell/types';\nexport type HomeCtrl = { navigation: Navigation };\nexport const createHomeCtrl = (navigation: Navigation): HomeCtrl => ({ navigation });",
        'src/shell/types.ts': "import type { PostService } from '../services/PostService';\nexport type Navigation = { posts: PostService };",
        'src/services/PostService.ts': "import type { Http } from '../platform/http/types';\nexport type PostService = { http: Http };",
        'src/platform/http/types.ts': "import type { Result } from '../../shared/result';\nexport type Http = () => Result;",
        'src/shared/result.ts': 'export type Result = { ok: boolean };',
      },
      [],
    ],
    [
      'a test and the test helpers, which may import anything',
      {
        'src/shared/result.ts': 'export type Result = { ok: boolean };',
        'src/shared/result.test.ts': "import '../routes';\nimport '../testing/fakes';",
        'src/testing/fakes.ts': "import '../routes';",
        'src/routes.ts': "import type { Result } from './shared/result';\nexport const r: Result | null = null;",
      },
      [],
    ],
    [
      'a controller importing its layout',
      {
        'src/screens/HomeCtrl.ts': "import Home from '../templates/home.vue';\nexport default Home;",
        'src/templates/home.vue': vue(''),
      },
      ['screens-imports-up: src/screens/HomeCtrl.ts → src/templates/home.vue'],
    ],
    [
      'a layout importing a screen chunk',
      {
        'src/templates/home.vue': vue("import type screen from '../chunks/home';\ndefineProps<{ ctrl: typeof screen }>();"),
        'src/chunks/home.ts': 'export default {};',
      },
      ['templates-imports-up: src/templates/home.vue → src/chunks/home.ts'],
    ],
    [
      "the shell naming a screen's type, a lazy chunk, and the route table",
      {
        'src/shell/model.ts': "import type { HomeCtrl } from '../screens/HomeCtrl';\nimport { STATES } from '../routes';\nexport const load = () => import('../chunks/home');\nexport type C = HomeCtrl | typeof STATES;",
        'src/screens/HomeCtrl.ts': 'export type HomeCtrl = { n: number };',
        'src/chunks/home.ts': 'export default {};',
        'src/routes.ts': 'export const STATES = [];',
      },
      [
        'shell-imports-up: src/shell/model.ts → src/chunks/home.ts',
        'shell-imports-up: src/shell/model.ts → src/routes.ts',
        'shell-imports-up: src/shell/model.ts → src/screens/HomeCtrl.ts',
      ],
    ],
    [
      'a platform adapter using a service, a service using the shell, a shared helper using the platform',
      {
        'src/platform/http/web.ts': "import { api } from '../../services/transport';\nexport const web = api;",
        'src/services/transport.ts': "import type { Settings } from '../shell/settings';\nexport const api = (settings: Settings) => settings;",
        'src/shell/settings.ts': 'export type Settings = { url: string };',
        'src/shared/draft.ts': "import type { Store } from '../platform/storage/types';\nexport type Draft = Store;",
        'src/platform/storage/types.ts': 'export type Store = { get(key: string): string };',
      },
      [
        'platform-imports-up: src/platform/http/web.ts → src/services/transport.ts',
        'services-imports-up: src/services/transport.ts → src/shell/settings.ts',
        'shared-imports-up: src/shared/draft.ts → src/platform/storage/types.ts',
      ],
    ],
    [
      'a circle made of type-only imports',
      {
        'src/shell/context.ts': "import type { Navigation } from './navigation';\nexport type AppContext = { navigation: Navigation };",
        'src/shell/navigation.ts': "import type { AppContext } from './context';\nexport type Navigation = { create(app: AppContext): void };",
      },
      ['no-circular: src/shell/context.ts → src/shell/navigation.ts'],
    ],
    [
      'the app importing a test helper',
      {
        'src/screens/HomeCtrl.ts': "import { makePost } from '../testing/builders';\nexport const post = makePost();",
        'src/testing/builders.ts': 'export const makePost = () => ({});',
      },
      ['no-test-helpers: src/screens/HomeCtrl.ts → src/testing/builders.ts'],
    ],
    [
      "the app importing a screen's shared test set-up",
      {
        'src/screens/post/PostCtrl.ts': "import { fixture } from './postCtrlFixture';\nexport const built = fixture;",
        'src/screens/post/postCtrlFixture.ts': 'export const fixture = {};',
      },
      ['no-test-helpers: src/screens/post/PostCtrl.ts → src/screens/post/postCtrlFixture.ts'],
    ],
  ])('%s', async (_case, files, broken) => {
    expect(await brokenRules(files)).toEqual(broken);
  });
});
