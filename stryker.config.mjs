// Mutation testing: `npm run mutate` (scripts/mutate.sh) runs this on Node 22 from tools/node22.
// @ts-check
// scripts/mutate.sh names the run's folder under artifacts/mutation/.
const out = process.env.MUTATE_OUT || 'artifacts/mutation/all';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  packageManager: 'npm',
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'stryker.jest.config.js',
    enableFindRelatedTests: true,
  },
  // Each mutant runs only the tests that reach it.
  coverageAnalysis: 'perTest',
  checkers: ['typescript'],
  // Jest compiles with Babel, which never type-checks: nothing to disable.
  disableTypeChecks: false,
  tsconfigFile: 'stryker.tsconfig.json',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  plugins: ['@stryker-mutator/*', './tools/stryker/ignore-logging.mjs'],
  ignorers: ['logging'],
  // Overridden by scripts/mutate.sh for a partial run.
  mutate: [
    'src/services/**/*.ts',
    // Translation tables: data, not behaviour.
    '!src/services/i18n/{ru,uz,tj}.ts',
    'src/screens/**/*.ts',
    'src/platform/**/*.ts',
    'plugins/**/*.ts',
    'sim/backend/**/*.ts',
    // Test helpers.
    '!sim/backend/test-kit.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
    '!**/*.types.ts',
  ],
  ignorePatterns: [
    'dist',
    'artifacts',
    'android',
    'ios',
    '.expo',
    'tools/node22',
    'e2e',
    'bench',
    '*.log',
  ],
  // The machine is shared: MUTATE_CONCURRENCY lowers it when several runs share the cores.
  concurrency: Number(process.env.MUTATE_CONCURRENCY) || 4,
  timeoutMS: 10_000,
  incremental: true,
  incrementalFile: `${out}/incremental.json`,
  tempDirName: 'artifacts/mutation/tmp',
  cleanTempDir: true,
  reporters: ['html', 'json', 'clear-text', 'progress'],
  htmlReporter: { fileName: `${out}/index.html` },
  jsonReporter: { fileName: `${out}/report.json` },
  clearTextReporter: { allowColor: false, reportTests: false, reportMutants: false },
  thresholds: { high: 95, low: 90, break: null },
};

export default config;
