import type {
  createNavigationContainerRef,
  NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';

import type {
  DialogSpec,
  NoticeHandle,
  NoticeSpec,
  ProgressHandle,
  Route,
  RouteName,
  Ui,
} from '../platform/ui.types';

type StackParams = Record<RouteName, Record<string, unknown> | undefined>;
type Navigation = NavigationContainerRefWithCurrent<StackParams>;

/** What the navigation library lends the key: it loads with the application shell. */
export interface NavigationLibrary {
  createNavigationContainerRef: typeof createNavigationContainerRef;
  StackActions: typeof StackActions;
}

export interface OpenDialog {
  id: number;
  spec: DialogSpec;
  close: (result?: unknown) => void;
}

export interface OpenNotice {
  id: number;
  spec: NoticeSpec;
}

const resultKey = '__resultKey';

/**
 * The global key of the root navigator: the one root navigation reference plus the hosts for
 * dialogs, the progress dialog and notices that the root view renders.
 */
export class NavigatorKey implements Ui {
  #navigation: Navigation | null = null;
  #actions: typeof StackActions | null = null;

  /**
   * The root navigation reference, made by the application shell when its code has loaded
   * (the splash is drawn before it); null until then. Calls made before go through once the
   * navigator is ready.
   */
  get navigation(): Navigation | null {
    return this.#navigation;
  }

  /** The application shell's one reference for its navigator, made on the first call. */
  connect(library: NavigationLibrary): Navigation {
    if (!this.#navigation) {
      this.#navigation = library.createNavigationContainerRef<StackParams>();
      this.#actions = library.StackActions;
    }
    return this.#navigation;
  }

  private nextId = 1;
  private readonly pending = new Map<string, (result: unknown) => void>();
  #dialogs: OpenDialog[] = [];
  private progress = 0;
  #notice: OpenNotice | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  // Host store, read by the root view.
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = () => this.version;
  get dialogs(): readonly OpenDialog[] {
    return this.#dialogs;
  }
  get progressVisible(): boolean {
    return this.progress > 0;
  }
  get notice(): OpenNotice | null {
    return this.#notice;
  }
  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const key = `r${this.nextId++}`;
    return new Promise<T | undefined>((resolve) => {
      this.pending.set(key, resolve as (r: unknown) => void);
      this.whenReady((navigation, actions) =>
        navigation.dispatch(
          actions.push(route.name, { ...(route.params ?? {}), [resultKey]: key }),
        ),
      );
    });
  }

  currentRouteName(): RouteName | null {
    const navigation = this.#navigation;
    if (!navigation?.isReady()) return null;
    return (navigation.getCurrentRoute()?.name as RouteName | undefined) ?? null;
  }

  onRouteChange(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  pop(result?: unknown): void {
    const navigation = this.#navigation;
    if (!navigation?.isReady()) return;
    const current = navigation.getCurrentRoute();
    const key = (current?.params as Record<string, unknown> | undefined)?.[resultKey];
    if (typeof key === 'string') this.settle(key, result);
    if (navigation.canGoBack()) navigation.goBack();
  }

  replace(route: Route): void {
    this.whenReady((navigation, actions) =>
      navigation.dispatch(actions.replace(route.name, route.params)),
    );
  }

  clearAndPush(route: Route): void {
    this.whenReady((navigation) =>
      navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }),
    );
  }

  /** Called by the navigation container on every state change: routes gone without a result resolve undefined. */
  onNavigationStateChange(): void {
    // The hosts follow the current route (a notice floats above that screen's bottom action).
    this.changed();
    const navigation = this.#navigation;
    if (this.pending.size === 0 || !navigation?.isReady()) return;
    const alive = new Set<string>();
    for (const r of navigation.getRootState()?.routes ?? []) {
      const key = (r.params as Record<string, unknown> | undefined)?.[resultKey];
      if (typeof key === 'string') alive.add(key);
    }
    for (const key of [...this.pending.keys()]) if (!alive.has(key)) this.settle(key, undefined);
  }

  private settle(key: string, result: unknown) {
    const resolve = this.pending.get(key);
    if (!resolve) return;
    this.pending.delete(key);
    resolve(result);
  }

  private whenReady(fn: (navigation: Navigation, actions: typeof StackActions) => void) {
    const run = () => {
      const navigation = this.#navigation;
      const actions = this.#actions;
      if (!navigation?.isReady() || !actions) return false;
      fn(navigation, actions);
      return true;
    };
    if (run()) return;
    const t = setInterval(() => {
      if (run()) clearInterval(t);
    }, 10);
  }

  showDialog<T = unknown>(spec: DialogSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close = (result?: unknown) => {
        if (!this.#dialogs.some((d) => d.id === id)) return;
        this.#dialogs = this.#dialogs.filter((d) => d.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      this.#dialogs = [...this.#dialogs, { id, spec, close }];
      this.changed();
    });
  }

  showProgress(): ProgressHandle {
    this.progress++;
    this.changed();
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this.progress--;
        this.changed();
      },
    };
  }

  showNotice(spec: NoticeSpec): NoticeHandle {
    const id = this.nextId++;
    this.#notice = { id, spec };
    this.changed();
    const key = this;
    return {
      close: () => key.dismissNotice(id),
      get open() {
        return key.#notice?.id === id;
      },
    };
  }

  closeNotices(): void {
    if (this.#notice === null) return;
    this.#notice = null;
    this.changed();
  }

  dismissNotice(id: number): void {
    if (this.#notice?.id !== id) return;
    this.#notice = null;
    this.changed();
  }
}
