import React, { useSyncExternalStore } from 'react';

/**
 * The toolkit binding: Android needs the root component registered synchronously when the
 * bundle runs, while the start sequence awaits storage first. The host is registered at once
 * and shows the root view as soon as start-up hands it over.
 */
export class RootHost {
  private _root: React.ReactElement | null = null;
  private readonly _listeners = new Set<() => void>();

  run(root: React.ReactElement): void {
    this._root = root;
    for (const l of [...this._listeners]) l();
  }

  get root(): React.ReactElement | null {
    return this._root;
  }

  readonly Component = () => {
    const root = useSyncExternalStore(
      (l) => {
        this._listeners.add(l);
        return () => this._listeners.delete(l);
      },
      () => this._root,
      () => this._root,
    );
    return root;
  };
}
