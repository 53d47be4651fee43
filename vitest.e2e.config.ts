import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // wp-admin exists only on WordPress: vitest.e2e-wordpress.config.ts runs it. The teardown helper's test needs no browser: the unit tests run it.
    exclude: [...configDefaults.exclude, 'e2e/wpAdmin.test.ts', 'e2e/cleanup.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
