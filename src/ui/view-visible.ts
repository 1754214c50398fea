import { createContext, useContext } from 'react';

// Whether the view is on screen: the main screen keeps its tabs mounted and hides all but one,
// so a tab's content asks here before doing work only worth doing while seen.
export const ViewVisibleContext = createContext(true);

export function useViewVisible(): boolean {
  return useContext(ViewVisibleContext);
}
