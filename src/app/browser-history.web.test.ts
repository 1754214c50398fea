/*
 * Plays the browser's Back and page reloads against an in-memory history, checking what the app
 * closes and which main screen tab comes back. A test builds a fake app around a plain stack array
 * and installs the history handling on the shared `win`; Back then runs from the fake window's
 * entries through popstate to that stack. A reload is played by installing again on the same `win`
 * with a fresh app, so what the second install knows comes from the entry's state. `win` is
 * renewed before each test, while `mainTabPlace` outlives one and has to be cleared.
 */
import type { OpenDialog } from '../ui/navigator-key';
import { mainTabPlace } from '../ui/place-memory';
import { goBackInApp, installBrowserHistory } from './browser-history.web';

// The browser's history as the page sees it: entries with their states, Back moving down one
// and telling the page with popstate, a reload keeping the entries.
class FakeWindow {
  /**
   * One entry without a state, as on a first load: the install turns it into the base and pushes
   * the current entry, leaving index 1.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners = new Set<(e: PopStateEvent) => void>();
  readonly history = {
    // Inside this getter `this` is the history object, not the window, so it reads through `win`;
    // the state is right just for the instance held there.
    get state() {
      return win.entries[win.index];
    },
    // A push drops what lies above the index, as a browser does: after Back to index 0 of [base,
    // current], it gives two entries again, not three.
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
  };
  addEventListener(_: string, l: (e: PopStateEvent) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: string, l: (e: PopStateEvent) => void) {
    this.listeners.delete(l);
  }
  /** The browser's Back: false when it would leave the page. */
  back(): boolean {
    if (this.index === 0) return false;
    this.index--;
    // The state is read anew for each listener. After a played reload two are registered: the
    // first puts the current entry back, so the second no longer sees the base and does nothing.
    for (const l of [...this.listeners]) l({ state: this.history.state } as PopStateEvent);
    return true;
  }
}
let win: FakeWindow;

/**
 * `goBack` pops the caller's own array, so the result shows in `key.stack`; `closed` collects the
 * positions of the dialogs that were closed.
 */
function app(stack: string[], dialogs: { dismissible?: boolean }[] = []) {
  const closed: number[] = [];
  const key = {
    stack,
    dialogs: dialogs.map(
      (d, id) => ({ id, spec: { ...d, buttons: [] }, close: () => closed.push(id) }) as OpenDialog,
    ),
    navigation: {
      isReady: () => true,
      canGoBack: () => stack.length > 1,
      goBack: () => void stack.pop(),
    },
  };
  return { key, closed };
}

beforeEach(() => {
  win = new FakeWindow();
});

describe('the browser Back', () => {
  // Columns: name, stack before, dialogs, stack after, positions closed. An empty dialog spec
  // counts as dismissible, and of two dialogs the last, position 1, is the top one.
  it.each<[string, string[], { dismissible?: boolean }[], string[], number[]]>([
    ['closes the pushed screen', ['MainScreen', 'LegalTextScreen'], [], ['MainScreen'], []],
    ['on the root screen does nothing', ['MainScreen'], [], ['MainScreen'], []],
    [
      'closes the top dialog, not the screen',
      ['MainScreen', 'X'],
      [{}, {}],
      ['MainScreen', 'X'],
      [1],
    ],
    [
      'keeps a dialog that may not be dismissed, and the screen',
      ['MainScreen', 'X'],
      [{ dismissible: false }],
      ['MainScreen', 'X'],
      [],
    ],
  ])('%s', (_, stack, dialogs, after, closed) => {
    const { key, closed: seen } = app(stack, dialogs);
    goBackInApp(key);
    expect(key.stack).toEqual(after);
    expect(seen).toEqual(closed);
  });

  it('never leaves the page, however often it is pressed', () => {
    const { key } = app(['MainScreen', 'CardPaymentScreen', 'CloudPaymentsScreen']);
    installBrowserHistory(key, win as unknown as Window);
    // Two presses pop the two pushed screens and three find the root alone. Every press starts
    // from index 1, because the one before put the entry back.
    for (let i = 0; i < 5; i++) expect(win.back()).toBe(true);
    expect(key.stack).toEqual(['MainScreen']);
  });

  it('a reload keeps the entries and lays down none', () => {
    installBrowserHistory(app(['MainScreen']).key, win as unknown as Window);
    // Copied, since `replaceState` writes into the same array and would change the expected value
    // too.
    const before = [...win.entries];
    installBrowserHistory(app(['MainScreen']).key, win as unknown as Window);
    expect(win.entries).toEqual(before);
    expect(win.back()).toBe(true);
  });

  it('once uninstalled, it leaves the history to the browser', () => {
    const { key } = app(['MainScreen', 'LegalTextScreen']);
    // The trailing call uninstalls at once; both entries stay, so Back still lands on the base,
    // but no listener hears it.
    installBrowserHistory(key, win as unknown as Window)();
    win.back();
    expect(key.stack).toEqual(['MainScreen', 'LegalTextScreen']);
  });
});

describe('the main screen tab across a reload', () => {
  // The installed store is module-wide; left in place, it would reach the last test, which needs
  // none.
  afterEach(() => mainTabPlace.install(null));

  it('the first main screen after a reload opens on the tab shown before; later ones at home', () => {
    installBrowserHistory(app(['MainScreen']).key, win as unknown as Window);
    expect(mainTabPlace.takeRestored(4)).toBe(0);
    mainTabPlace.remember(2);
    // The page is loaded again.
    installBrowserHistory(app(['MainScreen']).key, win as unknown as Window);
    expect(mainTabPlace.takeRestored(4)).toBe(2);
    expect(mainTabPlace.takeRestored(4)).toBe(0);
  });

  it('survives Back: the entry put back above carries the tab', () => {
    const { key } = app(['MainScreen', 'LegalTextScreen']);
    installBrowserHistory(key, win as unknown as Window);
    // The base entry holds no tab. Back lands there, and the install's own copy of the 3 goes into
    // the entry pushed above it.
    mainTabPlace.remember(3);
    win.back();
    installBrowserHistory(app(['MainScreen']).key, win as unknown as Window);
    expect(mainTabPlace.takeRestored(4)).toBe(3);
  });

  it.each([
    ['out of range', 7],
    ['not a whole number', 1.5],
  ])('a stored tab %s opens at home', (_, tab) => {
    // Laid out as a reload finds it, so the install adds no entries. Both 7 and 1.5 are numbers
    // and get past its type check; the refusal comes from `takeRestored`.
    win.entries = [{ __zentrikPlace: 'base' }, { __zentrikPlace: 'current', tab }];
    win.index = 1;
    installBrowserHistory(app(['MainScreen']).key, win as unknown as Window);
    expect(mainTabPlace.takeRestored(4)).toBe(0);
  });

  it('on the phone nothing is kept: every main screen opens at home', () => {
    mainTabPlace.remember(2);
    expect(mainTabPlace.takeRestored(4)).toBe(0);
  });
});
