// `npm run cap:sync`: the production web build, then `npx cap sync`, which copies it into the
// phone projects (setting their version from package.json, see native-copy.mjs) and updates
// their plugins. Arguments go to `cap sync`: `npm run cap:sync -- android`.
// A phone build must reach its server over HTTPS: Android refuses clear-text traffic and
// mixed content from the app's https://localhost page, iOS applies App Transport Security.
import { spawnSync } from 'node:child_process';
import { buildSettingsFromEnv } from './ng.mjs';

const { SERVER_URL } = buildSettingsFromEnv();
if (!SERVER_URL.startsWith('https://')) {
  console.error(
    `A phone build needs an HTTPS server address; SERVER_URL is ${SERVER_URL}.\n` +
      'Set it, e.g. SERVER_URL=https://panel.example/quorvel npm run cap:sync ' +
      '(for the local reference server, use live reload: README "Building for a phone").',
  );
  process.exit(1);
}

for (const [command, ...args] of [
  ['node', 'scripts/ng.mjs', 'build'],
  ['npx', 'cap', 'sync', ...process.argv.slice(2)],
]) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    process.exit(result.status ?? 1);
  }
}
