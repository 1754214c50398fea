// Fake timers for the many delays and polls. Promise callbacks run between timers
// (advanceTimersByTimeAsync); nextTick and setImmediate stay real so pending promise chains
// can be flushed.

export function useFakeTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets every promise continuation that is ready run, across several turns. */
export async function flushPromises(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Moves fake time forward by `ms`, firing due timers in order with the work each one starts. */
export async function advanceTimers(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

/** Settles a promise while time runs: advances in steps until it is done or `limitMs` passed. */
export async function settle<T>(
  promise: Promise<T>,
  limitMs = 120_000,
  stepMs = 100,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  for (let waited = 0; outcome === null && waited < limitMs; waited += stepMs) {
    await advanceTimers(stepMs);
  }
  if (outcome === null) throw new Error(`Still pending after ${limitMs} ms`);
  return outcome;
}

// Real timers, for a bound in real time while the global ones are fake.
const realTimers = jest.requireActual<typeof import('timers')>('timers');

/**
 * Awaits a promise that should already be on its way to settling without fake time moving
 * (only promise callbacks and real I/O left). One that stays pending fails the test here, with
 * a clear message, instead of hanging until Jest's own time-out: under fake timers nothing
 * would ever move it on.
 */
export async function finish<T>(promise: Promise<T>, realLimitMs = 2_000): Promise<T> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  let expired = false;
  const bound = realTimers.setTimeout(() => (expired = true), realLimitMs);
  while (outcome === null && !expired) await new Promise<void>((r) => setImmediate(r));
  realTimers.clearTimeout(bound);
  const settled = outcome as { ok: true; value: T } | { ok: false; error: unknown } | null;
  if (settled === null) {
    throw new Error('Still pending: it waits for a timer, and fake time does not move by itself');
  }
  if (!settled.ok) throw settled.error;
  return settled.value;
}
