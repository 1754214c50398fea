import { createLifecycle } from './lifecycle';
import { createPreferences } from './preferences';
import type { Platform } from './registry';

/** The Android set of port implementations. */
export function createPlatformPorts(): Partial<Platform> {
  return { preferences: createPreferences(), lifecycle: createLifecycle() };
}
