import { defineConfig } from 'vitest/config';
import base from '../e2e/vitest.config';

// The survey benchmark runs on the browser-test system: the production build, the reference
// server on loopback and Chromium.
export default defineConfig({
  test: { ...base.test, include: ['bench/survey.run.ts'] },
});
