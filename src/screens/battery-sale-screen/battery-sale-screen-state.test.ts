/*
 * Drives the sale screen's state without rendering it, against a scripted backend and a UI that
 * records notices, routes and progress dialogs. The setup before each test scripts a purchase that
 * can reach the checkout, and a test replaces just the answer it wants to change. Requests settle
 * when the timers are advanced, so a test can look at the state between two steps. A purchase that
 * reaches the checkout waits there until finishPush gives it a result.
 */
import { advanceTimers, finish } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { BatteryForSale } from '../../services/api/records';
import { BatterySaleScreenState } from './battery-sale-screen-state';

/**
 * These strings are both the keys for scripting answers and the entries looked up in
 * backend.calls, so method and path must match exactly.
 */
const LIST = 'GET /api/sales/available-batteries';
const RESERVE = 'POST /api/sales/reserve';
/**
 * Ends in the saleId that the scripted reservation returns; changing one without the other leaves
 * the payment configuration unanswered.
 */
const CONFIG = 'GET /api/sales/payment-config/s-9';

const ok = (data: unknown) => ({ body: { success: true, data } });
/**
 * The amounts equal the defaults that loading fills in for a record without prices, so battery()
 * is also the expected result of loading the bare record below. They agree with each other: 4 x
 * 5000 = 20000.
 */
const battery = (over: Partial<BatteryForSale> = {}): BatteryForSale => ({
  battery_id: 'b-1',
  serial_number: '0042',
  direct_price: 15000,
  installment_price: 20000,
  installment_count: 4,
  installment_amount: 5000,
  ...over,
});

const world = setUpScreenWorld({ preferences: { token: 'tok' } });
let logged: jest.SpyInstance;

beforeEach(() => {
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Carries no prices on purpose, so that loading has to supply the defaults.
  world.backend.on(LIST, ok([{ battery_id: 'b-1', serial_number: '0042' }]));
  world.backend.on(RESERVE, ok({ saleId: 's-9' }));
  world.backend.on(CONFIG, ok({ publicId: 'pk', amount: 15000, checkoutToken: '9a8b7c6d' }));
});

afterEach(() => logged.mockRestore());

async function open() {
  const state = new BatterySaleScreenState(world.ui);
  state.initState();
  // initState starts the load without returning its promise; advancing by zero lets the answer
  // arrive before the state is used.
  await advanceTimers(0);
  return state;
}

describe('loading', () => {
  it('loads the batteries with their defaults, and again on refresh', async () => {
    const state = new BatterySaleScreenState(world.ui);
    state.initState();
    expect(state.isLoading).toBe(true);
    await advanceTimers(0);
    expect(state.isLoading).toBe(false);
    expect(state.batteries).toEqual([battery()]);
    expect(state.serialOf(state.batteries[0])).toBe('42');

    // Replaces the answer before the second load, so an empty result proves that the old list was
    // overwritten and not kept.
    world.backend.on(LIST, ok([]));
    const refresh = state.loadBatteries();
    expect(state.isLoading).toBe(true);
    await finish(refresh);
    expect(state.batteries).toEqual([]);
    // One request from initState and one from the refresh.
    expect(world.backend.calls.filter((c) => c === LIST)).toHaveLength(2);
  });

  it('shows the empty list when the backend is down', async () => {
    // The failure must end as an empty list with loading finished, not as a rejected load that
    // leaves the spinner on.
    world.backend.on(LIST, { fail: new TypeError('Network request failed') });
    const state = await open();
    expect(state.isLoading).toBe(false);
    expect(state.batteries).toEqual([]);
  });
});

describe('confirmation sheet', () => {
  it('opens with the choice, closes on cancel, and pays on confirm', async () => {
    const state = await open();
    state.showPurchaseConfirmation(state.batteries[0], 'installment');
    expect(state.confirmation).toEqual({ battery: battery(), saleType: 'installment' });
    state.closeConfirmation();
    expect(state.confirmation).toBeNull();
    expect(world.backend.calls).not.toContain(RESERVE);

    state.showPurchaseConfirmation(state.batteries[0], 'installment');
    // Not awaited, because the purchase goes on to wait for a checkout result that this test never
    // gives. The sheet is closed before the first request, hence the null check straight after the
    // call.
    void state.confirmPurchase();
    expect(state.confirmation).toBeNull();
    await advanceTimers(0);
    expect(world.backend.bodiesOf(RESERVE)).toEqual([
      { batteryId: 'b-1', saleType: 'installment' },
    ]);
  });
});

describe('reserve and pay', () => {
  it.each(['direct', 'installment'] as const)(
    'reserves (%s), opens the sale checkout and closes after payment',
    async (saleType) => {
      const state = await open();
      const flow = state.reserveAndPay(battery(), saleType);
      // The progress dialog opens synchronously, before any request is answered.
      expect(world.ui.progressOpen).toBe(1);
      await advanceTimers(0);
      // Closed as soon as the reservation is answered, so it does not cover the checkout.
      expect(world.ui.progressOpen).toBe(0);
      expect(world.backend.bodiesOf(RESERVE)).toEqual([{ batteryId: 'b-1', saleType }]);
      expect(world.backend.calls).toContain(CONFIG);
      expect(world.ui.events.at(-1)).toEqual({
        kind: 'push',
        route: {
          name: 'CloudPaymentsScreen',
          // The checkout page's API takes only the token the backend handed out with it.
          params: { rentalId: 's-9', saleId: 's-9', saleType, checkoutToken: '9a8b7c6d' },
        },
      });
      // Ends the pushed checkout with true, the one result that counts as paid.
      world.ui.finishPush(true);
      await finish(flow);
      expect(world.ui.notices).toEqual([
        { message: 'Покупка успешно оформлена!', color: '#4caf50' },
      ]);
      // The screen pops itself after the success notice, so the pop is the last event.
      expect(world.ui.events.at(-1)).toEqual({ kind: 'pop', result: undefined });
    },
  );

  // Anything but true means not paid: false is an explicit result, undefined a checkout left
  // without one. The screen then stays open for another try.
  it.each([false, undefined])(
    'stays open without a message after a checkout with %s',
    async (r) => {
      const state = await open();
      const flow = state.reserveAndPay(battery(), 'direct');
      await advanceTimers(0);
      world.ui.finishPush(r);
      await finish(flow);
      expect(world.ui.notices).toEqual([]);
      expect(world.ui.events.some((e) => e.kind === 'pop')).toBe(false);
    },
  );

  // The first two rows come back as no reservation and get a fixed message. The third is a
  // successful answer without a usable saleId, which throws and so shows the error prefix with the
  // reason. The fourth fails after the reservation was made.
  it.each([
    [
      'a refused reservation',
      RESERVE,
      { status: 409, body: { success: false } },
      'Не удалось забронировать батарейку',
    ],
    [
      'an unreachable reservation',
      RESERVE,
      { fail: new TypeError('Network request failed') },
      'Не удалось забронировать батарейку',
    ],
    [
      'a reservation without saleId',
      RESERVE,
      ok({ id: 's-9' }),
      'Ошибка: no saleId in the reservation',
    ],
    [
      'a missing payment configuration',
      CONFIG,
      { status: 404, body: {} },
      'Не удалось получить данные для оплаты',
    ],
  ])('shows a red notice after %s', async (_, route, answer, text) => {
    world.backend.on(route, answer);
    const state = await open();
    // Can be awaited directly, since none of these cases gets as far as the checkout push.
    await state.reserveAndPay(battery(), 'direct');
    expect(world.ui.progressOpen).toBe(0);
    expect(world.ui.notices).toEqual([{ message: text, color: '#d32f2f' }]);
    expect(world.ui.routes).toEqual([]);
  });

  it('fails a record without battery id with the error notice, sending nothing', async () => {
    const state = await open();
    // The id is checked after the progress dialog has opened, so the error path has to close it;
    // the zero count below covers that.
    await state.reserveAndPay(battery({ battery_id: null }), 'direct');
    expect(world.backend.calls).not.toContain(RESERVE);
    expect(world.ui.progressOpen).toBe(0);
    expect(world.ui.notices).toEqual([
      { message: 'Ошибка: battery_id is missing', color: '#d32f2f' },
    ]);
  });

  it('closes the progress dialog but shows nothing when the screen is gone', async () => {
    const state = await open();
    const flow = state.reserveAndPay(battery(), 'direct');
    // Disposed while the reservation is still under way. The flow must close the progress dialog
    // first and check for the screen afterwards; in the other order the dialog would stay open for
    // good.
    state.dispose();
    await advanceTimers(0);
    await finish(flow);
    expect(world.ui.progressOpen).toBe(0);
    expect(world.ui.notices).toEqual([]);
    expect(world.ui.routes).toEqual([]);
  });
});

// A null amount means it could not be read, unlike an absent one, which gets a default on loading.
// Each row blanks one field that its way of buying depends on.
describe('a way of buying whose amounts could not be read', () => {
  it.each<[string, Partial<BatteryForSale>, 'direct' | 'installment']>([
    ['a direct price', { direct_price: null }, 'direct'],
    ['an instalment price', { installment_price: null }, 'installment'],
    ['an instalment count', { installment_count: null }, 'installment'],
    ['a weekly instalment', { installment_amount: null }, 'installment'],
  ])('with %s unread opens no sheet and reserves nothing', async (_, over, saleType) => {
    const state = await open();
    state.showPurchaseConfirmation(battery(over), saleType);
    expect(state.confirmation).toBeNull();
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Сумму не удалось получить']);
    // A sheet already open for it pays nothing either.
    state.confirmation = { battery: battery(over), saleType };
    // The choice was set directly, past the check in showPurchaseConfirmation, so this exercises
    // the second check inside confirmPurchase.
    await state.confirmPurchase();
    expect(world.backend.calls).not.toContain(RESERVE);
  });
});
