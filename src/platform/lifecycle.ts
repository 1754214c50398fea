import { AppState } from 'react-native';

import type { Lifecycle, LifecycleState } from './lifecycle.types';

// AppState also works in the browser (page visibility). Its current state is unknown (null)
// until the native side first reports one; only "active" counts as resumed.
const toState = (s: string | null | undefined): LifecycleState =>
  s === 'active' ? 'resumed' : 'paused';

export function createLifecycle(): Lifecycle {
  return {
    current: () => toState(AppState.currentState),
    onChange(listener) {
      let last = toState(AppState.currentState);
      const sub = AppState.addEventListener('change', (s) => {
        const next = toState(s);
        if (next === last) return;
        last = next;
        listener(next);
      });
      return { cancel: () => sub.remove() };
    },
  };
}
