// Expo evaluates this file on its own; tsx lets it import the app's TypeScript settings module.
import 'tsx/cjs';
import type { ExpoConfig } from 'expo/config';

import { buildSettingsFromOverrides } from './src/config/build-settings';

// Build-time overrides only: the values end up in the manifest, the app never reads env.
const settings = buildSettingsFromOverrides(process.env);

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
    // Location stays uncapped: capping it clashes with the library's own manifest entries.
    ['react-native-ble-plx', { isBackgroundEnabled: true, modes: ['central'] }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
  ],
  extra: { settings },
};

export default config;
