import { advanceTimers, flushPromises, useFakeTimers } from '../../../test/timers';
import type { StatusReadOutcome } from '../ble/ble-status-read';
import { bluetoothActivity } from '../ble/bluetooth-activity';
import type { BmsStatus } from '../ble/bms-status';
import { LiveBattery, liveReadIntervalMs, nearForgetMs } from './live-battery';

const MAC = 'AA:BB:CC:00:00:09';

const status = (chargePercent: number): BmsStatus => ({
  chargePercent,
  voltage: 60,
  current: -3,
  cellMillivolts: [3750],
  temperatures: [25, 25],
  dischargeOn: true,
  chargeOn: true,
});

let reads: string[];
let answer: () => Promise<StatusReadOutcome>;
let live: LiveBattery;

beforeEach(() => {
  useFakeTimers();
  reads = [];
  answer = async () => ({ kind: 'read', status: status(70) });
  live = new LiveBattery({
    read: (mac) => {
      reads.push(mac);
      return answer();
    },
    now: () => Date.now(),
  });
});
afterEach(() => {
  live.reset();
  jest.useRealTimers();
});

describe('the live battery', () => {
  it('reads a battery in view that the scan saw, and tells the screen', async () => {
    const changed = jest.fn();
    live.seen(MAC.toLowerCase());
    live.watch(MAC, changed);
    await flushPromises();
    expect(reads).toEqual([MAC]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(live.latest(MAC)).toEqual({ status: status(70), at: Date.now() });
  });

  it('reads nothing while no screen shows the battery', async () => {
    live.seen(MAC);
    await advanceTimers(3 * liveReadIntervalMs);
    expect(reads).toEqual([]);
    live.seen(MAC);
    const stop = live.watch(MAC, () => undefined);
    await flushPromises();
    stop();
    await advanceTimers(3 * liveReadIntervalMs);
    expect(reads).toHaveLength(1);
  });

  it('reads a battery the scan has not seen only once it is seen, and not after it left', async () => {
    live.watch(MAC, () => undefined);
    await advanceTimers(liveReadIntervalMs);
    expect(reads).toEqual([]);
    live.seen(MAC);
    await flushPromises();
    expect(reads).toHaveLength(1);
    // Seen once: read again while the sighting lasts, then no more.
    await advanceTimers(nearForgetMs + 1);
    expect(reads).toHaveLength(1 + Math.floor(nearForgetMs / liveReadIntervalMs));
    await advanceTimers(3 * liveReadIntervalMs);
    expect(reads).toHaveLength(1 + Math.floor(nearForgetMs / liveReadIntervalMs));
  });

  it('reads at most every 30 s, a failed read counting as a read', async () => {
    answer = async () => ({ kind: 'failed', reason: 'silent' });
    live.watch(MAC, () => undefined);
    const at: number[] = [];
    for (let t = 0; t < 4 * liveReadIntervalMs; t += 1_000) {
      live.seen(MAC);
      const n = reads.length;
      await advanceTimers(1_000);
      if (reads.length > n) at.push(Date.now());
    }
    expect(at.length).toBeGreaterThanOrEqual(3);
    for (let k = 1; k < at.length; k++) {
      expect(at[k] - at[k - 1]).toBeGreaterThanOrEqual(liveReadIntervalMs);
    }
    expect(live.latest(MAC)).toBeNull();
    expect(live.lastReadFailed(MAC)).toBe(true);
  });

  it('keeps the last good reading through a failed read, and clears the failure on the next', async () => {
    const changed = jest.fn();
    live.seen(MAC);
    live.watch(MAC, changed);
    await flushPromises();
    answer = async () => ({ kind: 'failed', reason: 'silent' });
    live.seen(MAC);
    await advanceTimers(liveReadIntervalMs);
    expect(live.lastReadFailed(MAC)).toBe(true);
    expect(live.latest(MAC)?.status.chargePercent).toBe(70);
    answer = async () => ({ kind: 'read', status: status(60) });
    live.seen(MAC);
    await advanceTimers(liveReadIntervalMs);
    expect(live.lastReadFailed(MAC)).toBe(false);
    expect(live.latest(MAC)?.status.chargePercent).toBe(60);
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('waits while another call holds the radio, and reads once it is free', async () => {
    const release = await bluetoothActivity.claim();
    live.seen(MAC);
    live.watch(MAC, () => undefined);
    await advanceTimers(2 * liveReadIntervalMs);
    expect(reads).toEqual([]);
    release();
    await advanceTimers(5_000);
    expect(reads).toEqual([MAC]);
  });

  it('runs one read at a time over several batteries in view', async () => {
    let finish: (o: StatusReadOutcome) => void = () => undefined;
    answer = () => new Promise((resolve) => (finish = resolve));
    const other = 'AA:BB:CC:00:00:10';
    live.seen(MAC);
    live.seen(other);
    live.watch(MAC, () => undefined);
    live.watch(other, () => undefined);
    await advanceTimers(10_000);
    expect(reads).toEqual([MAC]);
    finish({ kind: 'read', status: status(50) });
    await advanceTimers(5_000);
    expect(reads).toEqual([MAC, other]);
  });
});
