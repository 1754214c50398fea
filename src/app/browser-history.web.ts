import type { OpenDialog } from '../ui/navigator-key';
import { mainTabPlace } from '../ui/place-memory';

// The browser's Back (button, key, gesture) is the phone's Back: it closes the open dialog or
// the pushed screen and never leaves the app. The page keeps two entries of its own: a base
// and, always above it, the one the customer is on. Back lands on the base; the app goes back
// one step and the entry above is put back, so the next Back is caught the same way.

const mark = '__zentrikPlace';

interface Entry {
  [mark]: 'base' | 'current';
  /** The main screen's tab, for a reload of the page. */
  tab?: number;
}

interface BackTarget {
  readonly dialogs: readonly OpenDialog[];
  readonly navigation: {
    isReady(): boolean;
    canGoBack(): boolean;
    goBack(): void;
  } | null;
}

/** What the phone's Back does: the top dialog closes if it may, else the pushed screen goes. */
export function goBackInApp(key: BackTarget): void {
  const top = key.dialogs[key.dialogs.length - 1];
  if (top) {
    // A dialog that may not be dismissed keeps the Back, as on the phone.
    if (top.spec.dismissible !== false) top.close(undefined);
    return;
  }
  const navigation = key.navigation;
  // The root screen has nothing below it: Back stays in the app.
  if (navigation?.isReady() && navigation.canGoBack()) navigation.goBack();
}

const entryOf = (state: unknown): Entry | null => {
  const entry = state as Partial<Entry> | null;
  return entry && (entry[mark] === 'base' || entry[mark] === 'current') ? (entry as Entry) : null;
};

type HistoryWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'replaceState'>;
};

export function installBrowserHistory(
  navigatorKey: BackTarget,
  win: HistoryWindow = window,
): () => void {
  const history = win.history;
  const loaded = entryOf(history.state);
  let tab: number | undefined = loaded?.tab;
  const current = (): Entry => ({ [mark]: 'current', ...(tab === undefined ? {} : { tab }) });

  // A reload keeps the entries: only a first load (or one left on the base) lays them down.
  if (loaded?.[mark] !== 'current') {
    history.replaceState({ [mark]: 'base' } satisfies Entry, '');
    history.pushState(current(), '');
  }

  mainTabPlace.install({
    restoredTab: typeof loaded?.tab === 'number' ? loaded.tab : null,
    rememberTab(index) {
      tab = index;
      if (entryOf(history.state)?.[mark] === 'current') history.replaceState(current(), '');
    },
  });

  const onPopState = (event: PopStateEvent) => {
    // Only the page's own base: an entry of a frame's page is the frame's business.
    if (entryOf(event.state)?.[mark] !== 'base') return;
    goBackInApp(navigatorKey);
    history.pushState(current(), '');
  };
  win.addEventListener('popstate', onPopState);
  return () => {
    win.removeEventListener('popstate', onPopState);
    mainTabPlace.install(null);
  };
}
