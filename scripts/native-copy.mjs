// Runs after the Capacitor CLI has copied the web build into a phone project (the
// `capacitor:copy:after` hook in package.json, so `npx cap sync`, `cap copy` and `cap run`
// all do it): sets the project's version from package.json and drops the brotli and gzip
// copies that `npm run build` writes for web servers, which a phone's web view never reads.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeNativeVersion } from './app-version.mjs';

const PUBLIC_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

const platform = process.env.CAPACITOR_PLATFORM_NAME;
const root = process.env.CAPACITOR_ROOT_DIR ?? '.';
if (platform === 'android' || platform === 'ios') {
  if (writeNativeVersion(platform, root)) {
    console.log(`${platform}: version set from package.json`);
  }
  const publicDir = join(root, PUBLIC_DIRS[platform]);
  for (const file of readdirSync(publicDir, { recursive: true, encoding: 'utf8' })) {
    if (file.endsWith('.br') || file.endsWith('.gz')) {
      rmSync(join(publicDir, file));
    }
  }
}
