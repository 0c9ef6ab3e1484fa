// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-*/',
      'out-tsc/',
      'coverage/',
      '.angular/',
      'data/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['app/src/**/*.ts'],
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
      '@angular-eslint/prefer-signals': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // One import direction between the client's folders: platform and the records depend on no
  // other folder of ours, and core uses nothing of api but the records.
  {
    files: ['app/src/app/platform/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@core/*', '@api/*', '@ui/*', '@screens/*', '@measure/*'],
              message: 'platform/ stands below every other folder; move the shared piece here.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^@(core|api|ui|screens|measure)\\//]',
          message: 'platform/ stands below every other folder, lazily loaded code included.',
        },
      ],
    },
  },
  {
    files: ['app/src/app/api/records.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@core/*', '@ui/*', '@screens/*', '@platform/*', '@measure/*', '../*'],
              message: 'The records depend on nothing of the client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/app/core/**/*.ts'],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@api/*', '!@api/records', '@ui/*', '@screens/*'],
              message:
                'core/ may use the api records and platform/, not the service clients or screens.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^@(api|ui|screens)\\//]',
          message: 'core/ may use the api records and platform/, lazily loaded code included.',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/prefer-control-flow': 'error',
    },
  },
  {
    files: [
      'server/**/*.ts',
      'e2e/**/*.ts',
      'app/bench/**/*.ts',
      'app/tools/**/*.ts',
      'app/contract/**/*.ts',
      '*.ts',
      '**/*.mjs',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The scripts are type-checked (checkJs), which finds an unknown name better than this rule.
    files: ['**/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  // Rules that read the types: each file is checked against the TypeScript project it belongs to.
  {
    files: ['**/*.ts', '**/*.mjs'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
);
