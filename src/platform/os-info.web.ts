import type { OsInfo } from './os-info.types';

// Browser build: not Android. Without an "SDK" level the Bluetooth service treats the device as
// Android 12, so no location permission is involved.
export class WebOsInfo implements OsInfo {
  androidApiLevel(): number {
    return 0;
  }

  versionText(): string {
    return 'web';
  }
}

export function createOsInfo(): OsInfo {
  return new WebOsInfo();
}
