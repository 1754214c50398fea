import { AppState, type AppStateStatus } from 'react-native';

import type { Lifecycle, LifecycleState } from './lifecycle.types';

// AppState also works in the browser (page visibility).
const toState = (s: AppStateStatus): LifecycleState => (s === 'active' ? 'resumed' : 'paused');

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
