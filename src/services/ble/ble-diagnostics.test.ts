/*
 * Exercises the diagnostics read against a fake radio and a virtual board on fake time, mostly
 * through BleService and once on a DiagnosticsRead directly. Tests call setUp to install a fresh
 * world, then let the call run until it settles and compare its outcome, its duration, the log and
 * what the central recorded. The outcome turns on when things go wrong: before the connection is
 * up the call fails, and after that it yields whatever bytes have arrived, possibly none. Radio
 * behaviour the virtual board does not produce comes from FakeCentral subclasses handed to setUp.
 */
import { DiagnosticsRead } from './ble-diagnostics';
import { bluetoothActivity } from './bluetooth-activity';
import { BleService } from './ble-service';
import type { Subscription } from '../../platform/ble-central.types';
import { FakeCentral } from '../../../test/fake-central';
import {
  installBleWorld,
  loggedAt,
  type BleWorld,
  type VirtualBms,
  type VirtualBmsOptions,
} from '../../../test/ble-world';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';

const MAC = 'AA:BB:CC:00:00:03';

let world: BleWorld;

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The world has to be installed before the service is built, because the service is given no
 * central of its own here. A test that needs special radio behaviour passes its own central, which
 * then becomes `world.central`.
 */
function setUp(options: Partial<VirtualBmsOptions> = {}, central?: FakeCentral) {
  world = installBleWorld({ central });
  const bms = world.central.addPeripheral({ id: MAC, options });
  return { bms, svc: new BleService() };
}

/**
 * Runs one read to its end on fake time. The end is stamped in the call's own `finally`, so clock
 * movement after the call has settled is not counted in `took`.
 */
async function read(svc: BleService) {
  const started = Date.now();
  let endedAt = 0;
  const outcome = await settle(
    svc.sendDiagnosticsCommand(MAC).finally(() => (endedAt = Date.now())),
  );
  return { outcome, took: endedAt - started };
}

/** Answers the diagnostics read with `bytes` in one notification instead of the board's own. */
function answerDiagWith(bms: VirtualBms, bytes: number[]): void {
  // The board's own answer is silenced so that it cannot mix with the injected bytes, and the
  // chunk size is raised well above the longest list used here (70) so that it arrives in one
  // piece.
  bms.configure({ silentSteps: ['DIAG'], chunkSize: 512 });
  let answered = false;
  bms.onChange(() => {
    if (answered || bms.frames.at(-1)?.step !== 'DIAG') return;
    // Set before the injection, so a change reported while injecting cannot inject a second time.
    answered = true;
    bms.inject(bytes);
  });
}

describe('diagnostics read', () => {
  it('completes as soon as 60 bytes arrived in 20-byte notifications', async () => {
    // 20 + 20 + 20 bytes reach the threshold of 60 with the third notification, which ends the
    // wait without using up its 6 s.
    const { svc } = setUp({ chunkIntervalMs: 50 });
    const { outcome } = await read(svc);
    expect(outcome.ok && outcome.value).toHaveLength(60);
    // The exact list also fixes the order: the request is logged as sent before the first bytes,
    // and each total already includes the notification being logged.
    expect(loggedAt('INFO')).toEqual([
      '[DIAG-BLE] Connected, waiting 10s...',
      '[DIAG-BLE] Discovering services...',
      '[DIAG-BLE] Sending READ 0x0000...',
      '[DIAG-BLE] READ sent, waiting response...',
      '[DIAG-BLE] RX +20b, total=20',
      '[DIAG-BLE] RX +20b, total=40',
      '[DIAG-BLE] RX +20b, total=60',
      '[DIAG-BLE] Done, got 60 bytes',
    ]);
    // 0x38 is the 56 bytes asked for, and the two zero bytes before it are register 0x0000.
    expect(world.central.writes[0].bytes).toEqual([
      0x7e, 0xa1, 0x02, 0x00, 0x00, 0x38, 0x99, 0xb3, 0xaa, 0x55,
    ]);
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(world.central.activeSubscriptions()).toBe(0);
  });

  // The radio must be released on both ways out, the completed read and the failed connection;
  // otherwise it would stay marked busy.
  it.each<[string, Partial<VirtualBmsOptions>]>([
    ['a read', {}],
    ['a battery out of range', { outOfRange: true }],
  ])('gives the radio back after %s', async (_label, options) => {
    const { svc } = setUp(options);
    await read(svc);
    expect(bluetoothActivity.busy).toBe(false);
  });

  // The threshold is checked after a whole notification has been stored, so the 10 bytes beyond 60
  // are kept and not cut off.
  it('yields all 70 bytes of one notification', async () => {
    const { bms, svc } = setUp();
    const bytes = Array.from({ length: 70 }, (_, i) => i);
    answerDiagWith(bms, bytes);
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: bytes });
  });

  // Three bytes never reach the threshold, so the wait runs out, and running out is not an error:
  // the read completes with what the buffer holds.
  it('yields what arrived when fewer than 60 bytes come within 6 s', async () => {
    const { bms, svc } = setUp();
    answerDiagWith(bms, [0x7e, 0xa1, 0x12]);
    const { outcome, took } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: [0x7e, 0xa1, 0x12] });
    // 50 ms to connect, 10 s settle, 6 s wait.
    expect(took).toBe(16_050);
  });

  // Without an ffe0 service chooseFfe0 returns no characteristics. The read throws before it
  // subscribes or writes, catches that itself and completes with the still empty buffer.
  it('yields an empty list, not an error, for a battery without ffe0', async () => {
    const { svc } = setUp({ layout: 'ff00' });
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: [] });
    expect(loggedAt('INFO')).toContain('[DIAG-BLE] Error: Exception: FFE0/FFE1 not found');
    expect(world.central.writes).toHaveLength(0);
  });

  // The attempt ends at 15 s, well inside the 30 s bound of the whole call, so the error is the
  // connect failure and not the time-out.
  it('fails with "Failed to connect" for a battery out of range', async () => {
    const { svc } = setUp({ outOfRange: true });
    const { outcome, took } = await read(svc);
    expect(outcome).toEqual({ ok: false, error: new Error('Failed to connect') });
    expect(took).toBe(15_000);
  });

  it('fails with a time-out after 30 s when the connection never reports', async () => {
    class Silent extends FakeCentral {
      /**
       * Never calls the update callback, so neither a connection nor a disconnection is reported
       * and only the 30 s bound can end the call.
       */
      override connect(): Subscription {
        return { cancel: () => undefined };
      }
    }
    const { svc } = setUp({}, new Silent());
    const { outcome, took } = await read(svc);
    expect(outcome).toEqual({ ok: false, error: new Error('Diagnostics timeout') });
    // `toEqual` accepts a plain Error with the same message, so the kind needs a check of its own.
    expect(outcome).toMatchObject({ error: { kind: 'timeout' } });
    expect(took).toBe(30_000);
  });

  it('reports a connection that cannot start as "Connection error: " at once', async () => {
    const { svc } = setUp();
    world.central.setStatus('poweredOff');
    const { outcome, took } = await read(svc);
    expect(outcome).toEqual({
      ok: false,
      error: new Error('Connection error: Exception: Bluetooth is poweredOff'),
    });
    // The failure of the connect call itself is passed on directly; neither the 15 s nor the 30 s
    // limit is waited for.
    expect(took).toBeLessThan(1_000);
  });

  it('yields the bytes that came before the link was lost, not a failed connection', async () => {
    // With chunks a second apart, a link lost 500 ms after the request leaves exactly the first 20
    // bytes in the buffer.
    const { bms, svc } = setUp({ chunkIntervalMs: 1_000 });
    let dropped = false;
    bms.onChange(() => {
      // The guard keeps later changes, such as the loss of the link itself, from scheduling
      // another drop.
      if (dropped || bms.frames.at(-1)?.step !== 'DIAG') return;
      dropped = true;
      setTimeout(() => bms.dropLink(), 500);
    });
    const { outcome } = await read(svc);
    expect(outcome.ok && outcome.value).toHaveLength(20);
  });

  it('yields the answer when the write is reported failed after the board took it', async () => {
    class LateWriteFailure extends FakeCentral {
      override async writeWithoutResponse(
        ...args: Parameters<FakeCentral['writeWithoutResponse']>
      ) {
        // The board gets the frame first and the failure surfaces 100 ms later. The read
        // subscribed before writing, so the 64 bytes are already in the buffer when the error path
        // completes with it.
        await super.writeWithoutResponse(...args);
        await new Promise((resolve) => setTimeout(resolve, 100));
        throw new Error('GATT error 133');
      }
    }
    const { bms, svc } = setUp({}, new LateWriteFailure());
    const bytes = Array.from({ length: 64 }, (_, i) => i);
    answerDiagWith(bms, bytes);
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: bytes });
    expect(loggedAt('INFO')).toContain('[DIAG-BLE] Error: Exception: GATT error 133');
  });

  // Both copies are delivered synchronously, before the waiting read can resume and unsubscribe.
  // Only the check inside the callback keeps the second one out; without it the result would hold
  // 132 bytes instead of 66.
  it('leaves a repeat that comes right behind the answer out of it', async () => {
    // A stack that hands each notification on twice, in one go.
    class Doubling extends FakeCentral {
      override subscribe(...args: Parameters<FakeCentral['subscribe']>): Subscription {
        const [deviceId, service, characteristic, onValue, onError] = args;
        const twice = (value: Uint8Array) => {
          onValue(value);
          onValue(value);
        };
        return super.subscribe(deviceId, service, characteristic, twice, onError);
      }
    }
    const { bms, svc } = setUp({}, new Doubling());
    const bytes = Array.from({ length: 66 }, (_, i) => i);
    answerDiagWith(bms, bytes);
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: bytes });
  });

  it('never writes a read whose 30 s call ended during the settle', async () => {
    // The first connection comes up only after 25 s, so the call ends during its settle; the
    // next read has connected the same battery when that settle is over.
    class SlowFirst extends FakeCentral {
      private calls = 0;
      override connect(...args: Parameters<FakeCentral['connect']>): Subscription {
        // Only the first call is delayed; the second read connects in the normal way.
        if (this.calls++ > 0) return super.connect(...args);
        let inner: Subscription | null = null;
        const timer = setTimeout(() => (inner = super.connect(...args)), 25_000);
        return {
          // Covers both phases: before 25 s there is only the timer to stop, after that there is a
          // real connection to close.
          cancel: () => {
            clearTimeout(timer);
            inner?.cancel();
          },
        };
      }
    }
    const { svc } = setUp({}, new SlowFirst());
    expect((await read(svc)).outcome).toEqual({
      ok: false,
      error: new Error('Diagnostics timeout'),
    });
    // The first settle runs until about 35 s. This read starts at 30 s and settles until about 40
    // s, so the battery is connected when the first one wakes up, and only its check for an ended
    // call stops a write.
    const second = await read(svc);
    expect(second.outcome.ok && second.outcome.value).toHaveLength(60);
    expect(world.central.writes).toHaveLength(1);
  });

  it('cancels its own notification subscription when the write fails', async () => {
    // Tracks subscriptions by their own cancel calls, so the test does not depend on what the
    // central drops when the link closes.
    const open = new Set<object>();
    class FailingWrite extends FakeCentral {
      override subscribe(...args: Parameters<FakeCentral['subscribe']>): Subscription {
        const inner = super.subscribe(...args);
        const sub = { cancel: () => (open.delete(sub), inner.cancel()) };
        open.add(sub);
        return sub;
      }
      override async writeWithoutResponse(): Promise<void> {
        throw new Error('GATT busy');
      }
    }
    const { svc } = setUp({}, new FailingWrite());
    await read(svc);
    expect(open.size).toBe(0);
  });

  it('keeps the connection of a read under way when an earlier read on the same object ends', async () => {
    const FAR = 'AA:BB:CC:00:00:09';
    setUp();
    world.central.addPeripheral({ id: FAR, options: { outOfRange: true } });
    // Both reads must share one object, since the point is that the end of one does not clear the
    // connection stored for the other.
    const diagnostics = new DiagnosticsRead(world.central);
    // The far battery's attempt ends at 15 s, while the near one's read is in its settle.
    const far = settle(diagnostics.sendDiagnosticsCommand(FAR));
    // The near read starts at 10 s and settles until about 20 s, so the far failure at 15 s falls
    // in the middle of it.
    await advanceTimers(10_000);
    const near = diagnostics.sendDiagnosticsCommand(MAC);
    expect((await far).ok).toBe(false);
    expect(diagnostics.connection).not.toBeNull();
    expect((await settle(near)).ok).toBe(true);
    expect(diagnostics.connection).toBeNull();
  });

  // The write fails before any byte can arrive, so the result is an empty list and the error shows
  // only in the log.
  it('yields what it has when the write fails, and cancels the subscription', async () => {
    class FailingWrite extends FakeCentral {
      override async writeWithoutResponse(): Promise<void> {
        throw new Error('GATT busy');
      }
    }
    const { svc } = setUp({}, new FailingWrite());
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: [] });
    expect(loggedAt('INFO')).toContain('[DIAG-BLE] Error: Exception: GATT busy');
    expect(world.central.activeSubscriptions()).toBe(0);
  });
});
