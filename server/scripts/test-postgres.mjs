// The server test suite on PostgreSQL: on the server PANEL_TEST_DATABASE_URL names (CI starts one), else
// on a throwaway cluster of this machine's PostgreSQL. Without either, the run is skipped with a message,
// except in CI, where it must run.
import { spawnSync } from 'node:child_process';
import { findPostgresBin, startCluster, stopCluster } from './postgres.mjs';

let url = process.env.PANEL_TEST_DATABASE_URL?.trim();
let cluster;
if (!url) {
  if (!findPostgresBin()) {
    const why =
      'no PostgreSQL found (set PANEL_TEST_DATABASE_URL, or install PostgreSQL: apt-get install postgresql)';
    if (process.env.CI) {
      console.error(`The server tests on PostgreSQL cannot run in CI: ${why}`);
      process.exit(1);
    }
    console.log(`Skipping the server tests on PostgreSQL: ${why}`);
    process.exit(0);
  }
  cluster = await startCluster();
  url = cluster.url;
}
console.log(`Server tests on PostgreSQL (${url.replace(/\/\/[^@]*@/, '//')})`);
try {
  const run = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, PANEL_TEST_DATABASE_URL: url },
  });
  process.exitCode = run.status ?? 1;
} finally {
  if (cluster) stopCluster(cluster.dir);
}
