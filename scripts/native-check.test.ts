import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withAndroidVersion, withIosVersion } from './app-version.mjs';
import { checkNativeProjects, FILES, pluginsImported } from './native-check.mjs';

// Runs on the projects as `npx cap sync` left them (test:native syncs first): a copy of the
// files the check reads, beside the real node_modules and src, changed one way per case.
const ROOT = resolve(import.meta.dirname, '..');

describe('the phone projects check', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'native-check-'));
    for (const file of [...Object.values(FILES), 'package.json']) {
      cpSync(join(ROOT, file), join(root, file), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(root, 'node_modules'));
    symlinkSync(join(ROOT, 'src'), join(root, 'src'));
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const edit = (file: string, change: (text: string) => string): void => {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = change(before);
    expect(after, `the case must change ${file}`).not.toBe(before);
    writeFileSync(path, after);
  };

  it('finds nothing wrong in the committed projects', () => {
    expect(checkNativeProjects(root)).toEqual([]);
  });

  it('takes the plugin list from what the app imports', () => {
    expect(pluginsImported(root)).toEqual(
      expect.arrayContaining([
        '@capacitor/camera',
        '@capacitor-mlkit/barcode-scanning',
        '@capacitor/network',
      ]),
    );
    expect(pluginsImported(root)).not.toContain('@capacitor/core');
  });

  it.each([
    [
      'the camera permission removed',
      FILES.androidManifest,
      (t: string) => t.replace(/.*android\.permission\.CAMERA.*\n/, ''),
      'permission android.permission.CAMERA is missing',
    ],
    [
      'a permission nothing needs',
      FILES.androidManifest,
      (t: string) =>
        t.replace(
          '<uses-permission android:name="android.permission.INTERNET" />',
          '$&\n    <uses-permission android:name="android.permission.READ_CONTACTS" />',
        ),
      'READ_CONTACTS is declared, but nothing the app uses needs it',
    ],
    [
      "the scanner module's download",
      FILES.androidManifest,
      (t: string) => t.replace(/.*com\.google\.mlkit\.vision\.DEPENDENCIES.*\n/, ''),
      'com.google.mlkit.vision.DEPENDENCIES',
    ],
    [
      'a plugin missing from the Android build',
      FILES.androidSettings,
      (t: string) => t.replace(/include ':capacitor-camera'\n.*\n/, ''),
      'capacitor.settings.gradle lacks @capacitor/camera',
    ],
    [
      'a plugin missing from the Android runtime list',
      FILES.androidPlugins,
      (t: string) =>
        JSON.stringify(JSON.parse(t).filter((p: { pkg: string }) => p.pkg !== '@capacitor/network')),
      'capacitor.plugins.json lacks @capacitor/network',
    ],
    [
      'a pod missing',
      FILES.iosPodfile,
      (t: string) => t.replace(/.*pod 'CapacitorMlkitBarcodeScanning'.*\n/, ''),
      'Podfile lacks @capacitor-mlkit/barcode-scanning',
    ],
    [
      'the camera usage text removed',
      FILES.iosInfo,
      (t: string) => t.replace(/\s*<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'Info.plist lacks NSCameraUsageDescription',
    ],
    [
      'a usage text for something the app never asks for',
      FILES.iosInfo,
      (t: string) =>
        t.replace(
          '<key>LSRequiresIPhoneOS</key>',
          '<key>NSLocationWhenInUseUsageDescription</key>\n\t<string>Where you are.</string>\n\t$&',
        ),
      'NSLocationWhenInUseUsageDescription',
    ],
    [
      'clear-text traffic allowed',
      FILES.androidManifest,
      (t: string) => t.replace('android:allowBackup="true"', '$& android:usesCleartextTraffic="true"'),
      'clear-text traffic is allowed',
    ],
    [
      'another app id on Android',
      FILES.androidGradle,
      (t: string) => t.replace('applicationId "com.olvarith.panel"', 'applicationId "com.example.other"'),
      'Android applicationId is com.example.other',
    ],
    [
      'a stale Android version',
      FILES.androidGradle,
      (t: string) => withAndroidVersion(t, { name: '0.9.0', code: 1 }),
      'Android versionName is 0.9.0',
    ],
    [
      'a stale iOS build number',
      FILES.iosProject,
      (t: string) => withIosVersion(t, { name: '1.0.5', code: 99 }),
      'iOS CURRENT_PROJECT_VERSION is 99',
    ],
    [
      'Android 6, whose web view stopped at Chrome 106',
      FILES.androidVariables,
      (t: string) => t.replace(/minSdkVersion = \d+/, 'minSdkVersion = 23'),
      'minSdkVersion 23 allows web views up to Chrome 106',
    ],
    [
      'an iOS deployment target older than the build supports',
      FILES.iosProject,
      (t: string) => t.replace('IPHONEOS_DEPLOYMENT_TARGET = 16.4;', 'IPHONEOS_DEPLOYMENT_TARGET = 15.5;'),
      'IPHONEOS_DEPLOYMENT_TARGET 15.5 is older than iOS',
    ],
  ])('reports %s', (_case, file, change, problem) => {
    edit(file, change);
    const problems = checkNativeProjects(root);
    expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]));
  });
});
