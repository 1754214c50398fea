/*
 * Runs pause and withTimeout on a fake clock, stepping to one millisecond before a limit and then
 * onto it. Outcomes are collected by a small watcher, so a test can look at a promise that is
 * still pending without awaiting it.
 */
import { advanceTimers, flushPromises, useFakeTimers } from '../../test/timers';
import { pause, timedOut, withTimeout } from './time-limit';

// One pause and one limit on a wait, for every caller that races a call against the clock.

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A promise and its outcome as seen so far. */
function watch<T>(promise: Promise<T>) {
  // Filled in place when the promise settles. Handling the rejection here also keeps a failing
  // promise from surfacing as unhandled.
  const seen: { value?: T | typeof timedOut; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(seen, { value, done: true }),
    (error: unknown) => Object.assign(seen, { error, done: true }),
  );
  return seen;
}

describe('pause', () => {
  it('resolves once its time has passed, not before', async () => {
    const seen = watch(pause(500));
    await advanceTimers(499);
    expect(seen.done).toBe(false);
    await advanceTimers(1);
    expect(seen.done).toBe(true);
  });
});

describe('withTimeout', () => {
  it('gives the outcome of a call that settles in time and leaves no timer behind', async () => {
    const seen = watch(withTimeout(Promise.resolve('answer'), 1000));
    await flushPromises();
    expect(seen.value).toBe('answer');
    // The limit's timer must be cleared once the call settles, or it would stay pending for the
    // full second.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes on the failure of a call that fails in time', async () => {
    const failure = new Error('refused');
    const seen = watch(withTimeout(Promise.reject(failure), 1000));
    await flushPromises();
    expect(seen.error).toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives timedOut at the limit and drops what comes later', async () => {
    let answer: (value: string) => void = () => undefined;
    const call = new Promise<string>((resolve) => (answer = resolve));
    const seen = watch(withTimeout(call, 1000));
    await advanceTimers(999);
    expect(seen.done).toBe(false);
    await advanceTimers(1);
    expect(seen.value).toBe(timedOut);
    // The call is not stopped by the limit; its late value reaches a promise that is already
    // resolved and has no effect.
    answer('late');
    await flushPromises();
    expect(seen.value).toBe(timedOut);
  });
});
