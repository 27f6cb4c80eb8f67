// @ts-check
const eslint = require('@eslint/js');
/**
 * Its `config` helper expands `extends`: each preset listed there is limited to the `files` of the
 * block that names it.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Every block whose `files` match a file applies to it, and a later block wins where two set the
// same rule. So `e2e/waiting-orders.spec.ts` gets the recommended sets from the server and e2e
// block, then `no-floating-promises` from the type-aware one. The first object holds nothing but
// `ignores`, which makes it apply to the whole run; with another key beside it, it would only
// narrow its own block.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'android/',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'playwright.config.ts', 'capacitor.config.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
  {
    // Type-aware rules: a promise nobody awaits loses its failure (a toast never shown, an
    // order never known to have failed). Each file is checked with its own tsconfig.
    files: ['src/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', '*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: Object.fromEntries(
        ['process', 'console', 'URL', 'fetch', 'setTimeout', 'performance'].map((name) => [
          name,
          'readonly',
        ]),
      ),
    },
  },
);
