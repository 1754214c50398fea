/*
 * Holds one lifecycle state, starting as 'resumed', and passes each emitted state to the current
 * listeners until they cancel.
 */
import type { Subscription } from '../src/platform/ble-central.types';
import type { Lifecycle, LifecycleState } from '../src/platform/lifecycle.types';

/** The app's foreground state, switched by the test. */
export class FakeLifecycle implements Lifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  onChange(listener: (state: LifecycleState) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  get observers(): number {
    return this.listeners.size;
  }

  emit(state: LifecycleState): void {
    // Stored first, so a listener that calls `current` sees the new state. Emitting the same state
    // again still notifies.
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}
