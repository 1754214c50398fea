import type { Haptics } from './haptics.types';

/** Browsers give no reliable impact feedback; the demo stays silent. */
export function createHaptics(): Haptics {
  return {
    async impact() {},
  };
}
