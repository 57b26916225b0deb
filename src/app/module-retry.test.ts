import { failedModuleAddress } from './module-retry';

describe('failedModuleAddress', () => {
  it.each([
    [
      'Chromium',
      new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:8100/chunk-_fPalBmg.js'),
      'http://127.0.0.1:8100/chunk-_fPalBmg.js',
    ],
    [
      'Firefox',
      new TypeError('error loading dynamically imported module: https://panel.example/chunk-AB12.js'),
      'https://panel.example/chunk-AB12.js',
    ],
    [
      'a phone build',
      new TypeError('Failed to fetch dynamically imported module: capacitor://localhost/chunk-X.mjs'),
      'capacitor://localhost/chunk-X.mjs',
    ],
    ['Safari, which names no module', new TypeError('Importing a module script failed.'), null],
    ['an error of the screen itself', new Error('NG0201: No provider found'), null],
    ['a value that is not an error', undefined, null],
  ])('%s', (_browser, error, address) => {
    expect(failedModuleAddress(error)).toBe(address);
  });
});
