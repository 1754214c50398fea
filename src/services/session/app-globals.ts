import type { Ui } from '../../platform/ui.types';

/**
 * Process-wide values. `navigatorKey` is set when the root view is built; push handling shows
 * its in-app notices through it. `phoneVerificationActive` is true while phone verification is
 * mounted.
 */
export const appGlobals: { navigatorKey: Ui | null; phoneVerificationActive: boolean } = {
  navigatorKey: null,
  phoneVerificationActive: false,
};

/** The root view publishes its navigator key when it is built. */
export function publishNavigatorKey(key: Ui): void {
  appGlobals.navigatorKey = key;
}
