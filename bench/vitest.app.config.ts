import { defineConfig } from 'vitest/config';
import base from '../e2e/vitest.config';

// The benchmarks of the app itself (screen changes, the scan, the survey) run on the
// browser-test system: the production build, the reference server on loopback and Chromium
// (the scan with a fake camera).
export default defineConfig({
  test: { ...base.test, include: ['bench/*.run.ts'] },
});
