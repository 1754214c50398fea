/*
 * Assembles the browser's ports under the same function name and keys as the native set, so a
 * caller can use either. Lifecycle is the one factory imported without the .web suffix.
 */
import { createCentral } from './ble-central.web';
import { createFiles } from './files.web';
import { createHaptics } from './haptics.web';
import { createImagePicker } from './image-picker.web';
import { createLifecycle } from './lifecycle';
import { createLocalNotifications } from './local-notifications.web';
import { createOsInfo } from './os-info.web';
import { createPermissions } from './permissions.web';
import { createPreferences } from './preferences.web';
import { createPush } from './push.web';
import type { Platform } from './registry';
import { createUrlOpener } from './url-opener.web';

/** The browser set of port implementations. */
export function createPlatformPorts(): Partial<Platform> {
  // createPush() reads location.origin and WebSocket at once, so this must run inside a page; the
  // relay socket opens only on initialize().
  return {
    preferences: createPreferences(),
    push: createPush(),
    lifecycle: createLifecycle(),
    permissions: createPermissions(),
    osInfo: createOsInfo(),
    urlOpener: createUrlOpener(),
    central: createCentral(),
    files: createFiles(),
    imagePicker: createImagePicker(),
    haptics: createHaptics(),
    localNotifications: createLocalNotifications(),
  };
}
