// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const importX = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');

/**
 * Ionic's elements are used as plain custom elements, which read their settings from
 * kebab-case attributes: `labelPlacement="floating"` is silently ignored where
 * `label-placement="floating"` (or the binding `[labelPlacement]`) works.
 * @type {import('eslint').Rule.RuleModule}
 */
const ionicAttributeCase = {
  meta: {
    type: 'problem',
    fixable: 'code',
    messages: { kebab: 'Ionic elements take kebab-case attributes: write "{{fixed}}".' },
    schema: [],
  },
  create(context) {
    // Angular's own directives, which read camelCase attributes.
    const angularNames = new Set([
      'formControlName',
      'formGroupName',
      'formArrayName',
      'ngModel',
      'ngNonBindable',
    ]);
    return {
      Element(node) {
        if (!node.name.startsWith('ion-')) return;
        for (const attribute of node.attributes) {
          if (!/[A-Z]/.test(attribute.name) || angularNames.has(attribute.name)) continue;
          const fixed = attribute.name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
          const start = attribute.keySpan?.start.offset ?? attribute.sourceSpan.start.offset;
          context.report({
            loc: {
              start: { line: attribute.sourceSpan.start.line + 1, column: attribute.sourceSpan.start.col },
              end: { line: attribute.sourceSpan.end.line + 1, column: attribute.sourceSpan.end.col },
            },
            messageId: 'kebab',
            data: { fixed },
            fix: (fixer) => fixer.replaceTextRange([start, start + attribute.name.length], fixed),
          });
        }
      },
    };
  },
};

module.exports = tseslint.config(
  // Build and benchmark output, scratch files of the browser tests.
  // The benchmark's baseline app is a frozen copy of an earlier build, measured as it stands.
  { ignores: ['e2e/output/**', 'bench/output/**', 'bench/baseline/**'] },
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
    // Layers: shared records and enums at the bottom, then the device layer, then the services,
    // then screens and dialogs. A module imports only from its own layer or below, and no
    // chain of static imports leads back to where it started.
    files: ['src/**/*.ts', 'wire/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      // A chain through `import()` is a module loaded on demand that uses its loader (a lazily
      // loaded implementation of a base class): it runs after both are evaluated, so it never sees
      // one half set up. Chains of static imports are refused.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/models', './src/enums'],
              from: './src',
              except: ['./models', './enums'],
              message: 'Shared records and enums import nothing of the app.',
            },
            {
              target: './src/platform',
              from: ['./src/providers', './src/pages', './src/components'],
              message: 'The device layer is below the services: move the shared record to src/models.',
            },
            {
              target: './src/providers',
              from: ['./src/pages', './src/components'],
              message: 'Services are below the screens and dialogs.',
            },
          ],
        },
      ],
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
    // Browser tests: a Playwright step left un-awaited races the next one and fails somewhere
    // else, or never, so promises are checked with the tests' own types.
    files: ['e2e/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './e2e/tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['e2e/**/*.mjs', 'bench/**/*.mjs', 'scripts/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    // Benchmarks hand functions to the browser they drive, which run there.
    files: ['bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Lean Ionic: screens use Ionic's elements from their own entry points
    // (`@ionic/core/components/ion-*.js`); Ionic's Angular packages are one large module that
    // would put every element any screen uses into the first download. Only the glue in
    // src/ionic/ imports them. Overlays are shown through MessageService, which loads each
    // on first use. Icons are Ionic's own `ion-icon` (`@ionic/core/components/ion-icon.js`):
    // the one in `ionicons/components` brings a second element runtime of its own.
    files: ['src/**/*.ts'],
    ignores: ['src/ionic/**', 'src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@ionic/angular', '@ionic/angular/standalone', '@ionic/angular/common'].map((name) => ({
            name,
            allowTypeImports: true,
            message:
              'Define the elements from @ionic/core/components/ion-*.js and use @app/ionic/* (README: "Lean Ionic").',
          })),
          patterns: [
            {
              group: ['ionicons/components', 'ionicons/components/*'],
              message:
                'Define ion-icon from @ionic/core/components/ion-icon.js: ionicons/components brings a second element runtime.',
            },
            // The wire schemas are the server's; the app takes only their static types, so the schema
            // library never reaches the download.
            {
              group: ['@olvarith/wire/*-schema', '@olvarith/wire/*-schemas', '@olvarith/wire/schema-types'],
              allowTypeImports: true,
              message: 'Import only the types of the wire schemas (`import type`).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/ionic/**', 'src/providers/message-service.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/core/components',
              importNames: [
                'actionSheetController',
                'alertController',
                'loadingController',
                'modalController',
                'pickerController',
                'popoverController',
                'toastController',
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
    plugins: { lean: { rules: { 'ionic-attribute-case': ionicAttributeCase } } },
    rules: { 'lean/ionic-attribute-case': 'error' },
  },
);
