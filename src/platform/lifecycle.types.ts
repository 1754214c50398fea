/*
 * Exposes the app's resumed or paused state, on demand and by subscription.
 */
import type { Subscription } from './ble-central.types';

export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  current(): LifecycleState;
  onChange(listener: (state: LifecycleState) => void): Subscription;
}
