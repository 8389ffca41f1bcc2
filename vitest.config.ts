import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // a guard against a hang, not a speed target: the screen tests that drive whole forms take
    // 7–9 s on a busy machine and three times that under a full load
    testTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['test-support/domTimeouts.ts'],
  },
});
