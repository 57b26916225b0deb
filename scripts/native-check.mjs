// Checks that the phone projects give the app what it needs, from the files the builds use:
// the app id, the version (package.json), the native plugins (every Capacitor plugin the
// app's code imports, and no other), the Android permissions (the app's manifest merged with
// the plugins' own), the iOS usage texts, and the oldest Android and iOS versions, whose web
// views must run the web build's target. `npm test` runs it (`npm run test:native`): it first
// runs `npx cap sync` on the web build (building www/ when there is none) and fails when that
// sync changes a committed file, since the committed projects would then lag behind
// package.json. No network is needed.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import plist from 'plist';
import { ANDROID_GRADLE, appVersion, IOS_PROJECT } from './app-version.mjs';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * What each native plugin the app uses needs from the phone projects, in the plugins' own
 * documentation. A plugin the app starts to import needs an entry here, which is the moment to
 * read what it asks of the projects.
 */
export const PLUGIN_NEEDS = {
  '@aparajita/capacitor-secure-storage': {},
  '@capacitor-community/image-manipulator': {},
  // The Google code scanner: its module is downloaded by Play services at install time.
  '@capacitor-mlkit/barcode-scanning': {
    androidPermissions: ['android.permission.CAMERA'],
    androidMetaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    iosUsage: ['NSCameraUsageDescription'],
  },
  '@capacitor/app': {},
  '@capacitor/camera': {
    androidPermissions: ['android.permission.CAMERA'],
    iosUsage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/filesystem': {},
  '@capacitor/keyboard': {},
  '@capacitor/network': { androidPermissions: ['android.permission.ACCESS_NETWORK_STATE'] },
  '@capacitor/preferences': {},
  '@capacitor/splash-screen': {},
  '@capacitor/status-bar': {},
};

/** What the app itself needs besides its plugins: it talks to its server. */
const APP_ANDROID_PERMISSIONS = ['android.permission.INTERNET'];

/**
 * The last Chrome (and so Android System WebView) release for each older Android API level;
 * newer levels get current releases. Android 8 and 9 stopped at Chrome 138.
 */
const LAST_CHROME_FOR_API = { 23: 106, 24: 119, 25: 119, 26: 138, 27: 138, 28: 138 };

export const FILES = {
  androidManifest: 'android/app/src/main/AndroidManifest.xml',
  androidGradle: ANDROID_GRADLE,
  androidVariables: 'android/variables.gradle',
  androidSettings: 'android/capacitor.settings.gradle',
  androidBuild: 'android/app/capacitor.build.gradle',
  androidPlugins: 'android/app/src/main/assets/capacitor.plugins.json',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  iosInfo: 'ios/App/App/Info.plist',
  iosProject: IOS_PROJECT,
  iosPodfile: 'ios/App/Podfile',
  iosConfig: 'ios/App/App/capacitor.config.json',
};

/** The files `npx cap sync` (with its copy hook) rewrites that are committed. */
export const SYNCED_FILES = [
  FILES.androidSettings,
  FILES.androidBuild,
  FILES.androidGradle,
  FILES.iosPodfile,
  FILES.iosProject,
];

/** Every problem found in the projects under `root`, as sentences; none when all is well. */
export function checkNativeProjects(root = '.') {
  const read = (file) => readFileSync(join(root, file), 'utf8');
  const problems = [];
  const used = pluginsImported(root);
  for (const plugin of used) {
    if (!(plugin in PLUGIN_NEEDS)) {
      problems.push(
        `The app imports ${plugin}, which has no entry in PLUGIN_NEEDS: add what it needs there.`,
      );
    }
  }
  const needs = used.map((plugin) => PLUGIN_NEEDS[plugin] ?? {});

  // App id: capacitor.config.ts, as the sync copied it, everywhere the platforms name it.
  const appId = JSON.parse(read(FILES.androidConfig)).appId;
  const gradle = read(FILES.androidGradle);
  const pbxproj = read(FILES.iosProject);
  expectSame(problems, 'iOS capacitor.config.json appId', JSON.parse(read(FILES.iosConfig)).appId, appId);
  expectSame(problems, 'Android applicationId', gradleValue(gradle, 'applicationId'), appId);
  expectSame(problems, 'Android namespace', gradleValue(gradle, 'namespace'), appId);
  expectEvery(
    problems,
    'iOS PRODUCT_BUNDLE_IDENTIFIER',
    pbxprojValues(pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER'),
    appId,
  );

  // Version: package.json's, in both projects.
  const version = appVersion(root);
  expectSame(problems, 'Android versionName', gradleValue(gradle, 'versionName'), version.name);
  expectSame(problems, 'Android versionCode', gradleValue(gradle, 'versionCode'), String(version.code));
  expectEvery(problems, 'iOS MARKETING_VERSION', pbxprojValues(pbxproj, 'MARKETING_VERSION'), version.name);
  expectEvery(
    problems,
    'iOS CURRENT_PROJECT_VERSION',
    pbxprojValues(pbxproj, 'CURRENT_PROJECT_VERSION'),
    String(version.code),
  );
  const info = plist.parse(read(FILES.iosInfo));
  expectSame(
    problems,
    'Info.plist CFBundleShortVersionString',
    info.CFBundleShortVersionString,
    '$(MARKETING_VERSION)',
  );
  expectSame(problems, 'Info.plist CFBundleVersion', info.CFBundleVersion, '$(CURRENT_PROJECT_VERSION)');

  // Plugins: exactly those the app imports, in every list the builds read.
  // Capacitor's own Android library sits at @capacitor/android/capacitor, which this passes by.
  const androidProjects = [
    ...read(FILES.androidSettings).matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g),
  ].map((m) => m[1]);
  const settingsNames = [...read(FILES.androidSettings).matchAll(/^include '(:[^']+)'/gm)].map((m) => m[1]);
  const buildNames = [...read(FILES.androidBuild).matchAll(/implementation project\('(:[^']+)'\)/g)].map(
    (m) => m[1],
  );
  const androidRuntime = JSON.parse(read(FILES.androidPlugins)).map((p) => p.pkg);
  const pods = [...read(FILES.iosPodfile).matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)]
    .map((m) => m[1])
    .filter((name) => name !== '@capacitor/ios');
  expectSameSet(problems, 'Android capacitor.settings.gradle', androidProjects, used);
  expectSameSet(
    problems,
    'Android app/capacitor.build.gradle',
    buildNames,
    settingsNames.filter((n) => n !== ':capacitor-android'),
    'which capacitor.settings.gradle does not include',
  );
  expectSameSet(problems, 'Android capacitor.plugins.json', androidRuntime, used);
  expectSameSet(problems, 'iOS Podfile', pods, used);
  if ((JSON.parse(read(FILES.iosConfig)).packageClassList ?? []).length < used.length) {
    problems.push('iOS capacitor.config.json packageClassList names fewer plugin classes than the app uses.');
  }

  // Android permissions: the app's manifest merged with those of its plugins' libraries.
  const manifest = parseXml(read(FILES.androidManifest));
  const declared = permissionsOf(manifest);
  for (const plugin of androidProjects) {
    const file = join(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml');
    if (existsSync(file)) {
      declared.push(...permissionsOf(parseXml(readFileSync(file, 'utf8'))));
    }
  }
  const needed = new Set([...APP_ANDROID_PERMISSIONS, ...needs.flatMap((n) => n.androidPermissions ?? [])]);
  for (const permission of needed) {
    if (!declared.includes(permission)) {
      problems.push(`Android: the permission ${permission} is missing from ${FILES.androidManifest}.`);
    }
  }
  for (const permission of new Set(declared)) {
    if (!needed.has(permission)) {
      problems.push(`Android: the permission ${permission} is declared, but nothing the app uses needs it.`);
    }
  }
  const application = manifest.getElementsByTagName('application')[0];
  // Cordova's manifest is merged too, and the CLI writes the clear-text switch there
  // (`server.cleartext`, live reload only).
  const cordovaManifest = join(
    root,
    'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
  );
  for (const element of [
    application,
    ...(existsSync(cordovaManifest)
      ? [...parseXml(readFileSync(cordovaManifest, 'utf8')).getElementsByTagName('application')]
      : []),
  ]) {
    if (element.getAttributeNS(ANDROID_NS, 'usesCleartextTraffic') === 'true') {
      problems.push(
        'Android: clear-text traffic is allowed; a build that ships reaches its server over HTTPS only.',
      );
    }
  }
  const metaData = Object.fromEntries(
    [...application.getElementsByTagName('meta-data')]
      .filter((element) => element.parentNode === application)
      .map((element) => [
        element.getAttributeNS(ANDROID_NS, 'name'),
        element.getAttributeNS(ANDROID_NS, 'value'),
      ]),
  );
  for (const [name, value] of needs.flatMap((n) => Object.entries(n.androidMetaData ?? {}))) {
    if (metaData[name] !== value) {
      problems.push(
        `Android: <meta-data android:name="${name}" android:value="${value}"> is missing from <application>.`,
      );
    }
  }

  // iOS usage texts: every one the plugins need, in words a member can read; no other.
  const usage = new Set(needs.flatMap((n) => n.iosUsage ?? []));
  for (const key of usage) {
    if (typeof info[key] !== 'string' || info[key].trim().length < 20) {
      problems.push(`iOS: Info.plist lacks ${key}, the text that says why the app asks.`);
    }
  }
  for (const key of Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k))) {
    if (!usage.has(key)) {
      problems.push(`iOS: Info.plist has ${key}, but nothing the app uses asks for it.`);
    }
  }

  // Oldest systems: their web views must run the build's target (Angular's supported browsers).
  const target = buildTarget(root);
  const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(read(FILES.androidVariables))?.[1]);
  const lastChrome = LAST_CHROME_FOR_API[minSdk] ?? (minSdk > 28 ? Infinity : 0);
  if (lastChrome < target.chrome) {
    problems.push(
      `Android: minSdkVersion ${minSdk} allows web views up to Chrome ${lastChrome}, but the build targets Chrome ${target.chrome}.`,
    );
  }
  const podPlatform = /^platform :ios, '([\d.]+)'/m.exec(read(FILES.iosPodfile))?.[1];
  for (const [what, found] of [
    ['Podfile platform', [podPlatform]],
    ['IPHONEOS_DEPLOYMENT_TARGET', pbxprojValues(pbxproj, 'IPHONEOS_DEPLOYMENT_TARGET')],
  ]) {
    for (const value of found) {
      if (!value || compareVersions(value, target.ios) < 0) {
        problems.push(
          `iOS: ${what} ${value} is older than iOS ${target.ios}, the oldest whose web view runs the build.`,
        );
      }
    }
  }
  return problems;
}

/** The Capacitor plugins (packages with native code) that the app's code imports, at start or later. */
export function pluginsImported(root = '.') {
  const found = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(path);
      } else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) {
        for (const [, name] of readFileSync(join(root, path), 'utf8').matchAll(
          // Static imports, and the plugins the app loads on first use (`import('…')`).
          /(?:from |import\()'((?:@[^/']+\/)?[^/']+)/g,
        )) {
          found.add(name);
        }
      }
    }
  };
  visit('src');
  return [...found].filter((name) => isNativePlugin(root, name)).sort();
}

function isNativePlugin(root, name) {
  const file = join(root, 'node_modules', name, 'package.json');
  if (!existsSync(file)) {
    return false;
  }
  const capacitor = JSON.parse(readFileSync(file, 'utf8')).capacitor;
  return Boolean(capacitor?.android || capacitor?.ios);
}

/** The oldest Chrome and iOS Safari the web build targets. */
function buildTarget(root) {
  const { getSupportedBrowsers } = createRequire(join(resolve(root), 'package.json'))(
    '@angular/build/private',
  );
  const browsers = getSupportedBrowsers(root, { warn: () => {} });
  const lowest = (name) =>
    browsers
      .filter((b) => b.startsWith(`${name} `))
      .map((b) => b.split(' ')[1].split('-')[0])
      .sort(compareVersions)[0];
  return { chrome: Number(lowest('chrome')), ios: lowest('ios_saf') };
}

function compareVersions(a, b) {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) {
      return d;
    }
  }
  return 0;
}

function parseXml(text) {
  return new DOMParser().parseFromString(text, 'text/xml');
}

function permissionsOf(manifest) {
  return [...manifest.getElementsByTagName('uses-permission')].map((e) =>
    e.getAttributeNS(ANDROID_NS, 'name'),
  );
}

function gradleValue(gradle, key) {
  return new RegExp(`^\\s*${key}\\s+"?([^"\\s]+)"?\\s*$`, 'm').exec(gradle)?.[1];
}

function pbxprojValues(pbxproj, key) {
  return [...pbxproj.matchAll(new RegExp(`^\\s*${key} = "?([^";]*)"?;$`, 'gm'))].map((m) => m[1]);
}

function expectSame(problems, what, found, wanted) {
  if (found !== wanted) {
    problems.push(`${what} is ${found}, not ${wanted}.`);
  }
}

function expectEvery(problems, what, found, wanted) {
  if (found.length === 0) {
    problems.push(`${what} is not set.`);
  }
  for (const value of new Set(found)) {
    expectSame(problems, what, value, wanted);
  }
}

function expectSameSet(problems, what, found, wanted, unwanted = 'which the app does not use') {
  for (const name of wanted.filter((n) => !found.includes(n))) {
    problems.push(`${what} lacks ${name}.`);
  }
  for (const name of found.filter((n) => !wanted.includes(n))) {
    problems.push(`${what} has ${name}, ${unwanted}.`);
  }
}

/** `npx cap sync` on the web build, then the check; exits non-zero on any problem. */
function main() {
  const run = (command, args) => {
    const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
    if (result.status !== 0) {
      console.error(result.stdout);
      process.exit(result.status ?? 1);
    }
  };
  if (!existsSync('www/index.html')) {
    run('node', ['scripts/ng.mjs', 'build']);
  }
  const before = SYNCED_FILES.map((file) => readFileSync(file, 'utf8'));
  run('npx', ['cap', 'sync']);
  const problems = SYNCED_FILES.filter((file, i) => readFileSync(file, 'utf8') !== before[i]).map(
    (file) =>
      `npx cap sync changed ${file}: the committed project lags behind package.json; commit the change.`,
  );
  problems.push(...checkNativeProjects());
  if (problems.length > 0) {
    console.error(
      `Phone projects: ${problems.length} problem(s)\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log(
    'Phone projects: app id, version, plugins, permissions, usage texts and system versions as the app needs',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main();
}
