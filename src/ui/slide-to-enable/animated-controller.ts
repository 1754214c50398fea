import { Animated, Easing } from 'react-native';

import type { AnimationController } from './animation-controller';

/** An AnimationController on an Animated.Value, which the view also binds to styles. */
export class AnimatedController implements AnimationController {
  readonly animated = new Animated.Value(0);
  private _value = 0;
  private _running: Animated.CompositeAnimation | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(readonly durationMs: number) {
    this.animated.addListener(({ value }) => {
      this._value = value;
      for (const l of [...this._listeners]) l();
    });
  }

  get value(): number {
    return this._value;
  }

  reset(): void {
    this._stop();
    this._value = 0;
    this.animated.setValue(0);
  }

  forward(): void {
    this._stop();
    this._start(
      Animated.timing(this.animated, {
        toValue: 1,
        duration: this.durationMs * (1 - this._value),
        easing: Easing.linear,
        // Its listeners move the thumb through the state, so it runs on the JS side.
        useNativeDriver: false,
      }),
    );
  }

  repeat(): void {
    this._stop();
    this.animated.setValue(0);
    this._start(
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
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._stop();
    this._listeners.clear();
  }

  private _start(animation: Animated.CompositeAnimation): void {
    this._running = animation;
    animation.start(() => {
      if (this._running === animation) this._running = null;
    });
  }

  private _stop(): void {
    const running = this._running;
    this._running = null;
    running?.stop();
  }
}
