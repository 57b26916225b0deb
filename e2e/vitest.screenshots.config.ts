import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// `npm run screenshots`: the same system as the browser tests, running only the scripts
// that photograph the member's screens into docs/screenshots/.
export default defineConfig({
  test: { ...base.test, include: ['e2e/*screenshots.run.ts'] },
});
