import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

/** A control's box in window coordinates. */
export interface ObstacleRect {
  y: number;
  height: number;
}

type Measure = () => Promise<ObstacleRect | null>;

/** What a mounted view offers for measuring (a View's ref). */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/**
 * Controls a floating notice must never cover (the rental card's slide, a screen's primary
 * action that is not in its bottom strip), by route key. The notice host measures them while a
 * notice is on screen, so a control that scrolled into the notice's place pushes it up.
 */
export class NoticeObstacles {
  private readonly byRoute = new Map<string, Set<Measure>>();

  add(routeKey: string, measure: Measure): () => void {
    const set = this.byRoute.get(routeKey) ?? new Set<Measure>();
    set.add(measure);
    this.byRoute.set(routeKey, set);
    return () => {
      set.delete(measure);
      if (set.size === 0 && this.byRoute.get(routeKey) === set) this.byRoute.delete(routeKey);
    };
  }

  /** The visible boxes of one route's controls; hidden ones (another tab) measure empty. */
  async measure(routeKey: string | undefined): Promise<ObstacleRect[]> {
    if (routeKey === undefined) return [];
    const measures = [...(this.byRoute.get(routeKey) ?? [])];
    const rects = await Promise.all(measures.map((m) => m().catch(() => null)));
    return rects.filter((r): r is ObstacleRect => r !== null && r.height > 0);
  }
}

export const noticeObstacles = new NoticeObstacles();

/** Gap kept between a notice and the control it floats above. */
export const obstacleGap = 8;

/**
 * The notice's bottom offset: at `base` (above the bottom strips) unless that covers a control,
 * then just above the highest control it would cover. `windowHeight` and the rects share the
 * window's coordinates; `noticeHeight` is the notice's own height.
 */
export function bottomAvoiding(
  base: number,
  noticeHeight: number,
  windowHeight: number,
  rects: readonly ObstacleRect[],
): number {
  let bottom = base;
  // Lowest controls first: rising above one may land on the next.
  const sorted = [...rects].sort((a, b) => b.y + b.height - (a.y + a.height));
  for (const r of sorted) {
    const top = windowHeight - bottom - noticeHeight;
    const under = windowHeight - bottom;
    if (r.y < under && r.y + r.height > top) bottom = windowHeight - r.y + obstacleGap;
  }
  return bottom;
}

/** Registers the view as a control no notice may cover, for as long as it is mounted. */
export function useNoticeObstacle(ref: RefObject<Measurable | null>): void {
  const routeKey = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (routeKey === undefined) return;
    return noticeObstacles.add(
      routeKey,
      () =>
        new Promise<ObstacleRect | null>((resolve) => {
          const view = ref.current;
          if (!view || typeof view.measureInWindow !== 'function') return resolve(null);
          view.measureInWindow((_x, y, _width, height) => resolve({ y, height }));
        }),
    );
  }, [routeKey, ref]);
}
