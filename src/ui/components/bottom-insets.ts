/**
 * The height each screen's bottom action (a bottom button, the tab bar) takes, by navigation
 * route key, so that floating notices can float above whatever the current screen keeps at its
 * bottom edge.
 */
export class BottomInsets {
  // By route, the parts stacked at its bottom edge (the tab bar, and a button floating above it).
  private readonly heights = new Map<string, Map<string, number>>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  set(routeKey: string, height: number, part = 'bar'): void {
    const parts = this.heights.get(routeKey) ?? new Map<string, number>();
    if (parts.get(part) === height) return;
    parts.set(part, height);
    this.heights.set(routeKey, parts);
    this.changed();
  }

  clear(routeKey: string, part = 'bar'): void {
    const parts = this.heights.get(routeKey);
    if (!parts?.delete(part)) return;
    if (parts.size === 0) this.heights.delete(routeKey);
    this.changed();
  }

  /** The inset of one route: its parts stacked, 0 when it has no bottom action. */
  of(routeKey: string | undefined): number {
    if (routeKey === undefined) return 0;
    let sum = 0;
    for (const height of this.heights.get(routeKey)?.values() ?? []) sum += height;
    return sum;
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
