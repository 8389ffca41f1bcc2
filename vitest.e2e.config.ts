import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: Chromium against the built app and the local API server. Files run side by side,
// each with a browser, a server on a free port and an output folder of its own. A file spends much
// of its time waiting on its page, so a worker per core but two, at most 6 (8 cores: 6 workers
// took 1¾ min where 4 took 2½).
const workers = Math.max(1, Math.min(6, availableParallelism() - 2));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    pool: 'forks',
    maxWorkers: workers,
    testTimeout: 180_000,
    hookTimeout: 600_000,
  },
});
