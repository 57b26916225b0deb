import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    globals: true,
    globalSetup: ['e2e/global-setup.ts'],
    setupFiles: ['e2e/setup.ts'],
    // One browser flow at a time: the flows share one server and its accounts.
    fileParallelism: false,
    testTimeout: 60_000,
    // A screen change waits on sign-in hashing and page transitions; give it room on a busy machine.
    expect: { poll: { timeout: 15_000, interval: 100 } },
    hookTimeout: 120_000,
  },
});
