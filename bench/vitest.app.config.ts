import { defineConfig } from 'vitest/config';
import base from '../e2e/vitest.config';

// The screen changes and the scan run on the browser-test system: the production build, the
// reference server on loopback and Chromium (the scan with a fake camera). The survey has a
// configuration of its own, as its batch would stand before the hub.
export default defineConfig({
  test: { ...base.test, include: ['bench/screen-changes.run.ts', 'bench/scan-to-product.run.ts'] },
});
