// Mutation testing: `npm run mutation` (all of the core and the screens' logic, takes long) or
// `npm run mutation -- src/common/bluetooth/link.ts` (only the files named). See the README; the
// mutants left on purpose, and why, are in mutation-notes.md.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.mutation.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/common/**/*.ts',
    'src/store/**/*.ts',
    'src/render/**/*.ts',
    'src/simulator/**/*.ts',
    'src/app/**/*.ts',
    'src/pages/**/*.ts',
    'src/components/**/*.ts',
    '!src/**/*.test.ts',
    '!src/**/testing.ts',
    '!src/**/testing/**',
    '!src/pages/dev/**',
  ],
  ignorePatterns: ['dist', 'dist-e2e', 'reports', 'coverage', 'test-results', 'android', 'ios', 'bench', 'e2e'],
  // Other test suites share the machine; a few workers keep it responsive.
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['html', 'json', 'progress'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
