import { defineConfig } from 'vitest/config';

// The trip-engine browser tests on their own: each starts its own server and harness page,
// so they need neither the app build nor the shared test server of the other browser tests.
export default defineConfig({
  test: {
    include: ['e2e/trip-engine/**/*.test.ts'],
    globals: true,
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
