// Expo evaluates this file on its own; tsx lets it import the app's TypeScript settings module.
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';

import withManifestPolicy from './plugins/android-manifest-policy';
import { assertReleaseBackend } from './plugins/release-checks';
import withReleaseSigning from './plugins/release-signing';
import { buildSettingsFromOverrides } from './src/config/build-settings';

assertReleaseBackend(process.env);
// Build-time overrides only: the values end up in the manifest, the app never reads env.
const settings = buildSettingsFromOverrides(process.env);

const notificationIcon = './assets/notification-icon.png';
const notificationColor = '#00D4FF';

const config: ExpoConfig = {
  name: 'ZENTRIK',
  slug: 'zentrik-user',
  version: settings.appVersion,
  scheme: 'zentrik',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: settings.applicationId,
    versionCode: settings.buildNumber,
    permissions: [
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
    ],
    // Firebase's Android config; the push service needs it at build time only.
    googleServicesFile: process.env.ZENTRIK_GOOGLE_SERVICES_FILE ?? './google-services.json',
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    // Location is capped at API 30 by the manifest policy below, over the library's entries.
    ['react-native-ble-plx', { isBackgroundEnabled: true, modes: ['central'] }],
    '@react-native-firebase/app',
    ['@react-native-firebase/messaging', { android: { notificationIcon, notificationColor } }],
    // The app takes no audio: the picker's microphone permission is not asked for.
    ['expo-image-picker', { microphonePermission: false }],
    // The payment reminders the app schedules itself: the same icon and colour as the pushes.
    ['expo-notifications', { icon: notificationIcon, color: notificationColor }],
  ],
  extra: { settings },
};

// Applied before the plugins listed above are resolved, so its manifest changes run after theirs
// and see every entry they add.
export default withReleaseSigning(
  withManifestPolicy(config, {
    notificationIcon,
    notificationColor,
    // The dialer and Telegram; https links are declared by the template.
    openedSchemes: ['tel', 'tg'],
    openedPackages: ['org.telegram.messenger'],
  }),
);
