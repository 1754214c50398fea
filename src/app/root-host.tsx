import React, { useSyncExternalStore } from 'react';

export interface RootHost {
  /** Hands the root view to the registered component. */
  run(root: React.ReactElement): void;
  readonly Component: React.ComponentType;
}

/**
 * The toolkit binding: Android needs the root component registered synchronously when the
 * bundle runs, while the start sequence awaits storage first. The host is registered at once
 * and shows the root view as soon as start-up hands it over.
 */
export function createRootHost(): RootHost {
  let root: React.ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (l: () => void) => {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  };
  const read = () => root;
  function RootView() {
    return useSyncExternalStore(subscribe, read, read);
  }
  return {
    run(next) {
      root = next;
      for (const l of [...listeners]) l();
    },
    Component: RootView,
  };
}
