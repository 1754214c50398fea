/*
 * Keeps one module-wide set of device ports that the rest of the app looks up by name. An install
 * merges ports into the shared set, a lookup hands one back with its own type, and a reset empties
 * the set. Installation has to come before the first lookup, because a lookup of an absent port
 * throws.
 */
import type { BleCentral } from './ble-central.types';
import type { Files } from './files.types';
import type { Haptics } from './haptics.types';
import type { ImagePicker } from './image-picker.types';
import type { Lifecycle } from './lifecycle.types';
import type { LocalNotifications } from './local-notifications.types';
import type { OsInfo } from './os-info.types';
import type { Permissions } from './permissions.types';
import type { Preferences } from './preferences.types';
import type { PushPort } from './push.types';
import type { UrlOpener } from './url-opener.types';

/** Every device capability the app uses, one port each. */
export interface Platform {
  preferences: Preferences;
  central: BleCentral;
  permissions: Permissions;
  osInfo: OsInfo;
  push: PushPort;
  urlOpener: UrlOpener;
  imagePicker: ImagePicker;
  files: Files;
  haptics: Haptics;
  lifecycle: Lifecycle;
  localNotifications: LocalNotifications;
}

let installed: Partial<Platform> = {};

/** The entry point installs the native or browser set; tests install fakes. */
export function installPlatform(ports: Partial<Platform>): void {
  // A later call replaces just the ports it names. A port passed as undefined overwrites an
  // installed one and then counts as absent.
  installed = { ...installed, ...ports };
}

export function platform<K extends keyof Platform>(port: K): Platform[K] {
  const impl = installed[port];
  if (!impl) throw new Error(`Platform port "${port}" is not installed`);
  return impl as Platform[K];
}

export function isInstalled(port: keyof Platform): boolean {
  return installed[port] !== undefined;
}

/** Tests only. */
export function resetPlatform(): void {
  installed = {};
}
