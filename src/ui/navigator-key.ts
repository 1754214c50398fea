import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type {
  DialogSpec,
  NoticeSpec,
  ProgressHandle,
  Route,
  RouteName,
  Ui,
} from '../platform/ui.types';

type StackParams = Record<RouteName, Record<string, unknown> | undefined>;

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
  readonly navigation = createNavigationContainerRef<StackParams>();

  private _nextId = 1;
  private readonly _pending = new Map<string, (result: unknown) => void>();
  private _dialogs: OpenDialog[] = [];
  private _progress = 0;
  private _notice: OpenNotice | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  // Host store, read by the root view.
  subscribe = (l: () => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };
  getSnapshot = () => this._version;
  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }
  get progressVisible(): boolean {
    return this._progress > 0;
  }
  get notice(): OpenNotice | null {
    return this._notice;
  }
  private changed() {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const key = `r${this._nextId++}`;
    return new Promise<T | undefined>((resolve) => {
      this._pending.set(key, resolve as (r: unknown) => void);
      this.whenReady(() =>
        this.navigation.dispatch(
          StackActions.push(route.name, { ...(route.params ?? {}), [resultKey]: key }),
        ),
      );
    });
  }

  pop(result?: unknown): void {
    if (!this.navigation.isReady()) return;
    const current = this.navigation.getCurrentRoute();
    const key = (current?.params as Record<string, unknown> | undefined)?.[resultKey];
    if (typeof key === 'string') this.settle(key, result);
    if (this.navigation.canGoBack()) this.navigation.goBack();
  }

  replace(route: Route): void {
    this.whenReady(() => this.navigation.dispatch(StackActions.replace(route.name, route.params)));
  }

  clearAndPush(route: Route): void {
    this.whenReady(() =>
      this.navigation.reset({ index: 0, routes: [{ name: route.name, params: route.params }] }),
    );
  }

  /** Called by the navigation container on every state change: routes gone without a result resolve undefined. */
  onNavigationStateChange(): void {
    // The hosts follow the current route (a notice floats above that screen's bottom action).
    this.changed();
    if (this._pending.size === 0 || !this.navigation.isReady()) return;
    const alive = new Set<string>();
    for (const r of this.navigation.getRootState()?.routes ?? []) {
      const key = (r.params as Record<string, unknown> | undefined)?.[resultKey];
      if (typeof key === 'string') alive.add(key);
    }
    for (const key of [...this._pending.keys()]) if (!alive.has(key)) this.settle(key, undefined);
  }

  private settle(key: string, result: unknown) {
    const resolve = this._pending.get(key);
    if (!resolve) return;
    this._pending.delete(key);
    resolve(result);
  }

  private whenReady(fn: () => void) {
    if (this.navigation.isReady()) fn();
    else {
      const t = setInterval(() => {
        if (this.navigation.isReady()) {
          clearInterval(t);
          fn();
        }
      }, 10);
    }
  }

  showDialog<T = unknown>(spec: DialogSpec): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      const close = (result?: unknown) => {
        if (!this._dialogs.some((d) => d.id === id)) return;
        this._dialogs = this._dialogs.filter((d) => d.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      this._dialogs = [...this._dialogs, { id, spec, close }];
      this.changed();
    });
  }

  showProgress(): ProgressHandle {
    this._progress++;
    this.changed();
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        this._progress--;
        this.changed();
      },
    };
  }

  showNotice(spec: NoticeSpec): void {
    this._notice = { id: this._nextId++, spec };
    this.changed();
  }

  dismissNotice(id: number): void {
    if (this._notice?.id !== id) return;
    this._notice = null;
    this.changed();
  }
}
