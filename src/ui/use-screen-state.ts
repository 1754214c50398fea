import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ScreenState } from './screen-state';

/** Creates the state once, runs initState/dispose with the view, re-renders on setState. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
