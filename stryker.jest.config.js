// The suite as the mutation run sees it: the Android project of jest.config.js alone. Stryker's
// per-test coverage wraps one test environment, which it cannot do inside `projects`; the
// browser-preset component tests (*.web.test.tsx) stay out, and so do the components they test.
const base = require('./jest.config.js');

const android = base.projects.find((project) => project.preset === 'jest-expo/android');

module.exports = {
  ...android,
  testTimeout: base.testTimeout,
  // Named here because Stryker reads the config before the preset is applied.
  testEnvironment: require.resolve('jest-expo/src/preset/nativeEnvironment'),
};
