/*
 * Sets up linting for the whole repository as one ordered flat config. Ignored paths come first,
 * then the presets for JavaScript, TypeScript and Vue, then the project's own settings. Where
 * several entries match a file, a later one overrides an earlier one, so the last block must stay
 * last.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * An entry holding nothing but ignores applies to the whole run, so adding another key there would
 * narrow it to that entry.
 */
export default [
  {
    ignores: [
      'dist/',
      'dist-e2e/',
      'dist-bench/',
      'node_modules/',
      'test-results/',
      'android/',
      'ios/',
      'coverage/',
      'reports/',
      '.stryker-tmp/',
      'public/',
      'data/**/*.txt',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, ecmaVersion: 'latest', sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // TypeScript checks names itself, DOM types included.
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
];
