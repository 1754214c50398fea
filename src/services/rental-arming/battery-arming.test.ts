import { installBleWorld, loggedAt, type BleWorld } from '../../../test/ble-world';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';
import { VirtualBms, type VirtualBmsOptions } from '../../../sim/bms/virtual-bms';
import { BleService } from '../ble/ble-service';
import { BatteryArming, safeOffLimitMs, type SafeOffVerdict } from './battery-arming';

const MAC = 'AA:BB:CC:00:00:09';

let world: BleWorld;

beforeEach(() => {
  useFakeTimers();
  world = installBleWorld();
});
afterEach(() => jest.useRealTimers());

describe('putting a board back after a cancelled start', () => {
  it.each<[string, Partial<VirtualBmsOptions>, 'open' | 'lost' | 'gone', SafeOffVerdict, number]>([
    ['over the open link', {}, 'open', 'off', 0],
    ['after one reconnect when the link was lost', {}, 'lost', 'off', 1],
    ['unreachable out of range', {}, 'gone', 'unreachable', 1],
    [
      'written but refused',
      { refusal: { kind: 'status2', steps: ['OUTPUT'] } },
      'open',
      'unconfirmed',
      0,
    ],
    ['written but never answered', { silentSteps: ['DISARM', 'OUTPUT'] }, 'open', 'unconfirmed', 0],
  ])('%s', async (_, options, link, verdict, reconnects) => {
    // Armed by the start that is being cancelled.
    const bms = new VirtualBms(options, {
      dischargeOn: true,
      timerWord: 0x8000,
      remainingMinutes: 10_200,
    });
    world.central.addPeripheral({ id: MAC, bms });
    const ble = new BleService();
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
    if (link === 'lost') bms.dropLink();
    if (link === 'gone') bms.configure({ outOfRange: true });

    const arming = new BatteryArming(ble, MAC, '42', 'rental');
    const started = Date.now();
    const outcome = await settle(arming.putBoardBack());
    const took = Date.now() - started;

    expect(outcome).toEqual({ ok: true, value: verdict });
    expect(world.central.connectAttempts).toHaveLength(1 + reconnects);
    // One bounded attempt, and the link is closed afterwards.
    expect(took).toBeLessThanOrEqual(safeOffLimitMs + 100);
    expect(world.central.isConnected(MAC)).toBe(false);
    const leftOn = loggedAt('ERROR').filter((l) =>
      l.includes('батарейка может остаться включённой'),
    );
    if (verdict === 'off') {
      expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
      expect(leftOn).toEqual([]);
    } else {
      expect(leftOn).toHaveLength(1);
    }
  });

  it('gives up on a board out of reach 8 s after it began, and not before', async () => {
    const bms = new VirtualBms({}, { dischargeOn: true, timerWord: 0x8000 });
    world.central.addPeripheral({ id: MAC, bms });
    const ble = new BleService();
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
    bms.configure({ outOfRange: true });

    let verdict: SafeOffVerdict | null = null;
    void new BatteryArming(ble, MAC, '42', 'rental').putBoardBack().then((v) => (verdict = v));
    await advanceTimers(7_999);
    // Still trying to reach it: the reconnect is under way.
    expect(verdict).toBeNull();
    expect(world.central.connectAttempts).toHaveLength(2);
    await advanceTimers(1);
    expect(verdict).toBe('unreachable');
  });
});
