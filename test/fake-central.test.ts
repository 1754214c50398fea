/*
 * Pins down how FakeCentral behaves, since tests built on it depend on its timing and errors. Each
 * test adds virtual boards, then scans or connects and collects what the callbacks receive. Timers
 * are faked, so scan reports, connection updates and board answers arrive only when a test
 * advances the clock, while discovery and writes are awaited as promises. Frames and answer
 * parsers come from the real protocol module, so a write travels to the board and back in the
 * bytes the service uses.
 */
import type { ConnectionUpdate, ScanReport } from '../src/platform/ble-central.types';
import {
  DISARM_FRAME,
  READ_025C_FRAME,
  WRITE_025C_FRAME,
  findAnswer,
  findRegisterValue,
} from '../src/services/ble/bms-protocol';
import { FakeCentral } from './fake-central';

const MAC = 'AA:BB:CC:00:00:01';
const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const FFE1 = '0000ffe1-0000-1000-8000-00805f9b34fb';
const FFE2 = '0000ffe2-0000-1000-8000-00805f9b34fb';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Collects updates in an array that keeps filling as time advances. `states` is a function so that
 * each call reads the list as it is at that moment.
 */
function connect(central: FakeCentral, id = MAC, timeoutMs = 15_000) {
  const updates: ConnectionUpdate[] = [];
  const sub = central.connect(id, timeoutMs, (u) => updates.push(u));
  return { updates, sub, states: () => updates.map((u) => u.state) };
}

describe('FakeCentral', () => {
  it('reports every advertising board again and again until the scan is cancelled', () => {
    const central = new FakeCentral();
    central.addPeripheral({ id: MAC, name: null, rssi: -70 });
    central.addPeripheral({ id: 'AA:BB:CC:00:00:02', name: 'ANT-BLE16ZMUB' });
    central.addPeripheral({ id: 'AA:BB:CC:00:00:03', options: { outOfRange: true } });
    const reports: ScanReport[] = [];
    const scan = central.startScan((r) => reports.push(r), jest.fn());
    jest.advanceTimersByTime(250);
    // Two boards are in range, so six reports mean three rounds within 250 ms. The third board is
    // out of range and adds none.
    expect(reports).toHaveLength(6);
    expect(reports[0]).toEqual({ id: MAC, name: null, rssi: -70 });
    expect(new Set(reports.map((r) => r.id)).size).toBe(2);
    scan.cancel();
    jest.advanceTimersByTime(1000);
    expect(reports).toHaveLength(6);
    expect(central.activeScans).toBe(0);
  });

  it('connects, discovers, delivers writes to the board and its answers to subscribers', async () => {
    const central = new FakeCentral();
    const bms = central.addPeripheral({ id: MAC });
    const link = connect(central);
    // Even "connecting" is not reported from inside the connect call, so the caller already holds
    // the subscription when the first update comes.
    expect(link.updates).toEqual([]);
    jest.advanceTimersByTime(50);
    expect(link.states()).toEqual(['connecting', 'connected']);

    const services = await central.discoverServices(MAC);
    expect(services.map((s) => s.uuid)).toContain(FFE0);
    const received: number[] = [];
    // Subscribing comes before the writes so that no answer is missed.
    central.subscribe(MAC, FFE0, FFE1, (v) => received.push(...v), jest.fn());
    await central.writeWithoutResponse(MAC, FFE0, FFE2, Uint8Array.from(WRITE_025C_FRAME));
    await central.writeWithoutResponse(MAC, FFE0, FFE2, Uint8Array.from(READ_025C_FRAME));
    // Advancing by zero runs the timers that are already due, which delivers the board's answers
    // to the subscriber.
    jest.advanceTimersByTime(0);

    expect(findRegisterValue(received)).toBe(0x8000);
    expect(central.writtenTo(MAC)).toEqual([[...WRITE_025C_FRAME], [...READ_025C_FRAME]]);
    // Writes are recorded with short UUIDs: the full form starting "0000ffe0" is listed as "ffe0",
    // so expectations have to use the short one.
    expect(central.writes[0]).toMatchObject({ service: 'ffe0', characteristic: 'ffe2' });
    expect(bms.frames.map((f) => f.step)).toEqual(['WRITE_025C', 'READ_025C']);

    link.sub.cancel();
    expect(central.isConnected(MAC)).toBe(false);
    expect(bms.state().connected).toBe(false);
    await expect(
      central.writeWithoutResponse(MAC, FFE0, FFE2, Uint8Array.from(DISARM_FRAME)),
    ).rejects.toThrow('is not connected');
    // Cancelling the link ourselves closes it without a "disconnected" update; that state is
    // reported for time-outs, drops by the board and Bluetooth going off.
    expect(link.states()).toEqual(['connecting', 'connected']);
  });

  it('times an unreachable board out after the connection time-out', () => {
    const central = new FakeCentral();
    central.addPeripheral({ id: MAC, options: { outOfRange: true } });
    const link = connect(central, MAC, 15_000);
    // One millisecond short of the limit nothing may have happened yet; the next one must end the
    // attempt, which fixes the time-out at exactly 15,000 ms.
    jest.advanceTimersByTime(14_999);
    expect(link.states()).toEqual(['connecting']);
    jest.advanceTimersByTime(1);
    expect(link.states()).toEqual(['connecting', 'disconnected']);
    expect(link.updates[1].error?.message).toMatch(/timed out/);
  });

  it('reports a link the board dropped as disconnected with an error', async () => {
    const central = new FakeCentral();
    central.addPeripheral({ id: MAC, options: { dropAfterFrames: 1 } });
    const link = connect(central);
    jest.advanceTimersByTime(50);
    const received: number[] = [];
    const notifyErrors: Error[] = [];
    central.subscribe(
      MAC,
      FFE0,
      FFE1,
      (v) => received.push(...v),
      (e) => notifyErrors.push(e),
    );
    // With `dropAfterFrames: 1` this single write uses up the allowance. The answer to it still
    // arrives, and the link goes down after that.
    await central.writeWithoutResponse(MAC, FFE0, FFE2, Uint8Array.from(DISARM_FRAME));
    jest.advanceTimersByTime(0);

    expect(findAnswer(received, 0x61, 0x19)).toBe(0);
    expect(link.states()).toEqual(['connecting', 'connected', 'disconnected']);
    expect(link.updates[2].error).toBeInstanceOf(Error);
    // The subscriber hears of the drop once through its own error callback, apart from the
    // connection update, and its subscription is gone afterwards.
    expect(notifyErrors).toHaveLength(1);
    expect(central.activeSubscriptions(MAC)).toBe(0);
  });

  it('refuses subscriptions to characteristics without notify', () => {
    const central = new FakeCentral();
    central.addPeripheral({ id: MAC, options: { notify: false } });
    connect(central);
    jest.advanceTimersByTime(50);
    // Subscribing fails by throwing at once, not through the error callback, hence the wrapping
    // function. An unknown characteristic gives a different message from one that cannot notify.
    expect(() => central.subscribe(MAC, FFE0, FFE1, jest.fn(), jest.fn())).toThrow(
      'does not support notifications',
    );
    expect(() => central.subscribe(MAC, FFE0, 'ffe9', jest.fn(), jest.fn())).toThrow('not found');
  });

  it('tells status changes and cannot start a connection with Bluetooth off', async () => {
    const central = new FakeCentral();
    central.addPeripheral({ id: MAC });
    const seen: string[] = [];
    central.onStatusChange((s) => seen.push(s));
    const open = connect(central);
    jest.advanceTimersByTime(50);

    central.setStatus('poweredOff');
    expect(seen).toEqual(['poweredOff']);
    await expect(central.status()).resolves.toBe('poweredOff');
    // Switching Bluetooth off also ends links that were already open, with no need to advance the
    // clock.
    expect(open.states()).toEqual(['connecting', 'connected', 'disconnected']);

    const onError = jest.fn();
    const updates: ConnectionUpdate[] = [];
    central.connect(MAC, 15_000, (u) => updates.push(u), onError);
    jest.advanceTimersByTime(0);
    // An attempt that cannot start is reported through the fourth argument, once timers run, and
    // produces no connection updates at all.
    expect(onError).toHaveBeenCalledWith(new Error('Bluetooth is poweredOff'));
    expect(updates).toEqual([]);
  });
});
