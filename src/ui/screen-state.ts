/**
 * Base of every screen's state class: plain TypeScript, bound to its view with
 * useSyncExternalStore. Timers started through it are cancelled on dispose, and async flows
 * check `mounted` after each await.
 */
export abstract class ScreenState {
  mounted = false;

  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  /** Called once when the view mounts. */
  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.timeouts) clearTimeout(t);
    for (const t of this.intervals) clearInterval(t);
    this.timeouts.clear();
    this.intervals.clear();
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

  /** Resolves after `ms`, through a timer the state owns. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}
