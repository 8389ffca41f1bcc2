import { defineConfig } from 'vitest/config';

// Browser tests: Chromium against the built app and the local API server. One file at a time,
// since each starts a browser and a server of its own.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 180_000,
    hookTimeout: 600_000,
  },
});
