import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Every test file builds its own app on its own temporary database, so files run in parallel safely.
    pool: 'forks',
    testTimeout: 20000,
  },
});
