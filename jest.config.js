// Every run in one time zone, so dates read the same on any machine; TEST_TZ runs the suite in
// another (CI also runs it at the customers' UTC+3 and UTC+5). Set before the workers start.
process.env.TZ = process.env.TEST_TZ || 'UTC';

module.exports = {
  preset: 'jest-expo/android',
  // A cold transform cache on a fresh clone makes the first render of a suite slow.
  testTimeout: 30_000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/sim/**/*.test.ts',
    '<rootDir>/plugins/**/*.test.ts',
  ],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // As in the bundle (metro.config.js): Paper's built-in icons come from the app's icon family.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/theme/paper-icons.tsx',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-safe-area-context|react-native-screens|@noble/hashes))',
  ],
};
