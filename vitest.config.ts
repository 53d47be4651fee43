import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') } } })],
  test: {
    include: ['src/**/*.test.ts', 'site/**/*.test.ts', 'config/**/*.test.ts', 'e2e/cleanup.test.ts'],
    environment: 'node',
    setupFiles: ['src/testing/consoleGuard.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Native plugins go through Vite, so a test's mock of @capacitor/core reaches them too.
    server: { deps: { inline: [/@capacitor\//, /@capacitor-mlkit\//, /@aparajita\//] } },
  },
  // ...as their ES modules: their CommonJS builds would require the real @capacitor/core.
  ssr: { resolve: { mainFields: ['module', 'main'] } },
  resolve: { mainFields: ['module', 'main'] },
});
