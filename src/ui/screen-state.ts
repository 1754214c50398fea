/**
 * Base of every screen's state class: plain TypeScript, bound to its view with
 * useSyncExternalStore. Timers started through it, and waits it is given to own, are cancelled
 * on dispose, and async flows check `mounted` after each await.
 */
export abstract class ScreenState {
  mounted = false;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly owned = new Set<{ cancel(): void }>();

  /** Called once when the view mounts. */
  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timeouts) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    for (const o of this.owned) o.cancel();
    this.timeouts.clear();
    this.intervals.clear();
    this.owned.clear();
    this.listeners.clear();
  }

  /** Applies a change and notifies the view, as a no-op once disposed. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  protected setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      fn();
    }, ms);
    this.timeouts.add(t);
    return t;
  }

  protected clearTimeout(t: ReturnType<typeof setTimeout> | null | undefined): void {
    if (t == null) return;
    clearTimeout(t);
    this.timeouts.delete(t);
  }

  protected setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const t = setInterval(fn, ms);
    this.intervals.add(t);
    return t;
  }

  protected clearInterval(t: ReturnType<typeof setInterval> | null | undefined): void {
    if (t == null) return;
    clearInterval(t);
    this.intervals.delete(t);
  }

  /** A wait of the screen's (a payment awaited): cancelled with the screen, like its timers. */
  protected own<T extends { cancel(): void }>(wait: T): T {
    this.owned.add(wait);
    return wait;
  }

  /** Resolves after `ms`, through a timer the state owns. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
