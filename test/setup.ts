// Shared Jest setup: nothing global beyond quieting the log echo.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

// The safe-area provider renders nothing until native insets arrive; its own mock supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native modules without a JS fallback: their own Jest mocks.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
