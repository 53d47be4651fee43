import { defineConfig } from 'vitest/config';

// The private WordPress's own tests: the harness, the seeding and the runner; one MariaDB for the run.
export default defineConfig({
  test: {
    include: ['wordpress/**/*.test.ts'],
    exclude: ['wordpress/data/**', 'node_modules/**'],
    environment: 'node',
    globalSetup: ['wordpress/dev/globalSetup.ts'],
    setupFiles: ['src/testing/consoleGuard.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    maxWorkers: 4,
  },
});
