/*
 * Drives RentalsTabState without rendering it, against a fake backend, preferences and UI, and
 * judges it by its fields, the requests made and the UI events recorded. A test registers its
 * answers first; mount() then starts the state and lets the token read and first load finish.
 * Later loads meet whatever answer is registered by then, which is how a test changes the
 * backend's mind midway. Module-wide objects, such as the phone-verification flag and the push
 * notices, outlive a state and are put back by hand.
 */
import { pushNotices } from '../../services/push/push-notices';
import type { BackendAnswer } from '../../../test/fake-backend';
import { advanceTimers, finish } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { ApiService } from '../../services/api/api-service';
import { appGlobals } from '../../services/session/app-globals';
import { SessionExpiry } from '../../services/session/session-expiry';
import { TabKey } from '../tab-key';
import type { RentalsTabHandle } from './rentals-tab-state';
import { RentalsTabState } from './rentals-tab-state';

const world = setUpScreenWorld({ preferences: { token: 'tok' } });

const rentalsAnswer = (rentals: object[]): BackendAnswer => ({
  body: { success: true, data: { rentals } },
});
const salesAnswer = (activeBuyouts: object[]): BackendAnswer => ({
  body: { success: true, data: { activeBuyouts } },
});
/**
 * Counts rental requests alone; each load also asks for the purchases, which would double the
 * number.
 */
const rentalLoads = () => world.backend.calls.filter((c) => c === 'GET /api/rentals/my').length;

// Empty lists are the default, so a test registers just the answers it cares about, replacing
// these.
beforeEach(() => {
  world.backend.on('GET /api/rentals/my', rentalsAnswer([]));
  world.backend.on('GET /api/sales/my', salesAnswer([]));
  appGlobals.phoneVerificationActive = false;
});

// The flag is global and one expiry test raises it; left up, it would make later 401s skip the
// sign-out.
afterEach(() => {
  appGlobals.phoneVerificationActive = false;
});

/**
 * initState starts the token check without returning its promise, so advancing the timers by 0 is
 * what lets the check and the first load settle. Answers must be registered before this call.
 */
async function mount(tabKey?: TabKey<RentalsTabHandle>) {
  const state = new RentalsTabState(world.ui, tabKey);
  state.initState();
  await advanceTimers(0);
  return state;
}

describe('RentalsTabState start', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('token %s: the sign-in prompt, no request', async (_, token) => {
    if (token === null) await world.prefs.remove('token');
    else await world.prefs.setString('token', token);
    const state = await mount();
    expect(state.checkingAuth).toBe(false);
    expect(state.isLoggedIn).toBe(false);
    expect(world.backend.calls).toEqual([]);
    // A direct reload is also refused while signed out, so a tab tap cannot send a request without
    // a token.
    await state.loadRentals();
    expect(world.backend.calls).toEqual([]);
  });

  // Rental 3 has no status and lands in the history: anything other than exactly "ACTIVE" does.
  // IDs sent as numbers come back as strings.
  it('splits the rentals by status in answer order and takes the instalments', async () => {
    world.backend.on(
      'GET /api/rentals/my',
      rentalsAnswer([
        { id: 1, status: 'ACTIVE' },
        { id: 2, status: 'COMPLETED' },
        { id: 3 },
        { id: 4, status: 'ACTIVE' },
      ]),
    );
    world.backend.on('GET /api/sales/my', salesAnswer([{ battery_number: '12' }]));
    const key = new TabKey<RentalsTabHandle>();
    const state = await mount(key);
    expect(key.currentState).toBe(state);
    expect(state.activeRentals.map((r) => r.id)).toEqual(['1', '4']);
    expect(state.rentalHistory.map((r) => r.id)).toEqual(['2', '3']);
    expect(state.activeBuyouts.map((b) => b.battery_number)).toEqual(['12']);
    expect(state.isLoading).toBe(false);
    state.dispose();
    // Disposal clears the key, so its holder cannot call a tab that is gone.
    expect(key.currentState).toBeNull();
  });

  it.each<[string, BackendAnswer]>([
    ['a failed answer', { status: 500, body: {} }],
    ['a transport failure', { fail: new TypeError('Network request failed') }],
  ])('%s of the purchases leaves the instalments empty, not the load', async (_, answer) => {
    // The purchases' failure is caught on its own inside the joint request; without that it would
    // reject the whole load and lose rental 1 as well.
    world.backend.on('GET /api/rentals/my', rentalsAnswer([{ id: 1, status: 'ACTIVE' }]));
    world.backend.on('GET /api/sales/my', answer);
    const state = await mount();
    expect(state.activeRentals).toHaveLength(1);
    expect(state.activeBuyouts).toEqual([]);
    expect(world.ui.notices).toEqual([]);
  });
});

describe('RentalsTabState reloads', () => {
  it('shows the full spinner only while both rental lists are empty', async () => {
    world.backend.on('GET /api/sales/my', salesAnswer([{ battery_number: '2' }]));
    const state = await mount();
    const seen: boolean[] = [];
    // Records the spinner at each published change, so the list's length also shows how many
    // changes a load made.
    state.subscribe(() => seen.push(state.isLoading));
    await state.loadRentals();
    // The one purchase on screen does not count: with both rental lists empty, the load turns the
    // spinner on and then off.
    expect(seen).toEqual([true, false]);

    world.backend.on('GET /api/rentals/my', rentalsAnswer([{ id: 9, status: 'DONE' }]));
    await state.loadRentals();
    // The load just before still began with empty lists and recorded its own pair, so the record
    // is cleared. The next one begins with a history entry and publishes once, at its end.
    seen.length = 0;
    await state.loadRentals();
    expect(seen).toEqual([false]);
  });

  it.each<[string, BackendAnswer, string]>([
    ['another status', { status: 503, body: {} }, 'Не удалось загрузить аренды (HTTP 503)'],
    [
      'a transport failure',
      { fail: new TypeError('Network request failed') },
      'Не удалось загрузить аренды: TypeError: Network request failed',
    ],
  ])('%s keeps the lists and shows a red notice', async (_, answer, message) => {
    world.backend.on('GET /api/rentals/my', rentalsAnswer([{ id: 1, status: 'ACTIVE' }]));
    const state = await mount();
    // The first load succeeded with rental 1; from here the same request fails, so the list
    // checked below can only be the earlier one.
    world.backend.on('GET /api/rentals/my', answer);
    await state.loadRentals();
    expect(state.activeRentals.map((r) => r.id)).toEqual(['1']);
    expect(state.isLoading).toBe(false);
    expect(world.ui.notices.map((n) => [n.message, n.color])).toEqual([[message, '#d32f2f']]);
  });

  it('a time-out is reported with its text', async () => {
    world.backend.on('GET /api/rentals/my', { hang: true });
    const state = await mount();
    // The request never answers by itself. Ten seconds of fake time let the time-out end it, and
    // the error then takes the general failure path, which puts the reason after the prefix.
    await advanceTimers(10_000);
    expect(state.isLoading).toBe(false);
    expect(world.ui.notices[0].message).toMatch(/^Не удалось загрузить аренды: TimeoutException/);
  });

  it('touches nothing after unmounting mid-load', async () => {
    // Holds the resolver of the pending request, so the test chooses when the backend answers. It
    // starts as a no-op because the real one exists only once the request has been made.
    let answer: (a: BackendAnswer) => void = () => undefined;
    world.backend.on('GET /api/rentals/my', () => new Promise<BackendAnswer>((r) => (answer = r)));
    const state = await mount();
    state.dispose();
    answer({ status: 500, body: {} });
    await advanceTimers(0);
    expect(world.ui.events).toEqual([]);
    // Still true because the load found the state unmounted and returned before changing anything;
    // the failed answer raised no notice either.
    expect(state.isLoading).toBe(true);
  });
});

describe('RentalsTabState session expiry', () => {
  // Runs after the file-level hook, so the 401 replaces the empty default.
  beforeEach(() => world.backend.on('GET /api/rentals/my', { status: 401, body: {} }));

  it('signs out, empties the lists and leaves for phone verification', async () => {
    const state = await mount();
    expect(await world.prefs.getString('token')).toBeNull();
    // The token has to go from both places, the stored preference and the API client's own copy.
    expect(ApiService.instance.token).toBe('');
    expect(state.isLoggedIn).toBe(false);
    expect(state.activeRentals).toEqual([]);
    expect(world.ui.notices.map((n) => [n.message, n.durationMs])).toEqual([
      ['Сессия истекла. Войдите снова.', 3000],
    ]);
    expect(world.ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
  });

  it('with the backend client reporting the same 401, the customer is told once', async () => {
    // Attached this way, the backend client reports the 401 too, beside the tab's own handling.
    // Both reach the same SessionExpiry, which is why one notice and one route are expected, not
    // two.
    SessionExpiry.resetForTests().attach(world.ui, ApiService.instance);
    const state = await mount();
    await advanceTimers(0);
    expect(state.isLoggedIn).toBe(false);
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Сессия истекла. Войдите снова.']);
    expect(world.ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
  });

  // The spinner is cleared before the flag is looked at, so loading ends although the token, the
  // login state and the UI stay untouched.
  it('does nothing but clear the spinner while phone verification is open', async () => {
    appGlobals.phoneVerificationActive = true;
    const state = await mount();
    expect(await world.prefs.getString('token')).toBe('tok');
    expect(state.isLoggedIn).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(world.ui.events).toEqual([]);
  });
});

describe('RentalsTabState card payment', () => {
  const fine = { id: 1, status: 'ACTIVE', payment_status: 'active', debt_amount: 0 };

  // A null third column means no rental may be offered. The price is 1400, or 1500 when
  // took_charger is true or a charger ID is present. A missing debt_amount does not block payment,
  // while 1e308 and -5 count as unreadable and do, even with status "debt". Debt mode needs an
  // amount above 0, so status alone leaves subscription mode.
  it.each<[string, object[], object | null]>([
    ['none needs payment', [fine], null],
    [
      'a failed charge picks that rental, in subscription mode',
      [fine, { id: 2, status: 'ACTIVE', last_charge_failed: true }],
      { rentalId: '2', mode: 'subscription', debtAmount: null, amount: 1400 },
    ],
    [
      'a debt opens debt mode with the charger price rule',
      [{ id: 3, status: 'ACTIVE', debt_amount: 250, took_charger: true }],
      { rentalId: '3', mode: 'debt', debtAmount: 250, amount: 1500 },
    ],
    [
      'a charger id alone prices with the charger',
      [
        {
          id: 4,
          status: 'ACTIVE',
          payment_status: 'expired',
          charger_id: 'c1',
          took_charger: false,
        },
      ],
      { rentalId: '4', mode: 'subscription', debtAmount: null, amount: 1500 },
    ],
    [
      'a "debt" status without an amount stays in subscription mode',
      [{ id: 5, status: 'ACTIVE', payment_status: 'debt' }],
      { rentalId: '5', mode: 'subscription', debtAmount: null, amount: 1400 },
    ],
    [
      'a debt that could not be read is not offered',
      [{ id: 6, status: 'ACTIVE', payment_status: 'debt', debt_amount: 1e308 }],
      null,
    ],
    [
      'beside a debt that could not be read, a failed charge is offered',
      [
        { id: 6, status: 'ACTIVE', payment_status: 'debt', debt_amount: -5 },
        { id: 7, status: 'ACTIVE', last_charge_failed: true },
      ],
      { rentalId: '7', mode: 'subscription', debtAmount: null, amount: 1400 },
    ],
  ])('%s', async (_, rentals, params) => {
    world.backend.on('GET /api/rentals/my', rentalsAnswer(rentals));
    const state = await mount();
    expect(state.needsCardPaymentButton()).toBe(params !== null);
    if (params === null) return;
    // Not awaited: the promise waits for the payment screen to close, which does not happen here.
    // The push itself is already recorded when the call returns.
    void state.openCardPaymentFromTab();
    expect(world.ui.events).toEqual([
      { kind: 'push', route: { name: 'CardPaymentScreen', params } },
    ]);
  });

  // No rental needs payment here, so the method falls back to the first active one, rental 6; its
  // unread debt then stops it before a screen opens.
  it('opens nothing for a rental whose debt could not be read', async () => {
    world.backend.on(
      'GET /api/rentals/my',
      rentalsAnswer([{ id: 6, status: 'ACTIVE', debt_amount: 1e308 }]),
    );
    const state = await mount();
    await state.openCardPaymentFromTab();
    expect(world.ui.events).toEqual([]);
  });

  // The last column counts rental requests including the one from mounting, so 2 means one reload.
  // The result must be exactly true; going back yields undefined.
  it.each<[string, unknown, number]>([
    ['success reloads', true, 2],
    ['back changes nothing', undefined, 1],
    ['false changes nothing', false, 1],
  ])('closing the payment screen: %s', async (_, result, loads) => {
    world.backend.on(
      'GET /api/rentals/my',
      rentalsAnswer([{ id: 1, status: 'ACTIVE', debt_amount: 5 }]),
    );
    const state = await mount();
    const opened = state.openCardPaymentFromTab();
    world.ui.finishPush(result);
    await finish(opened);
    // The reload is started without being awaited by the method, so finishing that call does not
    // yet mean the reload has run.
    await advanceTimers(0);
    expect(rentalLoads()).toBe(loads);
  });
});

describe('RentalsTabState and push notices', () => {
  it('"Открыть" on a notice: the active list, reloaded, with that card asked for', async () => {
    world.backend.on('GET /api/rentals/my', rentalsAnswer([{ id: 5, status: 'ACTIVE' }]));
    const state = await mount();
    // Moves to the history first, so that the return to tab 0 below proves showRental switched it.
    state.selectTab(1);
    const loads = rentalLoads();
    state.showRental('5');
    await advanceTimers(0);
    expect(state.selectedTab).toBe(0);
    expect(state.focusedRentalId).toBe('5');
    expect(rentalLoads()).toBe(loads + 1);
    // The view's confirmation clears the request; otherwise the same card would still be asked for
    // on later renders.
    state.rentalShown();
    expect(state.focusedRentalId).toBeNull();
  });

  it('a load that finds the battery on again closes the notice about it', async () => {
    world.backend.on(
      'GET /api/rentals/my',
      rentalsAnswer([{ id: 5, status: 'ACTIVE', battery_disabled: true }]),
    );
    const state = await mount();
    pushNotices.show(
      world.ui,
      { message: 'Батарейка отключена', persist: true },
      {
        type: 'battery_disabled',
        rentalId: '5',
      },
    );
    // The battery is still off in this answer, so the notice must survive the load. This guards
    // against a load closing notices regardless of what it read.
    await state.loadRentals();
    expect(world.ui.shownNotice).not.toBeNull();
    world.backend.on(
      'GET /api/rentals/my',
      rentalsAnswer([{ id: 5, status: 'ACTIVE', battery_disabled: false }]),
    );
    await state.loadRentals();
    expect(world.ui.shownNotice).toBeNull();
    // The notices are a module-wide singleton, and no hook in these tests resets them.
    pushNotices.resetForTests();
  });
});
