/**
 * Base of every screen's state class: plain TypeScript, bound to its view with
 * useSyncExternalStore. Timers started through it are cancelled on dispose, and async flows
 * check `mounted` after each await.
 */
export abstract class ScreenState {
  mounted = false;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly _intervals = new Set<ReturnType<typeof setInterval>>();

  /** Called once when the view mounts. */
  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this._timeouts) clearTimeout(t);
    for (const t of this._intervals) clearInterval(t);
    this._timeouts.clear();
    this._intervals.clear();
    this._listeners.clear();
  }

  /** Applies a change and notifies the view, as a no-op once disposed. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  protected setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this._timeouts.delete(t);
      fn();
    }, ms);
    this._timeouts.add(t);
    return t;
  }

  protected clearTimeout(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return;
    clearTimeout(t);
    this._timeouts.delete(t);
  }

  protected setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const t = setInterval(fn, ms);
    this._intervals.add(t);
    return t;
  }

  protected clearInterval(t: ReturnType<typeof setInterval> | null | undefined): void {
    if (t == null) return;
    clearInterval(t);
    this._intervals.delete(t);
  }

  /** Resolves after `ms`, through a timer the state owns. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
