import { defineConfig } from 'vitest/config';

// The contract suite: one set of cases against every server the app can talk to.
export default defineConfig({
  test: {
    include: ['contract/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['contract/globalSetup.ts'],
    setupFiles: ['src/testing/consoleGuard.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
