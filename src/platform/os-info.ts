import { Platform } from 'react-native';

import type { OsInfo } from './os-info.types';

// Android: the API level is Platform.Version; the version text mirrors the form the
// Bluetooth service parses ("SDK <level>").
export class NativeOsInfo implements OsInfo {
  androidApiLevel(): number {
    if (Platform.OS !== 'android') return 0;
    return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
  }

  versionText(): string {
    if (Platform.OS !== 'android') return `${Platform.OS} ${String(Platform.Version)}`;
    return `Android ${Platform.constants.Release} (SDK ${this.androidApiLevel()})`;
  }
}

export function createOsInfo(): OsInfo {
  return new NativeOsInfo();
}
