/*
 * Assembles the native ports by calling one factory per module and returning the results in a
 * single object. The factories take no arguments except the reminders' one, which gets a function,
 * so the text is looked up when that function is called.
 */
import { createCentral } from './ble-central';
import { createFiles } from './files';
import { createHaptics } from './haptics';
import { createImagePicker } from './image-picker';
import { createLifecycle } from './lifecycle';
import { createLocalNotifications } from './local-notifications';
import { createOsInfo } from './os-info';
import { createPermissions } from './permissions';
import { createPreferences } from './preferences';
import { createPush } from './push';
import type { Platform } from './registry';
import { createUrlOpener } from './url-opener';
import { textOf } from '../services/i18n/texts';

/** The Android set of port implementations. */
export function createPlatformPorts(): Partial<Platform> {
  // The return type is Partial, so a port left out here compiles without an error. Push is only
  // constructed at this point; its service comes up on initialize().
  return {
    preferences: createPreferences(),
    push: createPush(),
    lifecycle: createLifecycle(),
    central: createCentral(),
    permissions: createPermissions(),
    osInfo: createOsInfo(),
    urlOpener: createUrlOpener(),
    files: createFiles(),
    imagePicker: createImagePicker(),
    haptics: createHaptics(),
    // The reminders' channel is named in the customer's language, as the switch that governs it.
    localNotifications: createLocalNotifications(() => textOf('payment_reminders_switch')),
  };
}
