// The app's version, kept in one place: package.json's "version" (the number members see,
// e.g. 1.0.5) and "versionCode" (a whole number that grows with every release to a store).
// The web build imports both; the phone projects get them written by `writeNativeVersion`
// each time the Capacitor CLI copies the build into them (the `capacitor:copy:after` hook).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Google Play's upper bound for a version code. */
const MAX_VERSION_CODE = 2_100_000_000;

/** `{ name, code }` of the package.json in `root`; throws with the reason when either is unusable. */
export function appVersion(root = '.') {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  // App Store Connect takes at most three dot-separated whole numbers as a version.
  if (typeof pkg.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(pkg.version)) {
    throw new Error(`package.json "version" must be three whole numbers such as 1.0.5, not ${pkg.version}`);
  }
  const code = pkg.versionCode;
  if (!Number.isInteger(code) || code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `package.json "versionCode" must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${code}`,
    );
  }
  return { name: pkg.version, code };
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/** The app module's build file with its versionCode and versionName set. */
export function withAndroidVersion(gradle, { name, code }) {
  return replaceEvery(
    replaceEvery(gradle, /^(\s*versionCode\s+)\S+$/m, `$1${code}`, 'versionCode'),
    /^(\s*versionName\s+)\S+$/m,
    `$1"${name}"`,
    'versionName',
  );
}

/** The Xcode project with every build configuration's marketing version and build number set. */
export function withIosVersion(pbxproj, { name, code }) {
  return replaceEvery(
    replaceEvery(pbxproj, /^(\s*MARKETING_VERSION = )[^;]*;$/gm, `$1${name};`, 'MARKETING_VERSION'),
    /^(\s*CURRENT_PROJECT_VERSION = )[^;]*;$/gm,
    `$1${code};`,
    'CURRENT_PROJECT_VERSION',
  );
}

function replaceEvery(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(`no ${what} line found to set`);
  }
  pattern.lastIndex = 0;
  return text.replace(pattern, replacement);
}

/** Writes package.json's version into one platform's project; says whether the file changed. */
export function writeNativeVersion(platform, root = '.') {
  const version = appVersion(root);
  const [file, update] =
    platform === 'android' ? [ANDROID_GRADLE, withAndroidVersion] : [IOS_PROJECT, withIosVersion];
  const path = join(root, file);
  const before = readFileSync(path, 'utf8');
  const after = update(before, version);
  if (after !== before) {
    writeFileSync(path, after);
  }
  return after !== before;
}
