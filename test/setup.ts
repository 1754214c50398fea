// Shared Jest setup: nothing global beyond quieting the log echo.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

// The safe-area provider renders nothing until native insets arrive; its own mock supplies them.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native modules without a JS fallback: their own Jest mocks.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

// The push library has no JS side without its native module: inert stand-ins for the adapter.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({})) }));
jest.mock('@react-native-firebase/messaging', () => {
  const off = () => undefined;
  return {
    getMessaging: jest.fn(() => ({})),
    getToken: jest.fn(async () => null),
    getInitialNotification: jest.fn(async () => null),
    onMessage: jest.fn(() => off),
    onNotificationOpenedApp: jest.fn(() => off),
    onTokenRefresh: jest.fn(() => off),
    setBackgroundMessageHandler: jest.fn(),
  };
});

// The notifications library has no JS side without its native modules either.
jest.mock('expo-notifications', () => {
  const inert = { remove: () => undefined };
  return {
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => ''),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    addNotificationReceivedListener: jest.fn(() => inert),
    addNotificationResponseReceivedListener: jest.fn(() => inert),
  };
});

// The web view has no JS side without its native module: a plain view stands in for it.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: View, default: View };
});
