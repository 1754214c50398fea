/*
 * Drives one Animated.Value from 0 to 1 and mirrors it into a plain number, so state code can read
 * the position synchronously while the view binds the same value to styles. Every start goes
 * through stop first, so at most one animation runs at a time.
 */
import { Animated, Easing } from 'react-native';

import type { AnimationController } from './animation-controller';

/** An AnimationController on an Animated.Value, which the view also binds to styles. */
export class AnimatedController implements AnimationController {
  readonly animated = new Animated.Value(0);
  #value = 0;
  private running: Animated.CompositeAnimation | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {
    this.animated.addListener(({ value }) => {
      this.#value = value;
      for (const l of [...this.listeners]) l();
    });
  }

  get value(): number {
    return this.#value;
  }

  reset(): void {
    this.stop();
    this.#value = 0;
    this.animated.setValue(0);
  }

  /**
   * Scales the time to the distance left, which keeps the speed constant: with 300 ms and a value
   * of 0.5, the rest takes 150 ms.
   */
  forward(): void {
    this.stop();
    this.start(
      Animated.timing(this.animated, {
        toValue: 1,
        duration: this.durationMs * (1 - this.#value),
        easing: Easing.linear,
        // Its listeners move the thumb through the state, so it runs on the JS side.
        useNativeDriver: false,
      }),
    );
  }

  repeat(): void {
    this.stop();
    this.animated.setValue(0);
    this.start(
      Animated.loop(
        Animated.timing(this.animated, {
          toValue: 1,
          duration: this.durationMs,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ),
    );
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private start(animation: Animated.CompositeAnimation): void {
    this.running = animation;
    // The completion callback also fires when an animation is stopped, so the identity check keeps
    // an old one from clearing a newer one.
    animation.start(() => {
      if (this.running === animation) this.running = null;
    });
  }

  private stop(): void {
    const running = this.running;
    // Cleared before stopping, so the callback fired by stop finds nothing of its own to clear.
    this.running = null;
    running?.stop();
  }
}
