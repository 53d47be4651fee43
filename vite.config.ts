import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { readSettings, SettingsError, SETTING_NAMES } from './src/shell/settings';
import { bundleBudget } from './config/bundle-budget';
import { precompress } from './config/precompress';
import { firstScreenChunk } from './config/chunks';
import { contentSecurityPolicy } from './config/csp';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  // The environment wins over .env, under exactly the settings' names.
  const fileEnv = loadEnv(mode, process.cwd(), '');
  const env: Record<string, string | undefined> = {};
  for (const name of SETTING_NAMES) env[name] = process.env[name] ?? fileEnv[name];
  let settings;
  try {
    settings = readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`\n${error.message}\n`);
      process.exit(1);
    }
    throw error;
  }

  return {
    base: './',
    plugins: [
      vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') } } }),
      bundleBudget(),
      precompress(),
      {
        name: 'content-security-policy',
        transformIndexHtml: (html) => html.replace('%CSP%', contentSecurityPolicy(settings)),
      },
    ],
    define: {
      // Every component is written with <script setup>: Vue's Options API stays out of the bundle.
      __VUE_OPTIONS_API__: 'false',
      __APP_SETTINGS__: JSON.stringify(settings),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      // Android's web view and iOS 17's read modulepreload themselves; an older iOS loses only the hint, never the code,
      // and on the phone the app's files come from the package, where the hint gains little.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        treeshake: {
          // Ionic's component modules register only what is imported.
          moduleSideEffects: (id) => !id.includes('@ionic/core/components'),
        },
        output: { manualChunks: firstScreenChunk() },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
  };
});
