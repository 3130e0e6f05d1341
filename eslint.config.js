// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

// The package root is the whole kit: one value import from it puts every component into the first download.
const kitRoot = {
  name: '@ionic/angular',
  message: 'Import from the per-component subpath, e.g. @ionic/angular/ion-button.',
  allowTypeImports: true,
};
// The kit's full start-up provides every controller: the app starts it without its overlays, and
// screen tests start it as the app does, so that a missing provider fails a test.
const kitStart = {
  name: '@ionic/angular/provide',
  message:
    'Start the kit with provideKit (core/ui/kit-providers.ts); in a test, provideTestKit (core/ui/page-testing.ts).',
  allowTypeImports: true,
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'server/data/',
      'vendor/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [kitRoot, kitStart],
        },
      ],
    },
  },
  {
    // The shell loads every feature; a feature reading the shell would make a circle.
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/shell/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [kitRoot, kitStart],
          patterns: [
            { group: ['**/shell/*'], message: 'Names the shell and a feature share live in core/.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'test-support/**/*.ts',
      'bench/**/*.ts',
      'scripts/**/*.ts',
      '*.config.ts',
    ],
    rules: { '@angular-eslint/prefer-inject': 'off' },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/app-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
