// The production build the browser tests run against, pointed at the test server.
import { spawnSync } from 'node:child_process';
import { E2E_BUILD, E2E_SERVER_URL } from './env.mjs';

const result = spawnSync('node', ['scripts/ng.mjs', 'build', '--output-path', E2E_BUILD], {
  stdio: 'inherit',
  env: { ...process.env, SERVER_URL: E2E_SERVER_URL },
});
process.exit(result.status ?? 1);
