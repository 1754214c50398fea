import { installBleWorld, loggedAt, type BleWorld } from '../../../test/ble-world';
import { settle, useFakeTimers } from '../../../test/timers';
import { platform } from '../../platform/registry';
import { BleService } from './ble-service';
import { StatusRead, statusReadLimitMs } from './ble-status-read';
import { bluetoothActivity } from './bluetooth-activity';
import { STATUS_REQUEST_FRAME } from './bms-status';

const MAC = 'AA:BB:CC:00:00:07';

let world: BleWorld;

beforeEach(() => {
  useFakeTimers();
  world = installBleWorld();
});
afterEach(() => jest.useRealTimers());

function read() {
  const started = Date.now();
  let took = 0;
  const outcome = new StatusRead(platform('central'))
    .read(MAC)
    .finally(() => (took = Date.now() - started));
  return { done: settle(outcome), took: () => took };
}

describe('a status read', () => {
  it('reads the board’s charge and output, writing only the status request, and lets go', async () => {
    const bms = world.central.addPeripheral({ id: MAC });
    bms.setTelemetry({ chargePercent: 64, temperature: 29 });
    const outcome = await read().done;
    expect(outcome).toMatchObject({
      ok: true,
      value: { kind: 'read', status: { chargePercent: 64, dischargeOn: true } },
    });
    expect(world.central.writtenTo(MAC)).toEqual([STATUS_REQUEST_FRAME]);
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(world.central.activeSubscriptions(MAC)).toBe(0);
  });

  it.each([
    ['a board silent at status', { silentSteps: ['STATUS' as const] }],
    ['a board out of range', { outOfRange: true }],
  ])('gives up on %s within its time box', async (_, options) => {
    world.central.addPeripheral({ id: MAC, options });
    const r = read();
    const outcome = await r.done;
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'failed' } });
    expect(r.took()).toBeLessThanOrEqual(statusReadLimitMs);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('drops a foreign answer and logs it, never reading it as a status', async () => {
    const bms = world.central.addPeripheral({ id: MAC, options: { silentSteps: ['STATUS'] } });
    bms.onChange(() => {
      if (bms.frames.at(-1)?.step === 'STATUS')
        bms.inject([0x7e, 0xa1, 0x11, 0, 0, 2, 9, 9, 0, 0, 0xaa, 0x55]);
    });
    const outcome = await read().done;
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'failed' } });
    expect(loggedAt('INFO').some((l) => l.includes('[Status]') && l.includes('dropped'))).toBe(
      true,
    );
  });

  it.each<[string, () => void]>([
    ['the connection cannot start', () => world.central.setStatus('poweredOff')],
    [
      'the discovery fails',
      () =>
        jest.spyOn(world.central, 'discoverServices').mockRejectedValue(new Error('GATT error')),
    ],
    [
      'the link is lost before the answer',
      () => {
        const bms = world.central.peripheral(MAC)!;
        bms.configure({ silentSteps: ['STATUS'], dropAfterSteps: ['STATUS'] });
      },
    ],
  ])('fails at once when %s', async (_label, fault) => {
    world.central.addPeripheral({ id: MAC });
    fault();
    const r = read();
    expect(await r.done).toMatchObject({ ok: true, value: { kind: 'failed' } });
    expect(r.took()).toBeLessThan(statusReadLimitMs / 2);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('fails without writing on a board without ffe0', async () => {
    const bms = world.central.addPeripheral({ id: MAC, options: { layout: 'ff00' } });
    expect(await read().done).toMatchObject({ ok: true, value: { kind: 'failed' } });
    expect(bms.frames).toEqual([]);
  });

  it.each([
    ['a read', {}],
    ['a failed read', { silentSteps: ['STATUS' as const] }],
  ])('stops listening for a call taking the radio once %s is over', async (_label, options) => {
    world.central.addPeripheral({ id: MAC, options });
    const registered = new Set<object>();
    let calls = 0;
    const whileReading = bluetoothActivity.whileReading.bind(bluetoothActivity);
    // The process-wide one: restored before the next test.
    const spy = jest.spyOn(bluetoothActivity, 'whileReading').mockImplementation((yieldNow) => {
      calls++;
      const stop = whileReading(yieldNow);
      const tracked = () => (registered.delete(tracked), stop());
      registered.add(tracked);
      return tracked;
    });
    try {
      await read().done;
    } finally {
      spy.mockRestore();
    }
    expect(calls).toBe(1);
    expect(registered.size).toBe(0);
  });

  it('cancels its own notification subscription once the status is read', async () => {
    world.central.addPeripheral({ id: MAC });
    const open = new Set<object>();
    const subscribe = world.central.subscribe.bind(world.central);
    jest.spyOn(world.central, 'subscribe').mockImplementation((...args) => {
      const inner = subscribe(...args);
      const sub = { cancel: () => (open.delete(sub), inner.cancel()) };
      open.add(sub);
      return sub;
    });
    expect(await read().done).toMatchObject({ ok: true, value: { kind: 'read' } });
    expect(world.central.subscribe).toHaveBeenCalledTimes(1);
    expect(open.size).toBe(0);
  });

  it('opens and sends nothing once it gave the radio up during its discovery', async () => {
    const bms = world.central.addPeripheral({ id: MAC });
    const subscribe = jest.spyOn(world.central, 'subscribe');
    const discover = world.central.discoverServices.bind(world.central);
    let discoveries = 0;
    jest.spyOn(world.central, 'discoverServices').mockImplementation(async (deviceId) => {
      const services = await discover(deviceId);
      // The read's discovery is slow; the arming's link is up before it returns.
      if (discoveries++ === 0) await new Promise((resolve) => setTimeout(resolve, 2_000));
      return services;
    });
    const r = read();
    await settle(new Promise((resolve) => setTimeout(resolve, 500)));
    const ble = new BleService();
    // Both settled before any check, so that no clock loop outlives a failing test.
    const [outcome, linked] = await Promise.all([r.done, settle(ble.preconnectToBms(MAC))]);
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'yielded' } });
    expect(linked).toEqual({ ok: true, value: true });
    await settle(new Promise((resolve) => setTimeout(resolve, 3_000)));
    expect(bms.frames.map((f) => f.step)).not.toContain('STATUS');
    // The link is the arming's now, and the arming has not listened on it yet.
    expect(subscribe).not.toHaveBeenCalled();
    await ble.disconnectPersistent();
  });

  it('is not started while another call holds the radio', async () => {
    world.central.addPeripheral({ id: MAC });
    const release = await bluetoothActivity.claim();
    const outcome = await read().done;
    release();
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'yielded' } });
    expect(world.central.writtenTo(MAC)).toEqual([]);
  });

  it('gives the radio up at once when an arming takes it, its link closed first', async () => {
    world.central.addPeripheral({ id: MAC, options: { answerDelayMs: { STATUS: 3_000 } } });
    const r = read();
    // The status request is out, its answer held by the board.
    await settle(new Promise((resolve) => setTimeout(resolve, 1_000)));
    expect(world.central.isConnected(MAC)).toBe(true);
    const linkOpenAtConnect: boolean[] = [];
    const connect = world.central.connect.bind(world.central);
    jest.spyOn(world.central, 'connect').mockImplementation((...args) => {
      linkOpenAtConnect.push(world.central.isConnected(MAC));
      return connect(...args);
    });
    const ble = new BleService();
    const [outcome, linked] = await Promise.all([r.done, settle(ble.preconnectToBms(MAC))]);
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'yielded' } });
    expect(linked).toEqual({ ok: true, value: true });
    expect(linkOpenAtConnect).toEqual([false]);
    await ble.disconnectPersistent();
    expect(bluetoothActivity.busy).toBe(false);
  });
});
