/*
 * Runs the diagnostics read of BleService against a simulated battery and a fake clock, and checks
 * the returned bytes, the log, the elapsed time and the clean-up. A test first calls setUp, which
 * replaces the shared world, then may script the battery's reply, and then starts the read. The
 * assertions afterwards inspect that same world. Fake timers let waits of up to 30 s pass without
 * real delay.
 */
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
import { settle, useFakeTimers } from '../../../test/timers';

const MAC = 'AA:BB:CC:00:00:03';

let world: BleWorld;

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp(options: Partial<VirtualBmsOptions> = {}, central?: FakeCentral) {
  world = installBleWorld({ central });
  // The service is given no central, so the world has to be installed before it is built.
  const bms = world.central.addPeripheral({ id: MAC, options });
  return { bms, svc: new BleService() };
}

async function read(svc: BleService) {
  const started = Date.now();
  // The end is noted when the promise settles, so any time the clock is moved on after that does
  // not count towards the duration.
  let endedAt = 0;
  const outcome = await settle(
    svc.sendDiagnosticsCommand(MAC).finally(() => (endedAt = Date.now())),
  );
  return { outcome, took: endedAt - started };
}

/** Answers the diagnostics read with `bytes` in one notification instead of the board's own. */
function answerDiagWith(bms: VirtualBms, bytes: number[]): void {
  // The board's own reply is silenced so that the injected bytes are the only ones received.
  bms.configure({ silentSteps: ['DIAG'], chunkSize: 512 });
  let answered = false;
  bms.onChange(() => {
    // The flag is set before injecting, so further change events while DIAG is still the last
    // frame do not send the bytes twice.
    if (answered || bms.frames.at(-1)?.step !== 'DIAG') return;
    answered = true;
    bms.inject(bytes);
  });
}

describe('diagnostics read', () => {
  it('completes as soon as 60 bytes arrived in 20-byte notifications', async () => {
    const { svc } = setUp({ chunkIntervalMs: 50 });
    const { outcome } = await read(svc);
    // A failed outcome turns this into false, which has no length, so the assertion fails as well.
    expect(outcome.ok && outcome.value).toHaveLength(60);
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
    expect(world.central.writes[0].bytes).toEqual([
      0x7e, 0xa1, 0x02, 0x00, 0x00, 0x38, 0x99, 0xb3, 0xaa, 0x55,
    ]);
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(world.central.activeSubscriptions()).toBe(0);
  });

  it('yields all 70 bytes of one notification', async () => {
    const { bms, svc } = setUp();
    // The threshold of 60 is checked after a whole notification has been stored, so the ten bytes
    // beyond it are kept.
    const bytes = Array.from({ length: 70 }, (_, i) => i);
    answerDiagWith(bms, bytes);
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: bytes });
  });

  it('yields what arrived when fewer than 60 bytes come within 6 s', async () => {
    const { bms, svc } = setUp();
    answerDiagWith(bms, [0x7e, 0xa1, 0x12]);
    const { outcome, took } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: [0x7e, 0xa1, 0x12] });
    // 50 ms to connect, 10 s settle, 6 s wait.
    expect(took).toBe(16_050);
  });

  it('yields an empty list, not an error, for a battery without ffe0', async () => {
    const { svc } = setUp({ layout: 'ff00' });
    const { outcome } = await read(svc);
    expect(outcome).toEqual({ ok: true, value: [] });
    expect(loggedAt('INFO')).toContain('[DIAG-BLE] Error: Exception: FFE0/FFE1 not found');
    expect(world.central.writes).toHaveLength(0);
  });

  it('fails with "Failed to connect" for a battery out of range', async () => {
    const { svc } = setUp({ outOfRange: true });
    const { outcome, took } = await read(svc);
    expect(outcome).toEqual({ ok: false, error: new Error('Failed to connect') });
    // The connect timeout ends this one, well before the 30 s limit of the call.
    expect(took).toBe(15_000);
  });

  it('fails with a time-out after 30 s when the connection never reports', async () => {
    // This connect never calls back, neither with an update nor with an error, which leaves the
    // call limit as the only way out.
    class Silent extends FakeCentral {
      override connect(): Subscription {
        return { cancel: () => undefined };
      }
    }
    const { svc } = setUp({}, new Silent());
    const { outcome, took } = await read(svc);
    expect(outcome.ok).toBe(false);
    expect(took).toBe(30_000);
  });

  it('yields what it has when the write fails, and cancels the subscription', async () => {
    // The write comes after the subscription, so this failure leaves a live subscription that the
    // read has to cancel itself.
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
