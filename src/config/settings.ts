import Constants from 'expo-constants';

import { defaultBuildSettings, type BuildSettings } from './build-settings';

// The values app.config.ts compiled into the manifest; the defaults when run outside a build
// (tests).
function compiled(): BuildSettings {
  const extra = Constants.expoConfig?.extra as { settings?: Partial<BuildSettings> } | undefined;
  return { ...defaultBuildSettings, ...(extra?.settings ?? {}) };
}

export const settings: BuildSettings = compiled();
