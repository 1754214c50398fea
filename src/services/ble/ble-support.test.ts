import { Completer, finishOneShot, stopIfAsked, timedOut, withTimeout } from './ble-support';
import { useFakeTimers } from '../../../test/timers';

const turns = () =>
  new Promise((r) => setImmediate(r)).then(() => new Promise((r) => setImmediate(r)));

describe('a completer', () => {
  it.each<[string, (c: Completer<number>) => void, 'resolves' | 'rejects']>([
    ['completed, then failed', (c) => (c.complete(1), c.fail(new Error('late'))), 'resolves'],
    ['completed twice', (c) => (c.complete(1), c.complete(2)), 'resolves'],
    ['failed, then completed', (c) => (c.fail(new Error('first')), c.complete(2)), 'rejects'],
  ])('keeps its first outcome when %s', async (_label, settleIt, first) => {
    const c = new Completer<number>();
    expect(c.isCompleted).toBe(false);
    settleIt(c);
    expect(c.isCompleted).toBe(true);
    if (first === 'resolves') await expect(c.promise).resolves.toBe(1);
    else await expect(c.promise).rejects.toThrow('first');
  });

  it('leaves a failure nobody waits for unreported', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      new Completer<void>().fail(new Error('nobody listens'));
      await turns();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });
});

describe('a bounded wait', () => {
  beforeEach(() => useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, () => Promise<unknown>]>([
    ['resolves', () => Promise.resolve('value')],
    ['rejects', () => Promise.reject(new Error('failed'))],
  ])('leaves no timer behind when the promise %s in time', async (_label, promise) => {
    await withTimeout(promise(), 5_000).catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('yields timedOut when the promise has not settled in time', async () => {
    const outcome = withTimeout(new Promise(() => undefined), 5_000);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(outcome).resolves.toBe(timedOut);
  });

  it('of a one-shot call ends its connection and releases it whatever the outcome', async () => {
    const result = new Completer<number>();
    const order: string[] = [];
    const call = finishOneShot(
      { cancel: () => void order.push('cancel') },
      result,
      30_000,
      'Call timeout',
      () => order.push('release'),
    );
    const failed = expect(call).rejects.toMatchObject({ message: 'Call timeout', kind: 'timeout' });
    await jest.advanceTimersByTimeAsync(30_000);
    await failed;
    // The time-out settles the call, so a procedure still under way sees it ended.
    expect(result.isCompleted).toBe(true);
    expect(order).toEqual(['release', 'cancel']);
  });
});

describe('an arming asked whether to stop', () => {
  it.each([
    ['without a stop check', undefined],
    ['told to go on', { shouldStop: () => false }],
  ])('goes on %s', (_label, options) => {
    expect(() => stopIfAsked(options)).not.toThrow();
  });

  it('ends with the stopped text, of kind stopped, when told to stop', () => {
    expect(() => stopIfAsked({ shouldStop: () => true })).toThrow(
      expect.objectContaining({ message: 'Постановка таймера остановлена', kind: 'stopped' }),
    );
  });
});
