// Runs the Angular CLI with the build-time settings read from the environment, e.g.
//   SERVER_URL=https://panel.example/quorvel node scripts/ng.mjs build
// Unset variables keep the development defaults (the local reference server).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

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
  const settings = { ...defaults, APP_BUILD: env.APP_BUILD || defaults.APP_BUILD };
  for (const name of SETTINGS) {
    if (env[name] !== undefined && env[name] !== '') {
      settings[name] = env[name];
    }
  }
  settings.SERVER_URL = settings.SERVER_URL.replace(/\/+$/, '');
  return settings;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, ...rest] = process.argv.slice(2);
  const define = `OLVARITH_BUILD_SETTINGS=${JSON.stringify(buildSettingsFromEnv())}`;
  const result = spawnSync('npx', ['ng', command, '--define', define, ...rest], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
