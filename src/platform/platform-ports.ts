import { createCentral } from './ble-central';
import { createLifecycle } from './lifecycle';
import { createOsInfo } from './os-info';
import { createPermissions } from './permissions';
import { createPreferences } from './preferences';
import type { Platform } from './registry';
import { createUrlOpener } from './url-opener';

/** The Android set of port implementations. */
export function createPlatformPorts(): Partial<Platform> {
  return {
    preferences: createPreferences(),
    lifecycle: createLifecycle(),
    central: createCentral(),
    permissions: createPermissions(),
    osInfo: createOsInfo(),
    urlOpener: createUrlOpener(),
  };
}
