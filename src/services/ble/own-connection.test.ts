/*
 * Drives `OwnConnection.run` against a hand-made central, so each test decides when the link
 * connects, drops or fails. A test starts the call without awaiting it, flushes promises so that
 * `connect` has been called, sends updates through `link`, and only then awaits the outcome.
 * `settle` gives that outcome as a value or an error, so failures can be compared like results.
 * The tests share the `bluetoothActivity` module state, so each checks that the radio is free
 * again at the end.
 */
import type { BleCentral, ConnectionUpdate } from '../../platform/ble-central.types';
import { flushPromises, settle, useFakeTimers } from '../../../test/timers';
import { BleException, type Completer } from './ble-support';
import { bluetoothActivity } from './bluetooth-activity';
import { OwnConnection } from './own-connection';

// A call on a connection of its own holds the radio for the whole call, starts its work once
// the device is connected, and always ends the connection with the call.

const MAC = 'AA:BB:CC:00:00:09';

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A central whose connection updates the test sends by hand. */
function handCentral() {
  // `connect` replaces these no-ops with the caller's handlers. Tests must therefore call
  // `link.update` through the object and after the flush: an earlier call, or a destructured copy,
  // would reach the no-op and be lost.
  const link = {
    timeoutMs: 0,
    update: (_u: ConnectionUpdate) => undefined as void,
    error: (_e: Error) => undefined as void,
    cancel: jest.fn(),
  };
  // Only `connect` exists, hence the cast; using another method of the central would throw.
  const central = {
    connect(
      _id: string,
      timeoutMs: number,
      onUpdate: typeof link.update,
      onError?: typeof link.error,
    ) {
      link.timeoutMs = timeoutMs;
      link.update = onUpdate;
      // The error handler is optional, so a fallback keeps `link.error` callable.
      link.error = onError ?? (() => undefined);
      return { cancel: link.cancel };
    },
  } as unknown as BleCentral;
  return { central, link };
}

const connected: ConnectionUpdate = { state: 'connected' };
const disconnected: ConnectionUpdate = { state: 'disconnected' };

function call(onConnected: (result: Completer<string>) => void) {
  return { connectFailure: 'Failed to connect', timeoutMessage: 'Read timeout', onConnected };
}

describe('OwnConnection', () => {
  it('starts the work once when connected and ends the connection and the radio hold with it', async () => {
    const { central, link } = handCentral();
    const own = new OwnConnection(central);
    const starts: Completer<string>[] = [];
    const running = settle(
      own.run(
        MAC,
        call((result) => starts.push(result)),
      ),
    );
    await flushPromises();
    // This is the limit handed to the central for connecting, separate from the 30 s limit on the
    // whole call tested below.
    expect(link.timeoutMs).toBe(15_000);
    expect(bluetoothActivity.busy).toBe(true);
    expect(own.connection).not.toBeNull();

    link.update(connected);
    // A repeated `connected` must not start the work again, which the length check after the drop
    // confirms.
    link.update(connected);
    // A drop once connected is the work's business, not the connection's.
    link.update(disconnected);
    expect(starts).toHaveLength(1);
    // The work ends the call through its completer; until then the call stays open despite the
    // drop.
    starts[0].complete('bytes');

    expect(await running).toEqual({ ok: true, value: 'bytes' });
    expect(link.cancel).toHaveBeenCalledTimes(1);
    expect(own.connection).toBeNull();
    expect(bluetoothActivity.busy).toBe(false);
  });

  // The same `disconnected` update that is ignored after connecting is a failure here, because no
  // `connected` came before it. The silent case does nothing and relies on the time limit; `kind`
  // separates it from the link failures.
  it.each<[string, (link: ReturnType<typeof handCentral>['link']) => void, string, string]>([
    ['a drop before connecting', (link) => link.update(disconnected), 'Failed to connect', 'link'],
    [
      'a connection error',
      (link) => link.error(new Error('gatt 133')),
      'Connection error: Exception: gatt 133',
      'link',
    ],
    ['no connection within 30 s', () => undefined, 'Read timeout', 'timeout'],
  ])(
    'fails on %s, never starts the work, and still ends the connection',
    async (_n, act, message, kind) => {
      const { central, link } = handCentral();
      const own = new OwnConnection(central);
      const onConnected = jest.fn();
      // 31 s is just past the 30 s limit, enough for the silent case to time out.
      const running = settle(own.run(MAC, call(onConnected)), 31_000);
      await flushPromises();
      act(link);

      const outcome = await running;
      expect(outcome.ok).toBe(false);
      // An `expect` on `ok` does not narrow the type, so the error is reached through a cast.
      const error = (outcome as { error: unknown }).error;
      expect(error).toBeInstanceOf(BleException);
      expect(error).toMatchObject({ message, kind });
      expect(onConnected).not.toHaveBeenCalled();
      expect(link.cancel).toHaveBeenCalledTimes(1);
      expect(own.connection).toBeNull();
      expect(bluetoothActivity.busy).toBe(false);
    },
  );

  it('times out a connected call whose work has not ended within 30 s of the start', async () => {
    const { central, link } = handCentral();
    const own = new OwnConnection(central);
    const started = Date.now();
    let endedAt = 0;
    // The end time is taken in `finally`, when the call itself ends; reading the clock after
    // `settle` could include time beyond that and break the exact 30 000 ms check. The work never
    // completes its result, so only the time limit can end this call.
    const running = settle(
      own
        .run(
          MAC,
          call(() => undefined),
        )
        .finally(() => (endedAt = Date.now())),
      31_000,
    );
    await flushPromises();
    link.update(connected);
    expect(await running).toMatchObject({ ok: false, error: { message: 'Read timeout' } });
    expect(endedAt - started).toBe(30_000);
  });
});
