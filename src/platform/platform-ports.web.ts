import { createLifecycle } from './lifecycle';
import { createPreferences } from './preferences.web';
import type { Platform } from './registry';

/** The browser set of port implementations. */
export function createPlatformPorts(): Partial<Platform> {
  return { preferences: createPreferences(), lifecycle: createLifecycle() };
}
