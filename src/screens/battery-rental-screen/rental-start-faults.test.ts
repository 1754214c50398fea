// Faults at every moment of the rental start: whatever breaks, the rental ends paid with its
// timer running, or cancelled with no payment and the board back as it was (output off, no
// count-down) — or, where the board could not be reached, a log that says it may be left on.

import { logged } from '../../../test/ble-world';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, settle } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { VirtualBms } from '../../../sim/bms/virtual-bms';
import type { DataDialog } from '../../platform/ui.types';
import { readAvailableBattery } from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { BatteryRentalScreenState } from './battery-rental-screen-state';

const MAC = 'AA:BB:CC:00:00:07';
const mayBeLeftOn = 'батарейка может остаться включённой';

type Fault = 'link lost' | 'link lost, board out of range' | 'screen left' | 'backend away';
const faults: Fault[] = [
  'link lost',
  'link lost, board out of range',
  'screen left',
  'backend away',
];

/** Where the fault strikes: as a request reaches the backend, after the n-th frame, or on connecting. */
type Moment =
  | { name: string; request: string }
  | { name: string; afterFrame: number }
  | { name: string; connecting: true };

const moments: Moment[] = [
  { name: 'creating the rental', request: 'POST /api/rentals/start' },
  { name: 'connecting', connecting: true },
  { name: 'fetching the timer plan', request: 'GET /api/rentals/42/timer-plan' },
  ...['DISARM', 'WRITE_025C', 'SAVE', 'ARM', 'AUTH_F1', 'AUTH_F2', 'READ_025C', 'READ_DEBUG'].map(
    (label, i) => ({ name: `after ${label}`, afterFrame: i + 1 }),
  ),
  { name: 'reporting timer-ack', request: 'POST /api/rentals/42/timer-ack' },
  { name: 'reporting timer-status', request: 'POST /api/rentals/42/timer-status' },
  { name: 'creating the payment', request: 'POST /api/yookassa/create-payment' },
];

const world = setUpScreenWorld({ preferences: { token: 'tok' }, ble: true });

beforeEach(() => {
  world.backend.fallback = { status: 200, body: {} };
  world.backend
    .on('GET /api/config/tariffs', { body: { success: true, data: { tariffs: [] } } })
    .on('POST /api/rentals/start', {
      status: 201,
      body: { success: true, data: { rental: { id: 42 }, timerAlreadySet: false } },
    })
    .on('GET /api/rentals/42/timer-plan', { body: { minutes: 10080, targetAt: null } })
    .on('POST /api/yookassa/create-payment', { body: { success: true, directCharge: true } });
});

async function runWithFault(moment: Moment, fault: Fault) {
  // Before the rental the board is off and runs no count-down.
  const bms = new VirtualBms({}, { dischargeOn: false });
  world.central.addPeripheral({ id: MAC, bms });
  const ble = new BleService();
  expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
  const ui = new FakeUi();
  const state = new BatteryRentalScreenState(
    ui,
    {
      battery: readAvailableBattery({
        id: 'b7',
        serial_number: '0007',
        mac_address: MAC,
        has_new_firmware: true,
      }),
      bleService: ble,
      forBuyout: false,
    },
    {
      successDialog: (): DataDialog => ({ title: 'success', content: '', buttons: [] }),
    },
  );
  state.initState();
  await advanceTimers(0);

  let away = false;
  let struck = false;
  const strike = () => {
    if (struck) return;
    struck = true;
    if (fault === 'link lost') {
      if (bms.isConnected) bms.dropLink();
      else bms.configure({ outOfRange: true });
    } else if (fault === 'link lost, board out of range') {
      bms.configure({ outOfRange: true });
    } else if (fault === 'screen left') {
      state.dispose();
    } else {
      away = true;
    }
  };

  const backendFetch = globalThis.fetch;
  globalThis.fetch = ((input: unknown, init?: RequestInit) => {
    const route = `${(init?.method ?? 'GET').toUpperCase()} ${String(input).slice('http://backend.test'.length)}`;
    if ('request' in moment && route === moment.request) strike();
    if (away) return Promise.reject(new TypeError('Network request failed'));
    return backendFetch(input as RequestInfo, init);
  }) as typeof fetch;
  if ('afterFrame' in moment) {
    bms.onChange(() => {
      if (bms.frames.length >= moment.afterFrame) strike();
    });
  }
  if ('connecting' in moment) {
    // The home tab's link went away before the start; the start must open it again.
    await ble.disconnectPersistent();
    const preconnect = ble.preconnectToBms.bind(ble);
    ble.preconnectToBms = (id) => {
      strike();
      return preconnect(id);
    };
  }

  // An unreachable backend is asked for as long as a payment wait lasts.
  const outcome = await settle(state.startRental(), 1_300_000);
  expect(outcome.ok).toBe(true);
  // Anything still under way (a put-back) has finished too.
  await advanceTimers(30_000);
  return { bms, state, struck, ui };
}

describe('rental start under faults', () => {
  const cases = moments.flatMap((m) => faults.map((f) => [m.name, f, m] as const));

  it.each(cases)(
    '%s × %s: paid and armed, or cancelled with the board off',
    async (_, fault, moment) => {
      const { bms, struck, ui } = await runWithFault(moment, fault);
      expect(struck).toBe(true);
      const calls = world.backend.calls;
      // Requests recorded here reached the backend and were answered as scripted.
      const paid = calls.includes('POST /api/yookassa/create-payment');
      const cancelled = calls.includes('POST /api/rentals/42/cancel-pending');
      const board = bms.state();
      const warnedLeftOn = logged().some((l) => l.message.includes(mayBeLeftOn));

      expect(paid && cancelled).toBe(false);
      const kept = await world.prefs.getString('rental_start_in_progress');
      if (fault === 'backend away' && board.remainingMinutes > 0) {
        // Nobody can say whether it was paid: the board keeps its timer, the start is kept
        // for the next start-up, and the customer reads that the payment is being checked.
        expect(board.dischargeOn).toBe(true);
        expect(JSON.parse(kept ?? 'null')).toMatchObject({ rentalId: '42', boardMayBeOn: true });
        expect(ui.dialogs.map((d) => ('title' in d ? d.title : null))).toContain(
          'Оплата проверяется',
        );
      } else if (paid) {
        expect(board.dischargeOn).toBe(true);
        expect(board.remainingMinutes).toBeGreaterThan(0);
        expect(warnedLeftOn).toBe(false);
      } else if (
        fault === 'link lost, board out of range' &&
        !(board.remainingMinutes === 0 && !board.dischargeOn)
      ) {
        // Unreachable while it may be on: the log says so.
        expect(warnedLeftOn).toBe(true);
      } else {
        expect(board).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
      }
      // A rental that exists ends with its link closed (without one the home tab's link stays).
      if (calls.includes('POST /api/rentals/start') && fault !== 'backend away') {
        expect(world.central.isConnected(MAC)).toBe(false);
      }
    },
  );
});
