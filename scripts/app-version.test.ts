import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appVersion, withAndroidVersion, withIosVersion } from './app-version.mjs';

describe('the app version from package.json', () => {
  const dirs: string[] = [];
  const rootWith = (fields: object): string => {
    const dir = mkdtempSync(join(tmpdir(), 'app-version-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'x', ...fields }));
    return dir;
  };
  afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('reads the number and the code', () => {
    expect(appVersion(rootWith({ version: '2.10.3', versionCode: 42 }))).toEqual({
      name: '2.10.3',
      code: 42,
    });
  });

  it.each([
    [{ version: '1.0', versionCode: 1 }, '"version"'],
    [{ version: '1.0.5-beta.1', versionCode: 1 }, '"version"'],
    [{ version: '1.0.5' }, '"versionCode"'],
    [{ version: '1.0.5', versionCode: '7' }, '"versionCode"'],
    [{ version: '1.0.5', versionCode: 0 }, '"versionCode"'],
    [{ version: '1.0.5', versionCode: 2.5 }, '"versionCode"'],
    [{ version: '1.0.5', versionCode: 2_100_000_001 }, '"versionCode"'],
  ])('refuses %j', (fields, field) => {
    expect(() => appVersion(rootWith(fields))).toThrow(field);
  });

  it('sets the Android module and every iOS build configuration', () => {
    const version = { name: '1.2.3', code: 9 };
    expect(
      withAndroidVersion('    defaultConfig {\n        versionCode 1\n        versionName "1.0"\n', version),
    ).toBe('    defaultConfig {\n        versionCode 9\n        versionName "1.2.3"\n');
    const configuration = (marketing: string, build: string): string =>
      `\t\t\t\tMARKETING_VERSION = ${marketing};\n\t\t\t\tCURRENT_PROJECT_VERSION = ${build};\n`;
    const debugAndRelease = configuration('1.0', '1') + configuration('1.0', '1');
    expect(withIosVersion(debugAndRelease, version)).toBe(configuration('1.2.3', '9').repeat(2));
  });

  it('refuses a project without the version lines rather than leave it unversioned', () => {
    expect(() => withAndroidVersion('android {}\n', { name: '1.0.0', code: 1 })).toThrow('versionCode');
    expect(() => withIosVersion('{}\n', { name: '1.0.0', code: 1 })).toThrow('MARKETING_VERSION');
  });
});
