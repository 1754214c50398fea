/*
 * Drives the state object behind the battery checkout without drawing a screen, against a fake
 * backend, a virtual battery board on a fake Bluetooth central, and fake dialogs and page opener.
 * The hook before each test registers default answers; a test replaces those it cares about and
 * then opens the state, which reads prices as it starts, so answers needed for opening must be
 * registered first. The rental tests run the start under controlled timers and compare the
 * requests sent, the frames the board took and what the customer was told. Later tests follow the
 * wait for a bank payment and end with the reading of a payment answer.
 */
import { logged, type BleWorld, type VirtualBms } from '../../../test/ble-world';
import type { BackendAnswer, FakeBackend } from '../../../test/fake-backend';
import { FakeUi } from '../../../test/fake-ui';
import { FakeUrlOpener } from '../../../test/fake-url-opener';
import { advanceTimers, finish, settle } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { VirtualBmsOptions } from '../../../sim/bms/virtual-bms';
import type { DataDialog } from '../../platform/ui.types';
import { readAvailableBattery, type AvailableBattery } from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { AppColors } from '../../ui/theme/app-theme';
import {
  BatteryRentalScreenState,
  paymentAskedOf,
  type RentalSuccessInfo,
} from './battery-rental-screen-state';

/**
 * The address is upper-case on purpose: one test sends it in lower case and expects this spelling
 * back. The target time must come through unchanged from the timer plan to the acknowledgement and
 * the log.
 */
const MAC = 'AA:BB:CC:00:00:07';
const TARGET = '2026-03-09T12:00:00Z';

/**
 * Filled again before each test, except `bms`, which is set when a test adds its board. Reading
 * `bms` before `open`, `openBuyout` or a direct `addPeripheral` would give the board of an earlier
 * test.
 */
let world: BleWorld;
let bms: VirtualBms;
let backend: FakeBackend;
let opener: FakeUrlOpener;
let ui: FakeUi;

/**
 * The overrides are spread last, so a test can replace a field or set it to null, and the row
 * still passes through the app's reader. New firmware is the default, which makes a confirmed
 * timer a condition of the payment.
 */
const record = (extra: Record<string, unknown> = {}): AvailableBattery =>
  readAvailableBattery({
    id: 'b7',
    serial_number: '0007',
    mac_address: MAC,
    battery_class: 'standard',
    model: 'Smart BMS 60V',
    has_new_firmware: true,
    ...extra,
  });

/**
 * The id is a number here while the state and the payment request carry it as the string "42".
 * `data` is spread last, so `started({ rental: null })` gives a successful answer without a
 * rental.
 */
const started = (data: Record<string, unknown> = {}): BackendAnswer => ({
  status: 201,
  body: { success: true, data: { rental: { id: 42 }, timerAlreadySet: false, ...data } },
});

const screenWorld = setUpScreenWorld({ preferences: { token: 'tok' }, ble: true });

beforeEach(() => {
  ({ backend, opener, ui } = screenWorld);
  world = screenWorld;
  // Routes a test does not name, such as timer-ack and cancel-pending, answer 200 with an empty
  // body, so a side request does not fail a test about something else.
  backend.fallback = { status: 200, body: {} };
  // The defaults lead to the shortest success. An empty tariff list leaves the fallback prices of
  // 1400 and 100, the timer plan is 10080 minutes (7 × 24 × 60, one week), and the payment is
  // charged directly with no bank page to wait for.
  backend
    .on('GET /api/config/tariffs', { body: { success: true, data: { tariffs: [] } } })
    .on('POST /api/rentals/start', started())
    .on('GET /api/rentals/42/timer-plan', { body: { minutes: 10080, targetAt: TARGET } })
    .on('POST /api/yookassa/create-payment', { body: { success: true, directCharge: true } });
});

/**
 * The state is given its success dialog from outside. Writing the info as JSON into the content
 * lets a test compare exactly which serial and charger numbers were passed to it.
 */
const successDialog = (info: RentalSuccessInfo): DataDialog => ({
  title: 'success',
  content: JSON.stringify(info),
  buttons: [],
  dismissible: false,
});

/** The screen as the home tab opens it: the link to the board already up. */
async function open(
  options: { battery?: AvailableBattery; bms?: Partial<VirtualBmsOptions>; link?: boolean } = {},
) {
  bms = world.central.addPeripheral({ id: MAC, options: options.bms });
  const ble = new BleService();
  // The link is checked here so that a broken set-up fails at once and not as a puzzling timer
  // failure later. It also counts as the first entry in `connectAttempts`, which the tests on
  // reconnecting rely on.
  if (options.link !== false) {
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
  }
  const dismissKeyboard = jest.fn();
  const state = new BatteryRentalScreenState(
    ui,
    { battery: options.battery ?? record(), bleService: ble, forBuyout: false, ...options },
    { successDialog, dismissKeyboard },
  );
  // `initState` starts the opening reads without being awaited. Advancing the timers by zero lets
  // their answers arrive, so prices are settled when `open` returns.
  state.initState();
  await advanceTimers(0);
  return { state, ble, dismissKeyboard };
}

/**
 * Unlike `open`, this makes no link beforehand and passes no `dismissKeyboard`, which the state
 * accepts as missing.
 */
async function openBuyout() {
  bms = world.central.addPeripheral({ id: MAC });
  const state = new BatteryRentalScreenState(
    ui,
    { battery: record(), bleService: new BleService(), forBuyout: true },
    { successDialog },
  );
  state.initState();
  await advanceTimers(0);
  return state;
}

async function start(state: BatteryRentalScreenState) {
  // `settle` hands a rejection back as a value. Without the rethrow, a `startRental` that failed
  // with an exception would look like one that finished, and tests checking what did not happen
  // would pass.
  const outcome = await settle(state.startRental(), 120_000);
  if (!outcome.ok) throw outcome.error;
}

/** The rental sequence's own log lines, with their level. */
const rentalLog = () =>
  logged()
    .filter((l) => l.message.startsWith('[Rental]'))
    .map((l) => `${l.level} ${l.message}`);

/** The sequence's requests after the tariffs, "METHOD path body". */
// What the checkout reads as it opens to tell what pays: not part of the start.
const payerRead = (r: { method: string; path: string }) =>
  r.method === 'GET' && ['/api/yookassa/payment-methods', '/api/rentals/my'].includes(r.path);
/**
 * Requests made on opening are dropped from the sequence, so the exact lists below describe the
 * start alone and do not depend on when the opening reads are sent.
 */
const openingRead = (r: { method: string; path: string }) =>
  r.path.startsWith('/api/config') || payerRead(r);

/**
 * A request without a body ends at its path, while an empty object still shows, as in
 * "cancel-pending {}". Bodies are compared as JSON text, so the order of their keys counts in the
 * expected strings.
 */
const sequence = () =>
  backend.requests
    .filter((r) => !openingRead(r))
    .map((r) => `${r.method} ${r.path}${r.body === undefined ? '' : ' ' + JSON.stringify(r.body)}`);

/**
 * With no dialog shown this is undefined despite the cast, so reading `.title` throws and the test
 * fails, which is the wanted result.
 */
const lastDialog = () => ui.dialogs.at(-1) as DataDialog;
const materialOrange = '#ff9800';
const materialRed = '#f44336';

describe('prices', () => {
  // `data` lands beside the tariff list, which is where the prices per battery class are sent. The
  // week prices of 1300 and 120 differ from the fallbacks 1400 and 100, so a result shows which
  // source was used.
  const tariffs = (data: Record<string, unknown>): BackendAnswer => ({
    body: {
      success: true,
      data: { tariffs: [{ id: 'week', price: 1300, chargerPrice: 120 }], ...data },
    },
  });

  // The price is looked up in three steps: the price of the battery's class, with a missing class
  // read as "standard"; then the week tariff; then the fallback. Class "other" has no price of its
  // own, so it gets 1300 and not the standard 1500. The charger price does not depend on the class
  // and stays 120 until the tariffs fail.
  it.each<[string, Record<string, unknown>, BackendAnswer, number, number]>([
    [
      'the class price',
      {},
      tariffs({ batteryPrices: { standard: 1500, square65: 4000 } }),
      1500,
      120,
    ],
    [
      'the square class price',
      { battery_class: 'square65' },
      tariffs({ batteryPrices: { square65: 4000 } }),
      4000,
      120,
    ],
    [
      '"standard" for a missing class',
      { battery_class: null },
      tariffs({ batteryPrices: { standard: 1450 } }),
      1450,
      120,
    ],
    ['the week price without class prices', {}, tariffs({}), 1300, 120],
    [
      'the week price for a class without its own',
      { battery_class: 'other' },
      tariffs({ batteryPrices: { standard: 1500 } }),
      1300,
      120,
    ],
    ['the fallbacks when the tariffs fail', {}, { status: 500, body: {} }, 1400, 100],
  ])('%s', async (_, battery, answer, batteryPrice, chargerPrice) => {
    // Registered before `open`, because the prices are read while the state initialises.
    backend.on('GET /api/config/tariffs', answer);
    const { state } = await open({ battery: record(battery), link: false });
    expect([state.batteryPrice, state.chargerPrice]).toEqual([batteryPrice, chargerPrice]);
    // No charger is ticked yet, so the total is the battery alone.
    expect(state.totalPrice).toBe(batteryPrice);
  });

  it('a buyout shows the weekly instalment everywhere and its terms', async () => {
    // The tariff offers 1500 for this class, so a 5000 on the next lines proves that a buyout
    // ignores the rental price. The terms add up as 4 weeks × 5000 = 20000.
    backend.on('GET /api/config/tariffs', tariffs({ batteryPrices: { standard: 1500 } }));
    const state = await openBuyout();
    expect(state.batteryPrice).toBe(5000);
    expect(state.totalPrice).toBe(5000);
    expect(state.rentButtonLabel).toBe('Оформить выкуп');
    expect(state.hideChargerBlock).toBe(true);
    expect(state.buyoutTerms).toMatch(
      /^Выкуп стоит 20000 ₽ — по 5000 ₽ каждую неделю, всего 4 недели\. /,
    );
  });

  // The class decides first: "standard" gives 60V-30Ah even when the model says 48V 20Ah. Without
  // a class the numbers are read from the model, whatever its letter case, spaces or hyphens, and
  // written in one form. A model without them, or no model, falls back to 60V-30Ah.
  it.each<[Record<string, unknown>, string]>([
    [{ battery_class: 'square65', model: '48V 20Ah' }, '60V-65Ah'],
    [{ battery_class: 'standard', model: '48V 20Ah' }, '60V-30Ah'],
    [{ battery_class: null, model: 'Li-ion 48v-20 ah' }, '48V-20Ah'],
    // A Latin A followed by a Cyrillic ч.
    [{ battery_class: null, model: 'АКБ 72V 40Aч' }, '72V-40Ah'],
    [{ battery_class: null, model: 'Smart BMS' }, '60V-30Ah'],
    [{ battery_class: null, model: null }, '60V-30Ah'],
  ])('capacity of %j: %s', async (battery, label) => {
    const { state } = await open({ battery: record(battery), link: false });
    expect(state.capacityLabel()).toBe(label);
  });

  // Leading zeros are dropped, but a serial of nothing but zeros keeps one digit instead of
  // turning into an empty string. A missing serial shows dashes.
  it.each([
    ['0007', '7'],
    ['0000', '0'],
    [null, '----'],
  ])('serial %j is shown as %j', async (serial, shown) => {
    const { state } = await open({ battery: record({ serial_number: serial }), link: false });
    expect(state.displayedBatteryNumber).toBe(shown);
  });
});

describe('charger', () => {
  // The list is left untyped because the backend may send a charger number as a string or as a
  // number, and a test also sends an entry with no number at all.
  const chargers = (list: unknown[]): BackendAnswer => ({
    body: { success: true, data: { chargers: list } },
  });

  it('ticking blocks the button until a number is confirmed; 7 matches 0007', async () => {
    backend.on('GET /api/chargers/available', chargers([{ number: '0003' }, { number: '0007' }]));
    const { state, dismissKeyboard } = await open({ link: false });
    state.onChargerTicked(true);
    expect(state.rentButtonEnabled).toBe(false);
    state.onChargerTextChanged(' 7 ');
    // Kept as a promise and not awaited, so the next lines can look at the state in the middle of
    // the check. The busy flag and the closing of the keyboard must happen at once, before the
    // backend answers.
    const confirming = state.confirmCharger();
    expect(state.checkingCharger).toBe(true);
    expect(dismissKeyboard).toHaveBeenCalled();
    await finish(confirming);
    expect(state.checkingCharger).toBe(false);
    expect(state.chargerConfirmed).toBe(true);
    // The confirmed number is what was typed, trimmed, and not the backend's "0007". The same "7"
    // later goes into the rental request and the success dialog.
    expect(state.confirmedChargerNumber).toBe('7');
    expect(state.rentButtonEnabled).toBe(true);
    // Written as the tariff row writes it.
    expect(state.totalLabel).toBe('1 неделя + Зарядное устройство №7');
    // 1400 for the battery and 100 for the charger. The charger is added while it is confirmed,
    // and the total returns to 1400 once the customer goes back to change it.
    expect(state.totalPrice).toBe(1500);

    state.changeCharger();
    // Going back to change the number drops the confirmation but keeps the text exactly as typed,
    // spaces included, so it can be corrected in place.
    expect([state.chargerConfirmed, state.chargerController.text]).toEqual([false, ' 7 ']);
    expect(state.totalPrice).toBe(1400);
  });

  it.each([
    ['00012', 12],
    ['000012', '0012'],
    ['12', '00012'],
  ])('%j matches charger %j: leading zeros stripped on both sides', async (typed, number) => {
    // Charger 7 comes first as a decoy, so a match has to be searched for in the list. In the
    // second row "000012" and "0012" both shrink to "12" and meet there.
    backend.on('GET /api/chargers/available', chargers([{ number: 7 }, { number }]));
    const { state } = await open({ link: false });
    state.onChargerTicked(true);
    state.onChargerTextChanged(typed);
    await state.confirmCharger();
    expect(state.chargerConfirmed).toBe(true);
    expect(ui.notices).toEqual([]);
  });

  it('unticking clears the field and the confirmation and frees the button', async () => {
    backend.on('GET /api/chargers/available', chargers([{ number: 7 }]));
    const { state } = await open({ link: false });
    state.onChargerTicked(true);
    state.onChargerTextChanged('7');
    await state.confirmCharger();
    // The check box can report null as well as false, and null must count as unticked. Everything
    // tied to the charger goes with it, since a leftover confirmation would still be priced and
    // sent.
    state.onChargerTicked(null);
    expect(state.wantCharger).toBe(false);
    expect(state.chargerConfirmed).toBe(false);
    expect(state.confirmedChargerNumber).toBeNull();
    expect(state.chargerController.text).toBe('');
    expect(state.rentButtonEnabled).toBe(true);
    expect(state.totalLabel).toBe('1 неделя');
  });

  // In the last row the list holds an entry without a number, which must neither match nor throw.
  // "No answer" and "not found" need separate texts, because only the first is about the
  // connection.
  it.each<[string, string, BackendAnswer, string]>([
    ['an empty field', '  ', chargers([]), 'Введите номер зарядки'],
    ['no answer', '7', { fail: new TypeError('Network request failed') }, 'Ошибка соединения'],
    [
      'an unknown number',
      '9',
      chargers([{ number: '0007' }, {}]),
      'Зарядка №9 не найдена или уже в аренде',
    ],
  ])('%s: a red notice, nothing confirmed', async (_, typed, answer, message) => {
    backend.on('GET /api/chargers/available', answer);
    const { state } = await open({ link: false });
    state.onChargerTicked(true);
    state.onChargerTextChanged(typed);
    await state.confirmCharger();
    expect(ui.notices).toEqual([{ message, color: AppColors.errorRed }]);
    expect(state.chargerConfirmed).toBe(false);
    // The charger is still ticked but not confirmed, so the start stays blocked until the customer
    // confirms one or unticks the box.
    expect(state.rentButtonEnabled).toBe(false);
  });

  it('"не найдена" goes once a charger is confirmed; another screen\'s newer notice stays', async () => {
    backend.on('GET /api/chargers/available', chargers([{ number: '0007' }]));
    const { state } = await open({ link: false });
    state.onChargerTicked(true);
    state.onChargerTextChanged('9');
    await state.confirmCharger();
    expect(ui.shownNotice?.message).toBe('Зарядка №9 не найдена или уже в аренде');
    state.onChargerTextChanged('7');
    await state.confirmCharger();
    expect(state.chargerConfirmed).toBe(true);
    expect(ui.shownNotice).toBeNull();

    state.changeCharger();
    state.onChargerTextChanged('9');
    await state.confirmCharger();
    // This notice replaces the "not found" one. The confirmation that follows may close the notice
    // it put up itself, so the newer one must still be open; closing whatever is on show would
    // hide another screen's message.
    const other = ui.showNotice({ message: 'Батарейка отключена' });
    state.onChargerTextChanged('7');
    await state.confirmCharger();
    expect(other.open).toBe(true);
  });
});

describe('rental start, new firmware', () => {
  it('a prompt board with a direct charge: every step in order, then success and the main screen', async () => {
    const { state, ble } = await open();
    await start(state);
    // The order is the rule here: the board's acknowledgement is reported first, then the timer as
    // armed, and the payment is asked for last. With new firmware nobody is charged for a battery
    // whose timer was not confirmed.
    expect(sequence()).toEqual([
      'POST /api/rentals/start {"battery_id":"b7"}',
      'GET /api/rentals/42/timer-plan',
      `POST /api/rentals/42/timer-ack {"flow":"rental","hasNewFirmware":true,"ackReceived":true,"ackStatus":1,"targetAt":"${TARGET}"}`,
      'POST /api/rentals/42/timer-status {"timerArmed":true}',
      'POST /api/yookassa/create-payment {"rentalId":"42"}',
    ]);
    expect(rentalLog()).toEqual([
      `INFO [Rental] Starting. MAC=${MAC}, battery=0007`,
      'INFO [Rental] Creating rental on server...',
      'INFO [Rental] Rental id=42 timerAlreadySet=false',
      'INFO [Rental] New firmware — timer REQUIRED',
      `INFO [Rental] BLE preconnecting to ${MAC}...`,
      `INFO [Rental] BLE preconnected, sending DISARM+ARM 10080 min (до ${TARGET})...`,
      'INFO [Rental] Timer writes done. ackReceived=true verify=confirmed status=1',
      'INFO [Rental] Creating YooKassa SBP payment...',
      'INFO [Rental] ✅ Direct charge — no redirect needed',
    ]);
    // The minutes travel in bytes 4 and 5 of the ARM frame, low byte first: 10080 is 0x2760, so
    // 0x60 + (0x27 << 8) = 96 + 9984. Comparing the whole list also proves that the timer was
    // armed exactly once.
    expect(
      bms.frames.filter((f) => f.step === 'ARM').map((f) => f.bytes[4] | (f.bytes[5] << 8)),
    ).toEqual([10080]);
    // The single attempt is the one made in `open`: the start used the link already up instead of
    // connecting again. The link is then given back, as the next line checks.
    expect(world.central.connectAttempts).toHaveLength(1);
    expect(ble.persistentReady).toBe(false);
    expect(state.timerVerify).toBe('confirmed');
    expect(state.rentalId).toBe('42');
    // The state stays busy behind the success dialog, which keeps the rent button from starting a
    // second rental before the screen is left.
    expect(state.isProcessing).toBe(true);
    expect(state.waitingForPayment).toBe(false);
    expect(lastDialog()).toMatchObject({
      title: 'success',
      content: JSON.stringify({ serialNumber: '0007', chargerNumber: null }),
      dismissible: false,
    });
    expect(ui.routes).toEqual([]);
    // The route list was empty until now: the main screen opens when the customer answers the
    // dialog, not when the payment succeeds.
    ui.answerDialog(true);
    await advanceTimers(0);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
  });

  it('reconnects with the upper-case address when the backend sends a lower-case one', async () => {
    const { state, ble } = await open({
      battery: record({ mac_address: MAC.toLowerCase() }),
      bms: { silentSteps: ['DISARM'] },
    });
    // The board ignores DISARM until the state drops the link, and this wrapper makes it answer
    // from then on. The first try therefore has to fail and the second can succeed. `bind` keeps
    // `this` for the original method.
    const disconnect = ble.disconnectPersistent.bind(ble);
    ble.disconnectPersistent = () => {
      bms.configure({ silentSteps: [] });
      return disconnect();
    };
    await start(state);
    // The first entry is the link from `open`. The second was made by the state from the
    // lower-case record, so it is the one that proves the conversion to upper case.
    expect(world.central.connectAttempts.map((a) => a.deviceId)).toEqual([MAC, MAC]);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-status')).toEqual([{ timerArmed: true }]);
  });

  it('a silent failure: cancel-pending after the timer-ack, "Не удалось активировать", no payment', async () => {
    const { state } = await open({ bms: { silentSteps: ['DISARM'] } });
    await start(state);
    // The failed acknowledgement goes out first, then the cancel. The report of the timer as off
    // comes last, once the board has been put back. No payment request may appear in this list.
    expect(sequence()).toEqual([
      'POST /api/rentals/start {"battery_id":"b7"}',
      'GET /api/rentals/42/timer-plan',
      `POST /api/rentals/42/timer-ack {"flow":"rental","hasNewFirmware":true,"ackReceived":false,"ackStatus":null,"targetAt":"${TARGET}"}`,
      'POST /api/rentals/42/cancel-pending {}',
      'POST /api/rentals/42/timer-status {"timerArmed":false}',
    ]);
    // One link from `open` and one reconnect: the state tries a silent board a second time and
    // then gives up.
    expect(world.central.connectAttempts).toHaveLength(2);
    // Put back over the open link: the output is off and no count-down runs.
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(lastDialog()).toMatchObject({
      icon: 'bluetooth-searching',
      iconColor: materialOrange,
      centerContent: true,
      title: 'Не удалось активировать',
      content:
        'Батарейка не ответила до конца. Подойдите к ней вплотную и попробуйте ещё раз — обычно со второго раза получается.',
      buttons: [{ label: 'Понятно' }],
    });
    expect(state.isProcessing).toBe(false);
    expect(state.rentButtonEnabled).toBe(true);
  });

  // In these rows the board answers, but the timer is not proved. The third row reads back 0x8000,
  // which has bit 15 set, yet ARM was ignored and the count-down stays at zero, so that bit alone
  // must not count as an armed timer. The customer is told to take another battery, unlike a
  // silent board, where trying again is advised.
  it.each<[string, Partial<VirtualBmsOptions>]>([
    ['a register read back without bit 15', { readBackValue: 0 }],
    ['a register that never answers', { unreadableRegister: true, writeEcho: 0 }],
    ['a count-down of zero', { refusal: null, readBackValue: 0x8000, ignoredSteps: ['ARM'] }],
  ])('%s: an unconfirmed failure, cancel-pending, "Батарейка недоступна"', async (_, options) => {
    const { state } = await open({ bms: options });
    await start(state);
    expect(backend.calls.slice(-3)).toEqual([
      'POST /api/rentals/42/timer-ack',
      'POST /api/rentals/42/cancel-pending',
      'POST /api/rentals/42/timer-status',
    ]);
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(lastDialog()).toMatchObject({
      icon: 'battery-alert',
      iconColor: materialRed,
      centerContent: true,
      title: 'Батарейка недоступна',
      content:
        'Эта батарейка сейчас недоступна для аренды.\n\nВозьмите другую, а эту отложите: мы уже знаем о проблеме и заберём её в сервис.',
    });
  });

  it.each<[string, () => Partial<Parameters<typeof open>[0]>, () => void, string]>([
    [
      'Bluetooth off',
      () => ({}),
      () => world.central.setStatus('poweredOff'),
      'Включите Bluetooth и попробуйте снова',
    ],
    [
      'no MAC from the backend',
      () => ({ battery: record({ mac_address: null }) }),
      () => undefined,
      'Не удалось получить данные батарейки. Потяните список вниз, чтобы обновить, и попробуйте снова',
    ],
    [
      'a board out of reach',
      () => ({ link: false, bms: { outOfRange: true } }),
      () => undefined,
      'Подойдите ближе к батарейке и попробуйте ещё раз',
    ],
  ])(
    '%s: cancel-pending, "Не удалось активировать" with its text',
    async (_, options, arrange, message) => {
      const { state } = await open(options());
      // Runs after `open`, because the Bluetooth row needs the adapter on while the first link is
      // made and off when the rental starts.
      arrange();
      await start(state);
      // The cancel is the very last request, so no timer report follows it and no payment was
      // asked for.
      expect(backend.calls.at(-1)).toBe('POST /api/rentals/42/cancel-pending');
      expect(backend.bodiesOf('POST /api/rentals/42/cancel-pending')).toEqual([{}]);
      expect(lastDialog()).toMatchObject({ title: 'Не удалось активировать', content: message });
      expect(state.isProcessing).toBe(false);
    },
  );

  // The backend withdraws its own switch-off on "timer off": only a proved output-off says so.
  it.each<[string, Partial<VirtualBmsOptions>, boolean, { timerArmed: boolean }[], boolean]>([
    ['an output-off the board confirmed', {}, false, [{ timerArmed: false }], false],
    [
      'an output-off the board refused',
      { refusal: { kind: 'status2', steps: ['OUTPUT'] } },
      false,
      [],
      true,
    ],
    ['a board gone out of reach', {}, true, [], true],
  ])(
    'a refuted timer put back with %s: the report of the board off follows it or not',
    async (_, options, goneAtCancel, reports, mayBeOn) => {
      const { state } = await open({ bms: { readBackValue: 0, ...options } });
      // Using a function as the answer ties the board's disappearance to one exact moment: after
      // the arming has failed and the cancel is sent, but before the output is switched off.
      backend.on('POST /api/rentals/42/cancel-pending', () => {
        if (goneAtCancel) bms.configure({ outOfRange: true });
        return { body: { success: true } };
      });
      await start(state);
      expect(backend.calls).toContain('POST /api/rentals/42/cancel-pending');
      // An empty list means no report at all. In the two rows where the switch-off was not proved,
      // `dischargeOn` is indeed still true on the board, and a "timer off" report would be wrong.
      expect(backend.bodiesOf('POST /api/rentals/42/timer-status')).toEqual(reports);
      expect(bms.state().dischargeOn).toBe(mayBeOn);
    },
  );
});

describe('rental start, other branches', () => {
  it('a timer armed on an earlier attempt: straight to the payment', async () => {
    backend.on('POST /api/rentals/start', started({ timerAlreadySet: true }));
    const { state } = await open();
    await start(state);
    // No timer plan is fetched and no acknowledgement sent, since nothing is armed on this run.
    // The armed status is still reported before the payment.
    expect(sequence()).toEqual([
      'POST /api/rentals/start {"battery_id":"b7"}',
      'POST /api/rentals/42/timer-status {"timerArmed":true}',
      'POST /api/yookassa/create-payment {"rentalId":"42"}',
    ]);
    expect(lastDialog().title).toBe('success');
  });

  it('old firmware armed blind: then payment', async () => {
    const { state } = await open({
      battery: record({ has_new_firmware: false }),
      bms: { oldFirmware: true },
    });
    await start(state);
    // Old firmware gets a fixed 10200 minutes, which is 120 more than the week in the plan, and
    // the sequence below contains no plan request. The board confirms nothing, so the
    // acknowledgement says false while the status still says armed.
    expect(bms.state().remainingMinutes).toBe(10200);
    expect(sequence()).toEqual([
      'POST /api/rentals/start {"battery_id":"b7"}',
      'POST /api/rentals/42/timer-ack {"flow":"rental","hasNewFirmware":false,"ackReceived":false,"ackStatus":null}',
      'POST /api/rentals/42/timer-status {"timerArmed":true}',
      'POST /api/yookassa/create-payment {"rentalId":"42"}',
    ]);
    expect(lastDialog().title).toBe('success');
  });

  it.each<[string, Parameters<typeof open>[0]]>([
    ['an empty MAC', { battery: record({ has_new_firmware: false, mac_address: '' }) }],
    [
      'a board out of reach',
      { battery: record({ has_new_firmware: false }), link: false, bms: { outOfRange: true } },
    ],
  ])('old firmware with %s: not armed, payment still follows', async (_, options) => {
    // Old firmware cannot prove its timer, so a failed arming does not stop the rental as it does
    // with new firmware. The backend is told `timerArmed: false` and the payment goes ahead.
    const { state } = await open(options);
    await start(state);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-status')).toEqual([{ timerArmed: false }]);
    expect(backend.calls.at(-1)).toBe('POST /api/yookassa/create-payment');
    expect(lastDialog().title).toBe('success');
  });

  it('timer-status is not waited for', async () => {
    backend.on('POST /api/rentals/42/timer-status', { hang: true });
    const { state } = await open();
    await start(state);
    // The last two requests must be the hanging report and the payment. Had the report been
    // awaited, the payment would carry a later time.
    const [status, payment] = backend.requests.slice(-2);
    expect([status.path, payment.path]).toEqual([
      '/api/rentals/42/timer-status',
      '/api/yookassa/create-payment',
    ]);
    // Sent at once, not after the unanswered report timed out.
    expect(payment.at).toBe(status.at);
    expect(lastDialog().title).toBe('success');
  });

  it.each([
    ['a confirmed charger', true, false, { battery_id: 'b7', charger_number: '7' }],
    ['a buyout', false, true, { battery_id: 'b7', rental_type: 'buyout' }],
  ])('creates the rental with %s', async (_, charger, forBuyout, body) => {
    // Here the chargers come directly as the `data` array, while the charger tests above put them
    // under `data.chargers`. Both shapes have to be read.
    backend.on('GET /api/chargers/available', { body: { data: [{ number: '0007' }] } });
    backend.on('POST /api/rentals/start', started({ timerAlreadySet: true }));
    bms = world.central.addPeripheral({ id: MAC });
    const state = new BatteryRentalScreenState(
      ui,
      { battery: record(), bleService: new BleService(), forBuyout },
      { successDialog },
    );
    state.initState();
    if (charger) {
      state.onChargerTicked(true);
      state.onChargerTextChanged('7');
      await state.confirmCharger();
    }
    await start(state);
    // A charger number is sent only when one was confirmed, and a rental type only for a buyout.
    expect(backend.bodiesOf('POST /api/rentals/start')).toEqual([body]);
    if (charger) {
      expect(lastDialog().content).toBe(
        JSON.stringify({ serialNumber: '0007', chargerNumber: '7' }),
      );
    }
  });
});

describe('rental start, failures before the timer', () => {
  // The last column counts the start requests. A 409 is a clear refusal and a 201 without a rental
  // is a finished answer, so neither is repeated; a 500 leaves open whether a rental was made and
  // is asked once more.
  it.each<[string, BackendAnswer, string, number]>([
    [
      'a refusal with its text',
      { status: 409, body: { error: 'Батарейка уже в аренде' } },
      'Батарейка уже в аренде',
      1,
    ],
    // A server error may have created the rental: asked once more before giving up.
    ['a server error twice', { status: 500, body: {} }, 'Ошибка аренды: 500', 2],
    ['an answer without a rental', started({ rental: null }), 'Не удалось создать аренду', 1],
  ])('%s: a red notice, nothing else', async (_, answer, message, asked) => {
    backend.on('POST /api/rentals/start', answer);
    const { state } = await open();
    await start(state);
    expect(ui.notices).toEqual([{ message, color: AppColors.errorRed }]);
    expect(
      backend.requests.filter((r) => !payerRead(r)).map((r) => `${r.method} ${r.path}`),
    ).toEqual(['GET /api/config/tariffs', ...Array<string>(asked).fill('POST /api/rentals/start')]);
    // The board must not be touched before the server has created a rental, even though the link
    // to it is already up.
    expect(world.central.writes).toEqual([]);
    expect(state.isProcessing).toBe(false);
  });

  it.each<[string, BackendAnswer]>([
    ['lost', { status: 502, body: {} }],
    ['never came', { hang: true }],
  ])(
    'a start whose answer %s is asked once more and goes on with the rental handed back',
    async (_, first) => {
      let asked = 0;
      // The counter rises before the comparison, so the first request gets the lost answer and
      // later ones get the rental. In the hanging row the second request comes only after the
      // first has run out of time.
      backend.on('POST /api/rentals/start', () => (++asked === 1 ? first : started()));
      const { state } = await open();
      await start(state);
      expect(asked).toBe(2);
      expect(backend.calls).toContain('POST /api/yookassa/create-payment');
      expect(lastDialog().title).toBe('success');
    },
  );

  it('a text naming the administrator opens "Доступ закрыт" and waits for it', async () => {
    // The word is in capitals and in an inflected form, so the match has to ignore case and must
    // not depend on the ending. The text itself goes into the dialog unchanged.
    const text = 'Аренда недоступна, обратитесь к АДМИНИСТРАТОРУ';
    backend.on('POST /api/rentals/start', { status: 403, body: { error: text } });
    const { state } = await open();
    const run = state.startRental();
    await advanceTimers(100);
    expect(lastDialog()).toMatchObject({
      icon: 'block',
      iconColor: materialRed,
      title: 'Доступ закрыт',
      content: text,
      buttons: [{ label: 'Понятно' }],
    });
    expect(ui.notices).toEqual([]);
    // `startRental` must stay pending while the dialog is open. The flag turns true only when the
    // promise resolves, and it is read before and after the dialog is answered.
    let done = false;
    void run.then(() => (done = true));
    await advanceTimers(0);
    expect(done).toBe(false);
    ui.answerDialog();
    await advanceTimers(0);
    expect(done).toBe(true);
  });

  it('a second press after a failed payment keeps the earlier rental id', async () => {
    backend.on('POST /api/yookassa/create-payment', { body: { success: false } });
    backend.on('POST /api/rentals/start', started({ timerAlreadySet: true }));
    const { state } = await open();
    await start(state);
    expect(rentalLog()).toContain('WARN [Rental] YooKassa payment creation failed');
    expect(ui.notices).toEqual([{ message: 'Оплата не прошла', color: AppColors.errorRed }]);
    // Unpaid: the rental is cancelled and its board put back, not left pending and running.
    expect(backend.calls).toContain('POST /api/rentals/42/cancel-pending');
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(state.isProcessing).toBe(false);

    // The board this screen put back is armed again, whatever the backend remembers.
    backend.on('POST /api/rentals/start', started({ rental: null, timerAlreadySet: true }));
    // The answer now has no rental in it, so the state falls back on id 42 from the first press.
    // Without that the second payment could not be tied to a rental.
    await start(state);
    expect(backend.bodiesOf('POST /api/yookassa/create-payment')).toEqual([
      { rentalId: '42' },
      { rentalId: '42' },
    ]);
    // One ARM frame over both runs. The first run skipped the arming because the backend said the
    // timer was set; the second had to arm despite the same answer, because this screen had
    // switched the board off in between.
    expect(
      bms.frames.filter((f) => f.step === 'ARM').map((f) => f.bytes[4] | (f.bytes[5] << 8)),
    ).toEqual([10080]);
  });

  it('a second tap while the start runs does nothing', async () => {
    const { state } = await open();
    const first = state.startRental();
    // Awaited without moving the timers: the call can return here only because it does nothing
    // while the first one is running.
    await state.startRental();
    await settle(first);
    expect(backend.bodiesOf('POST /api/rentals/start')).toHaveLength(1);
  });

  it('leaving the screen during the arming stops before the next frame and puts the board back', async () => {
    // The board holds its answer to SAVE a while, so the screen goes half-way through.
    const { state } = await open({ bms: { answerDelayMs: { SAVE: 500 } } });
    const run = state.startRental();
    // 100 ms is well inside the 500 ms the board takes to answer SAVE, so the arming is caught
    // between frames. The check that ARM has not gone out yet confirms that the moment is right.
    await advanceTimers(100);
    const before = bms.frames.map((f) => f.step);
    expect(before).not.toContain('ARM');
    state.dispose();
    await settle(run);
    const after = bms.frames.map((f) => f.step).slice(before.length);
    // Nothing more of the arming, only the put-back.
    expect(after.filter((step) => step !== 'DISARM' && step !== 'OUTPUT')).toEqual([]);
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(backend.calls).toContain('POST /api/rentals/42/cancel-pending');
    expect(backend.calls).not.toContain('POST /api/yookassa/create-payment');
    // The customer has left this screen, so the cancel and the switch-off happen without a dialog.
    expect(ui.dialogs).toEqual([]);
  });
});

describe('"Отмена" while connecting', () => {
  // Both kinds of firmware are needed: an old board out of reach normally lets the payment go on,
  // so a cancel by the customer must be told apart from a failed connection.
  it.each([
    ['new firmware', true],
    ['old firmware', false],
  ])(
    '%s: the wait ends at once, the rental is cancelled, nothing is written or paid',
    async (_, fresh) => {
      const { state } = await open({
        battery: record({ has_new_firmware: fresh }),
        bms: { outOfRange: true },
        link: false,
      });
      const run = state.startRental();
      // The board is out of range and no link was made, so after one second the state is still
      // trying to connect and offers the cancel.
      await advanceTimers(1_000);
      expect(state.progressText).toBe('Подключаемся к батарейке…');
      expect(state.canCancelConnecting).toBe(true);
      const pressedAt = Date.now();
      state.cancelConnecting();
      await settle(run);
      // The elapsed time shows that the cancel broke off the connection attempt instead of waiting
      // for it to run out.
      expect(Date.now() - pressedAt).toBeLessThan(1_000);
      expect(backend.calls).toContain('POST /api/rentals/42/cancel-pending');
      expect(backend.calls).not.toContain('POST /api/yookassa/create-payment');
      expect(world.central.writes).toEqual([]);
      expect(state.isProcessing).toBe(false);
      expect(state.progressText).toBeNull();
      expect(ui.dialogs).toEqual([]);
      expect(world.central.isConnected(MAC)).toBe(false);
    },
  );
});

describe('payment through the bank', () => {
  const url = 'https://bank.test/confirm?id=1';
  // These two variables play the rental record on the server. The routes below read them at each
  // request, so a test changes what the bank decided by assigning to them between polls.
  let status = 'PENDING';
  let lastPayment: string | null = 'pending';

  beforeEach(() => {
    status = 'PENDING';
    lastPayment = 'pending';
    // A new start resets the record, as a retry needs: still pending, with no payment yet. The
    // payment request then marks one as pending. The timer is reported as already set, so these
    // tests go straight to the bank page.
    backend.on('POST /api/rentals/start', () => {
      status = 'PENDING';
      lastPayment = null;
      return started({ timerAlreadySet: true });
    });
    backend.on('POST /api/yookassa/create-payment', () => {
      lastPayment = 'pending';
      return { body: { success: true, confirmationUrl: url } };
    });
    // `rentalRecord` is declared further down as a `const`. That works because this hook runs
    // after the whole describe body has been evaluated; using it directly in the body at this
    // point would throw.
    backend.on('GET /api/rentals/42', rentalRecord);
    backend.on('POST /api/rentals/42/cancel-pending', () => {
      // Like a server that has the last word, this refuses to cancel a rental that is not pending,
      // so a paid one cannot be lost through a late cancel.
      if (status !== 'PENDING')
        return { status: 409, body: { success: false, error: 'Аренда уже оплачена' } };
      status = 'CANCELLED';
      return { body: { success: true } };
    });
  });

  const rentalRecord = () => ({
    body: { data: { rental: { status, last_payment_status: lastPayment } } },
  });
  const polls = () => backend.calls.filter((c) => c === 'GET /api/rentals/42').length;
  const cancels = () => backend.calls.filter((c) => c.endsWith('/cancel-pending')).length;
  const boardOff = () =>
    expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });

  it('opens the bank page, waits, and succeeds within 3 s of the rental turning active', async () => {
    const { state } = await open();
    await start(state);
    expect(opener.opened).toEqual([url]);
    // The uploadable log keeps only the bank's host: the query identifies the payment.
    expect(rentalLog()).toContain('INFO [Rental] YooKassa redirect: https://bank.test/…');
    expect(
      logged()
        .map((l) => l.message)
        .join('\n'),
    ).not.toContain('confirm?id=1');
    expect(state.waitingForPayment).toBe(true);
    expect(state.isProcessing).toBe(false);
    await advanceTimers(9_000);
    // Nine seconds give three polls, one every 3 s. The fourth finds the rental active, and the
    // count stays at 4 for the next 30 s, so polling ends with the success.
    expect(polls()).toBe(3);
    status = 'ACTIVE';
    expect(ui.dialogs).toEqual([]);
    await advanceTimers(3_000);
    expect(lastDialog().title).toBe('success');
    await advanceTimers(30_000);
    expect(polls()).toBe(4);
    expect(ui.dialogs).toHaveLength(1);
    expect(cancels()).toBe(0);
  });

  it('"data" without "rental" is read as the rental itself', async () => {
    // Some answers put the rental's fields directly in `data`. A reader that insisted on
    // `data.rental` would wait here until the time limit.
    backend.on('GET /api/rentals/42', { body: { data: { status: 'ACTIVE' } } });
    const { state } = await open();
    await start(state);
    await advanceTimers(3_000);
    expect(lastDialog().title).toBe('success');
  });

  it('polling errors are silent; after 600 s the record decides, and the board goes off unpaid', async () => {
    backend.on('GET /api/rentals/42', { fail: new TypeError('Network request failed') });
    const { state } = await open();
    await start(state);
    // 597 s is one poll short of the limit: 199 failed polls have passed without a word to the
    // customer. The next 9 s cross 600 s and leave time for the record to be read and the board
    // switched off.
    await advanceTimers(597_000);
    expect(ui.dialogs).toEqual([]);
    // The backend is back while the record is checked: not paid, so cancelled and switched off.
    backend.on('GET /api/rentals/42', rentalRecord);
    await advanceTimers(9_000);
    expect(cancels()).toBe(1);
    boardOff();
    expect(state.waitingForPayment).toBe(false);
    expect(lastDialog()).toMatchObject({
      title: 'Оплата не прошла',
      content: expect.stringContaining('10 минут'),
    });
  });

  it('a backend that never answers again decides nothing: the board stays, the customer is told', async () => {
    backend.on('GET /api/rentals/42', { fail: new TypeError('Network request failed') });
    const { state } = await open();
    await start(state);
    await advanceTimers(603_000);
    // The wait is over, but the record still cannot be read, so the state keeps checking and says
    // so.
    expect(state.progressText).toBe('Проверяем оплату…');
    await advanceTimers(600_000);
    expect(cancels()).toBe(0);
    // Without an answer the customer may well have paid, so neither the cancel nor the OUTPUT
    // frame is sent. The final dialog says that the payment is being checked, not that it failed.
    expect(bms.frames.map((f) => f.step)).not.toContain('OUTPUT');
    expect(lastDialog().title).toBe('Оплата проверяется');
    expect(state.isProcessing).toBe(false);
  });

  // The last column is the number of cancel requests. A rental the backend has already cancelled
  // needs none, but its board still has to be put back, which is checked in both rows.
  it.each<[string, () => void, number]>([
    ['a declined payment', () => (lastPayment = 'declined'), 1],
    ['a cancelled rental', () => (status = 'CANCELLED'), 0],
  ])(
    '%s ends the waiting at once: the board put back, then the choice to try again',
    async (_label, decline, cancelsSent) => {
      const { state } = await open();
      await start(state);
      await advanceTimers(3_000);
      // The first poll at 3 s has seen a pending payment, so the change is picked up by the second
      // one at 6 s.
      decline();
      await advanceTimers(3_000);
      expect(state.waitingForPayment).toBe(false);
      await advanceTimers(10_000);
      expect(cancels()).toBe(cancelsSent);
      boardOff();
      expect(lastDialog()).toMatchObject({
        title: 'Оплата не прошла',
        content: expect.stringContaining('отклонил'),
        buttons: [{ label: 'Закрыть' }, { label: 'Попробовать снова' }],
      });
      // Told once, by the dialog.
      expect(ui.notices).toEqual([]);
      await advanceTimers(30_000);
      expect(ui.dialogs).toHaveLength(1);
    },
  );

  it('paid at the last moment is the success, not a cancel', async () => {
    const { state } = await open();
    await start(state);
    await advanceTimers(3_000);
    // The bank says no, but the record by the time it is read says paid.
    backend.on('GET /api/rentals/42', () => {
      // The answer is built before the status changes, so one read gives "declined" on a pending
      // rental and the next finds it active. The decline must lead to a fresh look at the record,
      // and that look decides.
      const answer = { body: { data: { rental: { status, last_payment_status: 'declined' } } } };
      status = 'ACTIVE';
      return answer;
    });
    await advanceTimers(6_000);
    expect(cancels()).toBe(0);
    expect(lastDialog().title).toBe('success');
  });

  it('an active rental is paid even with a declined payment on its record', async () => {
    const { state } = await open();
    await start(state);
    // An earlier attempt was declined, the one paid after it made the rental active.
    status = 'ACTIVE';
    // The rental's status outranks the payment's: a reader that checked for "declined" first would
    // cancel a rental that has been paid.
    lastPayment = 'declined';
    await advanceTimers(3_000);
    expect(lastDialog().title).toBe('success');
    await advanceTimers(30_000);
    expect(cancels()).toBe(0);
    // The success dialog only, no "Оплата не прошла" after it.
    expect(ui.dialogs).toHaveLength(1);
    // Nor is the money reported failed in the run log the customer may send.
    expect(rentalLog().join('\n')).not.toContain('Оплата не прошла');
  });

  it('"Попробовать снова" starts again and waits on the new payment; "Закрыть" stays on the checkout', async () => {
    const { state } = await open();
    await start(state);
    lastPayment = 'declined';
    await advanceTimers(13_000);
    ui.answerDialog(true);
    // The board this screen put back is armed again before the new payment.
    await advanceTimers(10_000);
    // The first start armed nothing because the timer was reported as set, so this one frame
    // belongs to the retry, after the board had been put back.
    expect(bms.frames.filter((f) => f.step === 'ARM')).toHaveLength(1);
    expect(backend.bodiesOf('POST /api/yookassa/create-payment')).toHaveLength(2);
    expect(opener.opened).toEqual([url, url]);
    expect(state.waitingForPayment).toBe(true);
    // Has to be set again, because the retry's start and payment requests reset the variable to a
    // pending payment.
    lastPayment = 'declined';
    await advanceTimers(13_000);
    ui.answerDialog(false);
    await advanceTimers(30_000);
    expect(backend.bodiesOf('POST /api/yookassa/create-payment')).toHaveLength(2);
    expect(state.waitingForPayment).toBe(false);
    expect(state.rentButtonEnabled).toBe(true);
  });

  it('"Отмена" gives the payment up: cancelled, the board put back, the checkout enabled', async () => {
    const { state } = await open();
    await start(state);
    await advanceTimers(3_000);
    state.cancelPaymentWaiting();
    // The waiting view closes at once. The cancel and the switch-off continue in the background,
    // which is what the next 10 s are for.
    expect(state.waitingForPayment).toBe(false);
    await advanceTimers(10_000);
    expect(cancels()).toBe(1);
    boardOff();
    expect(state.rentButtonEnabled).toBe(true);
    await advanceTimers(30_000);
    expect(ui.dialogs).toEqual([]);
    // The customer chose to stop, so a notice is enough; the dialog offering another try belongs
    // to a refusal by the bank.
    expect(ui.notices).toEqual([{ message: 'Оплата не прошла', color: AppColors.errorRed }]);
  });

  it('leaving the waiting screen gives the payment up the same way', async () => {
    const { state } = await open();
    await start(state);
    await advanceTimers(3_000);
    state.dispose();
    await advanceTimers(10_000);
    expect(cancels()).toBe(1);
    boardOff();
    // The same clean-up as after a cancel by button, but with no dialog on a screen that is gone.
    expect(ui.dialogs).toEqual([]);
  });

  it('leaving as the bank page opens: nothing waits at the screen, the record gives the payment up', async () => {
    const { state } = await open();
    const openPage = opener.open.bind(opener);
    // Disposes the state inside the call that opens the bank page, after the payment was created
    // and before the waiting starts. A check made only at the start of the wait or only on dispose
    // could miss this gap.
    opener.open = async (page) => {
      state.dispose();
      return openPage(page);
    };
    await start(state);
    expect(opener.opened).toEqual([url]);
    await advanceTimers(10_000);
    expect(cancels()).toBe(1);
    boardOff();
    await advanceTimers(30_000);
    // Only the record's one look, no waiting polls.
    expect(polls()).toBe(1);
    expect(ui.dialogs).toEqual([]);
    expect(ui.notices).toEqual([]);
  });

  it('an answer that arrives after "Отмена" counts for nothing', async () => {
    let answer: (a: BackendAnswer) => void = () => undefined;
    // The route returns a promise that stays open, and `answer` keeps its resolver, so the test
    // decides when the reply lands.
    backend.on('GET /api/rentals/42', () => new Promise<BackendAnswer>((r) => (answer = r)));
    const { state } = await open();
    await start(state);
    await advanceTimers(3_000);
    state.cancelPaymentWaiting();
    answer({ body: { data: { rental: { status: 'ACTIVE' } } } });
    await advanceTimers(0);
    expect(ui.dialogs).toEqual([]);
  });

  it("a second wait gets its own 600 s, not the rest of the first one's", async () => {
    const { state } = await open();
    await start(state);
    await advanceTimers(500_000);
    state.cancelPaymentWaiting();
    // Gives the first rental's cancel and switch-off time to finish before the next start.
    await advanceTimers(10_000);
    await start(state);
    const before = polls();
    await advanceTimers(300_000);
    // 300 s at one poll every 3 s is 100. Under the first wait's limit fewer than 100 s would be
    // left, which allows 33 polls at most.
    expect(polls() - before).toBe(100);
  });

  it('an old-firmware arming broken off half way is put back when the payment then fails', async () => {
    // Replaces the group's default so that the timer is not reported as set and the arming really
    // runs.
    backend.on('POST /api/rentals/start', () => {
      lastPayment = null;
      return started();
    });
    // The link drops once the board took DISARM and the register write.
    const { state } = await open({
      battery: record({ has_new_firmware: false }),
      bms: { oldFirmware: true, dropAfterFrames: 2 },
    });
    await start(state);
    expect(rentalLog()).toContainEqual(
      expect.stringMatching(/^ERROR \[Rental\] ⚠️ Timer failed on old firmware \(continuing\)/),
    );
    expect(state.waitingForPayment).toBe(true);
    // The payment wait goes on although the arming stopped after two frames. ARM was not sent, but
    // the board has already been changed, so the failed payment must still put it back.
    expect(bms.frames.map((f) => f.step)).toEqual(['DISARM', 'WRITE_025C']);
    lastPayment = 'declined';
    await advanceTimers(13_000);
    expect(cancels()).toBe(1);
    // The last two frames are the put-back, sent over a new link after the first one dropped.
    expect(bms.frames.map((f) => f.step)).toEqual(['DISARM', 'WRITE_025C', 'DISARM', 'OUTPUT']);
    expect(bms.state().dischargeOn).toBe(false);
    expect(lastDialog().title).toBe('Оплата не прошла');
  });
});

describe('a tariff the backend sent out of bounds', () => {
  // A price outside the accepted range is not the same as a missing one: here it becomes null and
  // blocks the rental, while failed tariffs fall back to 1400. Both rows are ordinary finite
  // numbers, one far too large and one negative.
  it.each([1e308, -1400])('a week price of %p is not read and no rental starts', async (price) => {
    backend.on('GET /api/config/tariffs', {
      body: { success: true, data: { tariffs: [{ id: 'week', price, chargerPrice: 100 }] } },
    });
    const { state } = await open({ link: false });
    expect([state.batteryPrice, state.totalPrice, state.rentButtonEnabled]).toEqual([
      null,
      null,
      false,
    ]);
    // Called directly, past the disabled button, to show that the start itself refuses to run
    // without a price.
    await state.startRental();
    expect(backend.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });
});

describe('what a create-payment answer says', () => {
  const page = 'https://bank.test/confirm?id=1';
  // Success needs status 200 together with a direct charge or a non-empty page address, and the
  // direct charge wins when both are present. A refusal is a 200 with `success: false` or a client
  // error, with null for a missing reason; 401 stands apart as signed out. The rest is unknown,
  // even a yes or no under 201, so that an unclear answer is not taken for a refusal.
  it.each<[string, { status: number; body: Record<string, unknown> | null } | null, unknown]>([
    ['no answer: unknown', null, { kind: 'unknown' }],
    ['a failed backend: unknown', { status: 500, body: { success: false } }, { kind: 'unknown' }],
    ['a refused session: signed out', { status: 401, body: null }, { kind: 'signed-out' }],
    [
      'a direct charge: charged',
      { status: 200, body: { success: true, directCharge: true, confirmationUrl: page } },
      { kind: 'charged' },
    ],
    [
      'a bank page: its address',
      { status: 200, body: { success: true, confirmationUrl: page } },
      { kind: 'page', url: page },
    ],
    [
      'a yes with an empty address: unknown',
      { status: 200, body: { success: true, confirmationUrl: '' } },
      { kind: 'unknown' },
    ],
    ['a yes with neither: unknown', { status: 200, body: { success: true } }, { kind: 'unknown' }],
    [
      'a plain no: refused, with its reason',
      { status: 200, body: { success: false, error: 'Карта отклонена' } },
      { kind: 'refused', error: 'Карта отклонена' },
    ],
    [
      'a client error: refused',
      { status: 400, body: { error: 'Неверная аренда' } },
      { kind: 'refused', error: 'Неверная аренда' },
    ],
    [
      'a client error without a body: refused',
      { status: 409, body: null },
      { kind: 'refused', error: null },
    ],
    [
      'an answer saying neither yes nor no: unknown',
      { status: 200, body: {} },
      { kind: 'unknown' },
    ],
    [
      'a no under another success status: unknown',
      { status: 201, body: { success: false } },
      { kind: 'unknown' },
    ],
    [
      'a yes under another success status: unknown',
      { status: 201, body: { success: true, directCharge: true } },
      { kind: 'unknown' },
    ],
  ])('%s', (_, answer, asked) => {
    expect(paymentAskedOf(answer)).toEqual(asked);
  });
});
