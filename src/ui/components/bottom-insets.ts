/**
 * The height each screen's bottom action (a bottom button, the tab bar) takes, by navigation
 * route key, so that floating notices can float above whatever the current screen keeps at its
 * bottom edge.
 */
export class BottomInsets {
  private readonly heights = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  set(routeKey: string, height: number): void {
    if (this.heights.get(routeKey) === height) return;
    this.heights.set(routeKey, height);
    this.changed();
  }

  clear(routeKey: string): void {
    if (this.heights.delete(routeKey)) this.changed();
  }

  /** The inset of one route, 0 when it has no bottom action. */
  of(routeKey: string | undefined): number {
    return routeKey === undefined ? 0 : (this.heights.get(routeKey) ?? 0);
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  getSnapshot = () => this.version;

  private changed() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

export const bottomInsets = new BottomInsets();
