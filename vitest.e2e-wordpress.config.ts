import { defineConfig } from 'vitest/config';

// The journeys that matter most, against WordPress with the plugin: the same files as against the local site.
export default defineConfig({
  test: {
    include: ['smoke', 'welcome', 'feed', 'post', 'quiz', 'ranking', 'photos', 'mailbox', 'phone', 'scanner', 'a11y', 'hostileContent', 'wpAdmin'].map((name) => `e2e/${name}.test.ts`),
    environment: 'node',
    env: { E2E_SERVER: 'wordpress' },
    globalSetup: ['wordpress/dev/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
