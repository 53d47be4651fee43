import { configDefaults, defineConfig } from 'vitest/config';

// Every journey again, against WordPress with the plugin (the same files as against the local site), and wp-admin's pages.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The teardown helper's test needs no browser: the unit tests run it.
    exclude: [...configDefaults.exclude, 'e2e/cleanup.test.ts'],
    environment: 'node',
    env: { E2E_SERVER: 'wordpress' },
    globalSetup: ['wordpress/dev/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
