// A start the app was closed in the middle of, finished at the next start-up by the record.

import { installBleWorld, VirtualBms, type BleWorld } from '../../../test/ble-world';
import {
  installFakeBackend,
  type BackendRoute,
  type FakeBackend,
} from '../../../test/fake-backend';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import type { DataDialog } from '../../platform/ui.types';
import { ApiService } from '../api/api-service';
import { BleService } from '../ble/ble-service';
import { RenewalJournal, StartJournal, type StartInProgress } from './start-journal';
import { recoverStart } from './start-recovery';

/**
 * The journal entry, the backend's battery list and the virtual board share this address. The
 * recovery links to the board by the journalled mac, so with differing values a switch-off would
 * miss the board whose state is asserted.
 */
const MAC = 'AA:BB:CC:00:00:09';

let world: BleWorld;
let backend: FakeBackend;
let restoreFetch: () => void;
let ui: FakeUi;
let bms: VirtualBms;
/**
 * The backend's record of rental 42. The route handlers read and change it at request time, so a
 * test sets it before recovering and reads it afterwards to see whether the cancel was asked for.
 */
let status: string;

/**
 * By default the board may be on and no payment was asked for, which with a PENDING record leads
 * to the dialog. `extra` is spread last so its fields win; `savedAt` is left out because `save`
 * stamps it.
 */
const start = (extra: Partial<StartInProgress> = {}): Omit<StartInProgress, 'savedAt'> => ({
  rentalId: '42',
  batteryId: 'b9',
  serialNumber: '0009',
  mac: MAC,
  batteryClass: 'standard',
  forBuyout: false,
  boardMayBeOn: true,
  paymentRequested: false,
  paymentKey: null,
  ...extra,
});

// The journals look the preferences up at each call, so the store installed here is the one they
// use. A new one for each test keeps an entry left by one test from being recovered in the next.
beforeEach(async () => {
  useFakeTimers();
  world = installBleWorld();
  const prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  installPlatform({ preferences: prefs });
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  status = 'PENDING';
  // The rental is answered by a function, not a fixed body: the status is taken at the moment of
  // the request, so a read after the cancel sees CANCELLED and no longer PENDING.
  backend
    .on('GET /api/rentals/42', () => ({ body: { data: { rental: { status } } } }))
    .on('POST /api/rentals/42/cancel-pending', () => {
      // Only this handler moves the record to CANCELLED by itself, so in a test that starts from
      // PENDING a final CANCELLED proves the cancel reached the backend.
      status = 'CANCELLED';
      return { body: { success: true } };
    })
    .on('POST /api/rentals/42/timer-status', { body: { success: true } })
    .on('GET /api/batteries/available?class=standard', {
      body: { data: { batteries: [{ id: 'b9', serial_number: '0009', mac_address: MAC }] } },
    });
  ui = new FakeUi();
  // The board as the closed app left it: on, counting down a week.
  bms = world.central.addPeripheral({
    id: MAC,
    bms: new VirtualBms({}, { dischargeOn: true, remainingMinutes: 10_080 }),
  });
});

afterEach(() => {
  restoreFetch();
  jest.useRealTimers();
});

/**
 * Fits only recoveries that open no dialog: `recoverStart` waits for the answer, and nothing here
 * gives one. The error is thrown again so that a rejected recovery fails the test instead of
 * passing unnoticed.
 */
async function recover(): Promise<void> {
  const outcome = await settle(recoverStart({ ui, createBle: () => new BleService() }), 60_000);
  if (!outcome.ok) throw outcome.error;
}

/**
 * The latest dialog shown, or undefined when there was none, since `at(-1)` of an empty list is
 * undefined.
 */
const dialog = () => {
  const shown = ui.events.flatMap((e) => (e.kind === 'dialog' ? [e.dialog as DataDialog] : []));
  return shown.at(-1);
};

describe('a start left in progress', () => {
  // The journal says the board may be on, yet the paid standing returns before `putBack` is
  // reached. The empty frame list shows that the board was not even asked, which a look at its
  // output alone would not.
  it('paid meanwhile: the journal is cleared, the board left running, the customer told', async () => {
    status = 'ACTIVE';
    await StartJournal.save(start({ paymentRequested: true }));
    await recover();
    expect(await StartJournal.load()).toBeNull();
    expect(bms.state().dischargeOn).toBe(true);
    expect(bms.frames).toEqual([]);
    expect(ui.notices.map((n) => n.message)).toEqual(['Аренда батарейки №9 оплачена']);
  });

  it('still unpaid with the board possibly on: the customer chooses; a cancel switches it off', async () => {
    await StartJournal.save(start());
    // Not awaited yet: the promise stays open until the dialog is answered. Advancing by 0 ms lets
    // the journal and the record be read, so the dialog is there to be checked and answered.
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    expect(dialog()).toMatchObject({
      title: 'Аренда не оплачена',
      dismissible: false,
      buttons: [{ label: 'Отменить аренду' }, { label: 'Оплатить' }],
    });
    ui.answerDialog(false);
    expect((await settle(done, 60_000)).ok).toBe(true);
    expect(status).toBe('CANCELLED');
    // The board began switched on with 10,080 minutes left. Both values must change: the output
    // goes off and the count-down goes to 0.
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    // Sent only after `putBoardBack` gave the verdict 'off'; the two tests below, where it does
    // not, expect no such call.
    expect(backend.bodiesOf('POST /api/rentals/42/timer-status')).toEqual([{ timerArmed: false }]);
    expect(ui.notices.map((n) => n.message)).toEqual(['Аренда отменена, батарейка выключена']);
    expect(await StartJournal.load()).toBeNull();
  });

  // The rental is cancelled before the board is tried, so a failed link does not undo it.
  // `putBack` then returns false, which picks the other notice and skips the report; the journal
  // is cleared in either case.
  it('a cancel with the battery out of reach: cancelled, and the customer told it goes off when near', async () => {
    bms.configure({ outOfRange: true });
    await StartJournal.save(start());
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    ui.answerDialog(false);
    expect((await settle(done, 60_000)).ok).toBe(true);
    expect(status).toBe('CANCELLED');
    // Nothing could be reported as off: the backend keeps it flagged.
    expect(backend.calls).not.toContain('POST /api/rentals/42/timer-status');
    expect(ui.notices.map((n) => n.message)).toEqual([
      'Аренда отменена. Батарейка выключится, когда окажется рядом с телефоном',
    ]);
  });

  // `openCheckout` finds the battery by its journalled id among those on offer and pushes the
  // screen without waiting for it. Returning true ends the recovery there, so `cancelStart` is not
  // run and the journal entry stays.
  it('"Оплатить" opens the checkout of that battery, which arms and asks for the money', async () => {
    await StartJournal.save(start());
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    ui.answerDialog(true);
    expect((await settle(done, 60_000)).ok).toBe(true);
    expect(ui.routes).toEqual(['push:BatteryRentalScreen']);
    const pushed = ui.events.find((e) => e.kind === 'push');
    expect(pushed).toMatchObject({
      route: { params: { battery: { id: 'b9' }, forBuyout: false } },
    });
    expect(backend.calls).not.toContain('POST /api/rentals/42/cancel-pending');
  });

  // The closed standing goes straight to `putBack` because the journal says the board may be on.
  // No dialog is needed, so `recover` can run to its end without an answer.
  it('cancelled by the backend meanwhile: the board is put back without asking', async () => {
    status = 'CANCELLED';
    await StartJournal.save(start());
    await recover();
    expect(ui.events.filter((e) => e.kind === 'dialog')).toEqual([]);
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(await StartJournal.load()).toBeNull();
  });

  // With both journal flags false the start is settled by a cancel. The entry is cleared because
  // the result is not 'unchecked'; the board is left out since no frame was journalled as possibly
  // sent.
  it('nothing reached the board and nothing was asked for: dropped without a word', async () => {
    await StartJournal.save(start({ boardMayBeOn: false }));
    await recover();
    expect(status).toBe('CANCELLED');
    expect(ui.events).toEqual([]);
    expect(bms.frames).toEqual([]);
    expect(await StartJournal.load()).toBeNull();
  });

  // Neither answer says how the rental stands, so the recovery returns before the dialog, the
  // board and the journal. Clearing the entry here would lose the only note that the board may be
  // on.
  it.each([
    ['the backend cannot be reached', { status: 503, body: {} }],
    ['the session has ended', { status: 401, body: { success: false } }],
  ])('%s: nothing is decided, the journal kept for the next time', async (_, answer) => {
    // Takes the place of the route set up in `beforeEach` for this test alone, as each test gets a
    // new backend.
    backend.on('GET /api/rentals/42', answer);
    await StartJournal.save(start());
    await recover();
    expect(ui.events).toEqual([]);
    expect(bms.state().dischargeOn).toBe(true);
    expect(await StartJournal.load()).toMatchObject({ rentalId: '42' });
  });

  // The live mark is held in memory and checked before the record is asked for, hence no backend
  // call at all. Once `done` removes the mark, the same stored entry is picked up and leads to the
  // dialog.
  it('a start this app is still carrying out (its bank page open) is left to its screen', async () => {
    await StartJournal.save(start({ paymentRequested: true }));
    const live = StartJournal.live('42');
    await recover();
    expect(ui.events).toEqual([]);
    expect(backend.calls).toEqual([]);
    live.done();
    const done = recoverStart({ ui });
    await advanceTimers(0);
    expect(ui.events.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    // The dialog must be answered even though the assertions are over. `recoverStart` keeps the
    // running promise at module level until it ends, and an open one would be handed to the next
    // test in place of a new recovery.
    ui.answerDialog(true);
    await settle(done, 60_000);
  });

  // The second call finds a recovery running and gets the same promise back, so the journal is
  // read once. Without that, both calls would find the entry and each would ask the customer.
  it('asked twice at once (start-up and the return to the foreground): one dialog', async () => {
    await StartJournal.save(start());
    const first = recoverStart({ ui });
    const second = recoverStart({ ui });
    await advanceTimers(0);
    expect(ui.events.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    ui.answerDialog(true);
    await settle(Promise.all([first, second]), 60_000);
  });

  // Here the board is in reach and does get the output frame, but refuses it. A frame sent is not
  // enough for the verdict 'off', so the outcome for the customer is the same as out of reach.
  it('a cancel whose output-off the board refused: not reported off, the customer told it goes off when near', async () => {
    bms.configure({ refusal: { kind: 'status2', steps: ['OUTPUT'] } });
    await StartJournal.save(start());
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    ui.answerDialog(false);
    expect((await settle(done, 60_000)).ok).toBe(true);
    expect(status).toBe('CANCELLED');
    expect(bms.frames.map((f) => f.step)).toContain('OUTPUT');
    // "Off" would withdraw the backend's own switch-off of a board that may still be on.
    expect(backend.calls).not.toContain('POST /api/rentals/42/timer-status');
    expect(ui.notices.map((n) => n.message)).toEqual([
      'Аренда отменена. Батарейка выключится, когда окажется рядом с телефоном',
    ]);
  });
});

describe('a re-activation left half-way', () => {
  const renewal = { rentalId: '42', mac: MAC, serialNumber: '0009', hasNewFirmware: true };
  // The backend's wish for an activation, read anew at each request. The `timer-renewed` handler
  // drops it, as a finished activation would, so it tells apart a renewal still due and one
  // already done.
  let needsRenewal: boolean;

  beforeEach(async () => {
    needsRenewal = true;
    backend
      .on('GET /api/rentals/42', () => ({
        body: { data: { rental: { status: 'ACTIVE', timer_needs_renewal: needsRenewal } } },
      }))
      .on('GET /api/rentals/42/timer-plan', {
        body: { minutes: 20_280, targetAt: '2027-01-16T12:00:00Z' },
      })
      .on('POST /api/rentals/42/timer-renewed', () => {
        needsRenewal = false;
        return { body: { success: true } };
      });
    // The closed app's DISARM stopped the count-down; the output stayed on.
  });

  it('still asked for by the backend: armed for the paid minutes, reported, forgotten', async () => {
    // A board of its own, with the output on and 0 minutes left: the state a stopped count-down
    // leaves. The shared board still has 10,080 minutes, so it would not show the count-down being
    // started from nothing.
    const board = world.central.addPeripheral({
      id: 'AA:BB:CC:00:00:10',
      bms: new VirtualBms({}, { dischargeOn: true, remainingMinutes: 0 }),
    });
    await RenewalJournal.save({ ...renewal, mac: 'AA:BB:CC:00:00:10' });
    await recover();
    // The minutes come from the timer plan, not from the journal, which holds none: 20,280 is 14
    // days and 2 hours.
    expect(board.state()).toMatchObject({ dischargeOn: true, remainingMinutes: 20_280 });
    expect(backend.bodiesOf('POST /api/rentals/42/timer-renewed')).toEqual([{ timerArmed: true }]);
    // `recoverRenewal` clears the entry itself only when nothing is left to activate. After a
    // successful arming the entry has to be gone by way of `renewTimer`.
    expect(await RenewalJournal.load()).toBeNull();
    expect(ui.notices.map((n) => n.message)).toEqual([
      'Батарейка №9 включена на оплаченный период',
    ]);
  });

  it('out of reach: kept for the next time, nothing reported', async () => {
    bms.configure({ outOfRange: true });
    await RenewalJournal.save(renewal);
    await recover();
    // An exact comparison works here because a renewal is stored as given. A start gains `savedAt`
    // on saving, so its tests match only some of the fields.
    expect(await RenewalJournal.load()).toEqual(renewal);
    expect(backend.calls).not.toContain('POST /api/rentals/42/timer-renewed');
  });

  // No answer, a status from 500 up and a 401 return before the body is looked at. None of them
  // tells whether the activation is still wanted, so forgetting it could leave a count-down
  // stopped.
  it.each<[string, BackendRoute]>([
    ['no answer', { fail: new TypeError('offline') }],
    ['a failing backend', { status: 500, body: {} }],
    ['a refused session', { status: 401, body: {} }],
  ])('%s: kept for the next time, the board untouched', async (_, answer) => {
    backend.on('GET /api/rentals/42', answer);
    await RenewalJournal.save(renewal);
    await recover();
    expect(bms.frames).toEqual([]);
    expect(await RenewalJournal.load()).toEqual(renewal);
  });

  // Each case misses one condition for an activation. The 404 carries a body that would otherwise
  // ask for one, the ended rental still has its flag set, and the last has no flag, which counts
  // as not true.
  it.each<[string, BackendRoute]>([
    [
      'a rental the backend no longer has',
      { status: 404, body: { data: { rental: { status: 'ACTIVE', timer_needs_renewal: true } } } },
    ],
    [
      'an ended rental',
      { body: { data: { rental: { status: 'ENDED', timer_needs_renewal: true } } } },
    ],
    ['a rental that asks for nothing', { body: { data: { rental: { status: 'ACTIVE' } } } }],
  ])('%s: forgotten without touching the board', async (_, answer) => {
    backend.on('GET /api/rentals/42', answer);
    await RenewalJournal.save(renewal);
    await recover();
    expect(bms.frames).toEqual([]);
    expect(await RenewalJournal.load()).toBeNull();
  });

  // The record still asks for the activation, but without a plan there is no number of minutes to
  // write. The board must not be disarmed first, so not a single frame may be sent.
  it('no paid period to arm: kept for the next time, nothing written', async () => {
    backend.on('GET /api/rentals/42/timer-plan', { status: 500, body: {} });
    await RenewalJournal.save(renewal);
    await recover();
    expect(bms.frames).toEqual([]);
    expect(await RenewalJournal.load()).toEqual(renewal);
    expect(ui.notices).toEqual([]);
  });

  // The board does take the 20,280 minutes, but they cannot be read back as proof. The backend is
  // therefore told `timerArmed: false`, and `isConfirmed` keeps the success notice from being
  // shown.
  it('armed but not proved: the count-down written again, and no word of success', async () => {
    bms.configure({ unreadableRegister: true, writeEcho: 0 });
    await RenewalJournal.save(renewal);
    await recover();
    expect(bms.state().remainingMinutes).toBe(20_280);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-renewed')).toEqual([{ timerArmed: false }]);
    expect(ui.notices).toEqual([]);
  });

  // An explicit false, as left when the app was closed after the report and before the entry was
  // cleared. Arming again would be needless, so the entry is just dropped.
  it("already done by the backend's record: forgotten without touching the board", async () => {
    needsRenewal = false;
    await RenewalJournal.save(renewal);
    await recover();
    expect(bms.frames).toEqual([]);
    expect(await RenewalJournal.load()).toBeNull();
  });
});

describe('what the customer is shown of a start left in progress', () => {
  // Leading zeros go only while a digit still follows. So "0009" becomes 9 and "0100" becomes 100
  // with its inner zeros kept, while "0000" keeps its last zero instead of becoming empty.
  it.each([
    ['0009', '9'],
    ['1009', '1009'],
    ['0100', '100'],
    ['0000', '0'],
  ])('the battery "%s" is named №%s', async (serialNumber, shown) => {
    status = 'ACTIVE';
    await StartJournal.save(start({ serialNumber, paymentRequested: true }));
    await recover();
    expect(ui.notices.map((n) => n.message)).toEqual([`Аренда батарейки №${shown} оплачена`]);
  });

  // No payment is journalled here, yet the record says ACTIVE: the record decides, not what the
  // app noted before it was closed.
  it('a paid start is told in green for four seconds', async () => {
    status = 'ACTIVE';
    await StartJournal.save(start());
    await recover();
    expect(ui.notices).toEqual([expect.objectContaining({ color: '#4caf50', durationMs: 4_000 })]);
  });

  it('the choice cannot be waved away, and paying is the marked answer', async () => {
    await StartJournal.save(start({ serialNumber: '0042' }));
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    expect(dialog()).toEqual({
      icon: 'battery-alert',
      iconColor: '#f44336',
      centerContent: true,
      dismissible: false,
      title: 'Аренда не оплачена',
      content: expect.stringContaining('42'),
      buttons: [
        { label: 'Отменить аренду', result: false },
        { label: 'Оплатить', result: true, primary: true },
      ],
    });
    // The check for "42" above would also pass on "0042", so the padded form is ruled out
    // separately.
    expect(dialog()?.content).not.toContain('0042');
    ui.answerDialog(true);
    await settle(done, 60_000);
  });

  // The rows hold functions because the table is built before `beforeEach` has created the board;
  // `bms` may only be touched once the test runs.
  it.each<[string, () => void, string]>([
    ['switched off', () => undefined, '#4caf50'],
    ['out of reach', () => bms.configure({ outOfRange: true }), '#f44336'],
  ])(
    'a cancel with the battery %s is told for five seconds in its colour',
    async (_, arrange, color) => {
      arrange();
      await StartJournal.save(start());
      const done = recoverStart({ ui, createBle: () => new BleService() });
      await advanceTimers(0);
      ui.answerDialog(false);
      expect((await settle(done, 60_000)).ok).toBe(true);
      expect(ui.notices).toEqual([expect.objectContaining({ color, durationMs: 5_000 })]);
    },
  );
});

describe('the choice on a start left unpaid', () => {
  /** Recovers, answering the dialog with `pay`. */
  async function recoverAnswering(pay: boolean, limitMs = 60_000): Promise<void> {
    // The limit can be raised for a cancel that gets no answer, where the recovery takes far
    // longer to give up than the usual minute.
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    ui.answerDialog(pay);
    const outcome = await settle(done, limitMs, 1_000);
    if (!outcome.ok) throw outcome.error;
  }

  // Either journal flag is enough for the dialog. Here the board was never reached, but money may
  // be on its way, so the start is not dropped silently.
  it('a payment under way is put to the customer too', async () => {
    backend.on('GET /api/rentals/42', {
      body: { data: { rental: { status: 'PENDING', last_payment_status: 'pending' } } },
    });
    await StartJournal.save(start({ boardMayBeOn: false, paymentRequested: true }));
    const done = recoverStart({ ui });
    await advanceTimers(0);
    expect(dialog()).toMatchObject({ title: 'Аренда не оплачена' });
    ui.answerDialog(true);
    await settle(done, 60_000);
  });

  // The class and the purpose come from the journal, since another class or purpose lists other
  // batteries. A null class falls back to standard, and a start that is no buy-out sends no
  // purpose.
  it.each<[string, Partial<StartInProgress>, string]>([
    [
      'a buy-out of the premium class',
      { batteryClass: 'premium', forBuyout: true },
      'GET /api/batteries/available?class=premium&purpose=buyout',
    ],
    [
      'a start of an unknown class',
      { batteryClass: null },
      'GET /api/batteries/available?class=standard',
    ],
  ])('"Оплатить" on %s looks the battery up among its own kind', async (_, extra, asked) => {
    backend.on(asked, {
      body: { data: { batteries: [{ id: 'b9', serial_number: '0009', mac_address: MAC }] } },
    });
    await StartJournal.save(start(extra));
    await recoverAnswering(true);
    expect(backend.calls).toContain(asked);
    expect(ui.events.find((e) => e.kind === 'push')).toMatchObject({
      route: {
        name: 'BatteryRentalScreen',
        params: { battery: { id: 'b9' }, forBuyout: extra.forBuyout ?? false },
      },
    });
  });

  // The battery on offer has the same address but the id b7, and the search goes by id.
  // `openCheckout` returns false, so the recovery goes on to `cancelStart` although the customer
  // chose to pay.
  it('"Оплатить" on a battery no longer offered: the start is cancelled and the board put back', async () => {
    backend.on('GET /api/batteries/available?class=standard', {
      body: { data: { batteries: [{ id: 'b7', serial_number: '0007', mac_address: MAC }] } },
    });
    await StartJournal.save(start());
    await recoverAnswering(true);
    expect(ui.routes).toEqual([]);
    expect(status).toBe('CANCELLED');
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(await StartJournal.load()).toBeNull();
  });

  // The virtual board starts switched on, so finding it still on, with no connection tried, shows
  // that the cancel left it alone. `cancelStart` counts a board that was never reached as off.
  it('a payment asked for while nothing reached the board: cancelled without touching it', async () => {
    await StartJournal.save(start({ boardMayBeOn: false, paymentRequested: true }));
    await recoverAnswering(false);
    expect(status).toBe('CANCELLED');
    expect(world.central.connectAttempts).toEqual([]);
    expect(bms.state().dischargeOn).toBe(true);
    expect(backend.calls).not.toContain('POST /api/rentals/42/timer-status');
    expect(ui.notices.map((n) => n.message)).toEqual(['Аренда отменена, батарейка выключена']);
    expect(await StartJournal.load()).toBeNull();
  });

  // The payment wins the race: the handler turns the record ACTIVE and refuses the cancel. The end
  // is then 'paid', and `cancelStart` returns before `putBack`; switching off here would stop a
  // battery that has been paid for.
  it('a cancel refused because it was paid meanwhile: the rental runs, the customer told', async () => {
    backend.on('POST /api/rentals/42/cancel-pending', () => {
      status = 'ACTIVE';
      return { status: 409, body: { success: false } };
    });
    await StartJournal.save(start());
    await recoverAnswering(false);
    expect(bms.state()).toMatchObject({ dischargeOn: true, remainingMinutes: 10_080 });
    expect(bms.frames).toEqual([]);
    expect(ui.notices).toEqual([
      expect.objectContaining({ message: 'Аренда батарейки №9 оплачена', color: '#4caf50' }),
    ]);
    expect(await StartJournal.load()).toBeNull();
  });

  // The end is neither 'paid' nor 'cancelled', so `cancelStart` returns before the board, the
  // notice and the journal. The rental could still turn out paid, and the kept entry lets the
  // customer be asked again.
  it.each<[string, () => void]>([
    [
      'the cancel never gets an answer',
      () => backend.on('POST /api/rentals/42/cancel-pending', { fail: new TypeError('offline') }),
    ],
    [
      'the session ends at the cancel',
      () => backend.on('POST /api/rentals/42/cancel-pending', { status: 401, body: {} }),
    ],
  ])('%s: nothing decided, the board as it is, the journal kept', async (_, arrange) => {
    arrange();
    await StartJournal.save(start());
    await recoverAnswering(false, 700_000);
    expect(bms.frames).toEqual([]);
    expect(ui.notices).toEqual([]);
    expect(await StartJournal.load()).toMatchObject({ rentalId: '42' });
  });
});

describe('a payment the record shows open', () => {
  // Still a function over `status`, so a cancel shows in the record although the payment keeps
  // being reported as pending.
  beforeEach(() => {
    backend.on('GET /api/rentals/42', () => ({
      body: { data: { rental: { status, last_payment_status: 'pending' } } },
    }));
  });

  // The dialog depends on the journal's flags, not on the record's open payment. With both false
  // the start is cancelled without asking; a dialog would leave `recover` without an end.
  it('though none was journalled: cancelled, not waited for', async () => {
    await StartJournal.save(start({ boardMayBeOn: false, paymentRequested: false }));
    await recover();
    expect(status).toBe('CANCELLED');
    expect(await StartJournal.load()).toBeNull();
  });

  // `cancelStart` settles with `mayWait: false`, so an open payment does not hold up the
  // customer's choice. The board is put back only once the cancel is through.
  it('and the customer chooses to cancel: cancelled all the same, the board put back', async () => {
    await StartJournal.save(start({ paymentRequested: true }));
    const done = recoverStart({ ui, createBle: () => new BleService() });
    await advanceTimers(0);
    ui.answerDialog(false);
    expect((await settle(done, 60_000)).ok).toBe(true);
    expect(status).toBe('CANCELLED');
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(await StartJournal.load()).toBeNull();
  });
});

describe('a start that never reached the board', () => {
  // The closed standing calls `putBack` only when the board may be on. Trying to connect would
  // cost time and gain nothing here.
  it('cancelled by the backend: forgotten without a link to the battery', async () => {
    status = 'CANCELLED';
    await StartJournal.save(start({ boardMayBeOn: false }));
    await recover();
    expect(world.central.connectAttempts).toEqual([]);
    expect(await StartJournal.load()).toBeNull();
  });

  // The counterpart of the silent drop: the settling ends 'unchecked', so the entry stays and the
  // cancel is tried again next time. The customer sees nothing, as there is nothing to choose.
  it('whose cancel never gets through: kept for the next time', async () => {
    backend.on('POST /api/rentals/42/cancel-pending', { fail: new TypeError('offline') });
    await StartJournal.save(start({ boardMayBeOn: false }));
    const outcome = await settle(recoverStart({ ui }), 700_000, 1_000);
    expect(outcome.ok).toBe(true);
    expect(ui.events).toEqual([]);
    expect(await StartJournal.load()).toMatchObject({ rentalId: '42' });
  });
});
