// Waiting in one form: a plain pause, and a limit on how long a call is waited for.

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export const timedOut: unique symbol = Symbol('timedOut');

/**
 * The promise's outcome, or `timedOut` when it has not settled within `ms`. The call itself is
 * not stopped: a late outcome is dropped.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | typeof timedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(timedOut), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
