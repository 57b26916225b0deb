// Runs the Angular CLI with the build-time settings read from the environment, e.g.
//   SERVER_URL=https://panel.example/quorvel node scripts/ng.mjs build
// Unset variables keep the development defaults (the local reference server).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compressWww } from './compress-www.mjs';

const SETTINGS = [
  'SERVER_URL',
  'ADMIN_ACCOUNT',
  'CONTACT_EMAIL',
  'SUPPORT_PHONE',
  'SUPPORT_EMAIL',
  'USER_GUIDE_URL',
];

/** The development defaults of `angular.json`, overridden by the environment. */
export function buildSettingsFromEnv(env = process.env) {
  const workspace = JSON.parse(readFileSync(new URL('../angular.json', import.meta.url), 'utf8'));
  const defaults = JSON.parse(workspace.projects.app.architect.build.options.define.OLVARITH_BUILD_SETTINGS);
  const settings = { ...defaults };
  for (const name of SETTINGS) {
    if (env[name] !== undefined && env[name] !== '') {
      settings[name] = env[name];
    }
  }
  settings.SERVER_URL = settings.SERVER_URL.replace(/\/+$/, '');
  return settings;
}

/**
 * Where a build writes the browser files: `www/` by default; `<path>/browser` when the
 * output path is given on the command line.
 */
export function browserOutput(args) {
  const at = args.findIndex((a) => a === '--output-path' || a.startsWith('--output-path='));
  if (at === -1) {
    return 'www';
  }
  const given = args[at].includes('=') ? args[at].split('=')[1] : args[at + 1];
  return join(given, 'browser');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...rest] = process.argv.slice(2);
  const define = `OLVARITH_BUILD_SETTINGS=${JSON.stringify(buildSettingsFromEnv())}`;
  const result = spawnSync('npx', ['ng', command, '--define', define, ...rest], {
    stdio: 'inherit',
    // Merges the many small chunks of the build into fewer, larger ones (one initial file).
    env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
  });
  if (result.status === 0 && command === 'build') {
    const root = browserOutput(rest);
    console.log(`Compressed copies written: ${await compressWww(root)} under ${root}/`);
  }
  process.exit(result.status ?? 1);
}
