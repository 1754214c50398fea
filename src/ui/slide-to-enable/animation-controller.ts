/**
 * A value running from 0 to 1 over a fixed time, as the control's state sees it. The view backs
 * it with React Native's Animated; state tests drive a manual one.
 */
export interface AnimationController {
  readonly durationMs: number;
  /** Current position, 0..1. */
  readonly value: number;
  /** Stops and jumps back to 0. */
  reset(): void;
  /** Runs from the current value to 1. */
  forward(): void;
  /** Runs 0 → 1 again and again until stopped or disposed. */
  repeat(): void;
  /** Called on every change of `value`; yields the unsubscribe. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier timing curve through (0,0) and (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  const slope = (a: number, b: number, u: number) =>
    3 * a * (1 - u) ** 2 + 6 * (b - a) * u * (1 - u) + 3 * (1 - b) * u ** 2;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton's method on x(u) = t, with bisection where the slope is flat.
    let u = t;
    for (let i = 0; i < 8; i++) {
      const d = slope(x1, x2, u);
      if (Math.abs(d) < 1e-6) break;
      u -= (at(x1, x2, u) - t) / d;
    }
    if (u < 0 || u > 1 || Math.abs(at(x1, x2, u) - t) > 1e-5) {
      let lo = 0;
      let hi = 1;
      for (let i = 0; i < 40; i++) {
        u = (lo + hi) / 2;
        if (at(x1, x2, u) < t) lo = u;
        else hi = u;
      }
    }
    return at(y1, y2, u);
  };
}

/** Starts fast and slows into the end. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);

/** A value between two ends, read through a curve at the controller's position. */
export class CurvedTween {
  constructor(
    readonly begin: number,
    readonly end: number,
    private readonly controller: AnimationController,
    private readonly curve: Curve,
  ) {}

  get value(): number {
    return this.begin + (this.end - this.begin) * this.curve(this.controller.value);
  }
}
