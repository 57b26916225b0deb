// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens and dialogs carry the system's own selectors ("page-login", "toggle-btn").
      '@angular-eslint/component-selector': ['error', { type: 'element', style: 'kebab-case', prefix: [] }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', style: 'kebab-case', prefix: [] }],
      // Screen classes are named by the system (`LoginPage`, `QuorvelApp`).
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The reference server: an un-awaited promise in a route or hook answers before the work is done
    // or loses its error, so promises are checked with the server's own types.
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Overlays are shown through MessageService only, so that they can load on first use.
    files: ['src/**/*.ts'],
    ignores: ['src/providers/message-service.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular/standalone',
              importNames: [
                'ActionSheetController',
                'AlertController',
                'LoadingController',
                'ModalController',
                'PopoverController',
                'ToastController',
              ],
              message: 'Show overlays through MessageService.',
            },
          ],
        },
      ],
    },
  },
  {
    // Stored values are read and written by key through the typed stores (`get`, `set`).
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(getItem|setItem|removeItem)$/]',
          message: 'Use the typed store methods get, set and remove.',
        },
        { selector: "Identifier[name='localStorage']", message: 'Use the plain store.' },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
