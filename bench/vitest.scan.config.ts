import { defineConfig } from 'vitest/config';
import base from '../e2e/vitest.config';

// The scan benchmark runs on the browser-test system: the production build, the reference
// server on loopback and Chromium, here with a fake camera.
export default defineConfig({
  test: { ...base.test, include: ['bench/scan-to-product.run.ts'] },
});
