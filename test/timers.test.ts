/*
 * Checks that finish passes on a promise's value or error, and rejects when only a fake timer
 * could settle it.
 */
import { finish, useFakeTimers } from './timers';

describe('finish', () => {
  beforeEach(() => useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('yields the value or the error of a call that needs no fake time', async () => {
    const later = Promise.resolve().then(() => 7);
    await expect(finish(later)).resolves.toBe(7);
    const failing = Promise.resolve().then(() => {
      throw new Error('refused');
    });
    await expect(finish(failing)).rejects.toThrow('refused');
  });

  it('fails with its reason on a call that waits for a fake timer', async () => {
    const waiting = new Promise((r) => setTimeout(r, 10));
    // The 50 is real milliseconds; the fake 10 ms timer cannot fire, as nothing advances fake
    // time.
    await expect(finish(waiting, 50)).rejects.toThrow(/Still pending: it waits for a timer/);
  });
});
