/**
 * Where the customer was on the main screen, for the browser build to come back to after a
 * reload of the page. On the phone nothing takes it: an app started anew opens on the home tab.
 */
export interface PlaceKeeper {
  /** The tab shown before the page was loaded again, if any. */
  readonly restoredTab: number | null;
  rememberTab(index: number): void;
}

let keeper: PlaceKeeper | null = null;
let restoredTaken = false;

export const mainTabPlace = {
  install(next: PlaceKeeper | null): void {
    keeper = next;
    restoredTaken = false;
  },

  /** The first main screen of a page load opens where the last one was; later ones at home. */
  takeRestored(tabCount: number): number {
    if (restoredTaken || keeper === null) return 0;
    restoredTaken = true;
    const tab = keeper.restoredTab;
    return tab !== null && Number.isInteger(tab) && tab >= 0 && tab < tabCount ? tab : 0;
  },

  remember(index: number): void {
    keeper?.rememberTab(index);
  },
};
