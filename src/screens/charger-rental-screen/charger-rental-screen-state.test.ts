/*
 * Runs ChargerRentalScreenState without rendering it and follows a rental from the tap to the main
 * screen: create the rental, create its payment, open the bank page, poll the rental until it is
 * active. The default answers lead to a bank payment that stays pending; a test replaces single
 * routes or changes the shared status. open() comes before startRental(), as it lets the stored
 * token load. From there the fake timers drive the polling, and the results are read from the
 * recorded calls, dialogs, notices and routes.
 */
import type { BackendAnswer } from '../../../test/fake-backend';
import { advanceTimers, settle } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { DataDialog } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { ChargerRentalScreenState, noticeBlue, noticeGreen } from './charger-rental-screen-state';

const URL = 'https://bank.test/confirm?id=77';

const world = setUpScreenWorld({ preferences: { token: 'tok' } });
/**
 * Read by the rental route at each request, so a change between two ticks shows up in the next
 * poll.
 */
let status: string;

/**
 * The id is a number by default, as the state has to turn it into text itself.
 */
const created = (id: unknown = 77): BackendAnswer => ({
  status: 201,
  body: { success: true, data: { rental_id: id } },
});

// The status is reset because some tests leave it at ACTIVE or CANCELLED. The payment answer has
// an address and no directCharge, which selects the path through the bank.
beforeEach(() => {
  status = 'PENDING';
  world.backend
    .on('POST /api/rentals/start-charger', created())
    .on('POST /api/yookassa/create-payment', { body: { success: true, confirmationUrl: URL } })
    .on('GET /api/rentals/77', () => ({ body: { data: { rental: { status } } } }));
});

/**
 * initState starts its work without returning a promise, so the timers are advanced by zero to let
 * the token be read before the test goes on.
 */
async function open() {
  const state = new ChargerRentalScreenState(world.ui, { chargerNumber: '0042', weeklyPrice: 100 });
  state.initState();
  await advanceTimers(0);
  return state;
}

/**
 * settle hands back an outcome instead of throwing, so a rejection is rethrown here; otherwise the
 * test would carry on as if the start had worked.
 */
async function start(state: ChargerRentalScreenState) {
  const outcome = await settle(state.startRental());
  if (!outcome.ok) throw outcome.error;
}

/**
 * Compares the whole path, so polls of rental 78 or the request for the customer's rentals are not
 * counted.
 */
const polls = (id = 77) => world.backend.calls.filter((c) => c === `GET /api/rentals/${id}`).length;
/**
 * Flattens each dialog to title, text and first button label, as in "Ошибка|Карта не
 * привязана|ОК".
 */
const errorDialogs = () =>
  (world.ui.dialogs as DataDialog[]).map((d) => `${d.title}|${d.content}|${d.buttons[0]?.label}`);

describe('rental start', () => {
  it('sends the charger number and the created id, with the stored token', async () => {
    const state = await open();
    await start(state);
    // Drops the requests for saved methods and current rentals, which the screen sends on opening
    // and which are not part of the checkout order.
    const sent = world.backend.calls.filter((c) => !/payment-methods|rentals\/my$/.test(c));
    expect(sent.slice(0, 2)).toEqual([
      'POST /api/rentals/start-charger',
      'POST /api/yookassa/create-payment',
    ]);
    expect(world.backend.bodiesOf('POST /api/rentals/start-charger')).toEqual([
      { charger_number: '0042' },
    ]);
    // The backend sent the number 77; the payment request carries it as the text "77".
    expect(world.backend.bodiesOf('POST /api/yookassa/create-payment')).toEqual([
      { rentalId: '77' },
    ]);
    expect(ApiService.instance.token).toBe('tok');
    expect(state.rentalId).toBe('77');
  });

  it('the button shows loading while the request runs; a second tap does nothing', async () => {
    let answer: (a: BackendAnswer) => void = () => undefined;
    world.backend.on('POST /api/rentals/start-charger', () => new Promise((r) => (answer = r)));
    const state = await open();
    // Not awaited: isLoading is set before the first await inside startRental, so it can be
    // checked on the next line without moving the timers.
    const running = state.startRental();
    expect(state.isLoading).toBe(true);
    // Returns at once through the loading guard. Were the guard missing, this await would hang on
    // the unanswered request.
    await state.startRental();
    // Lets the first request reach the handler, which is what puts the real resolver into answer.
    await advanceTimers(0);
    answer({ body: { success: false } });
    await settle(running);
    expect(world.backend.bodiesOf('POST /api/rentals/start-charger')).toHaveLength(1);
    expect(state.isLoading).toBe(false);
  });

  // The columns are the case, the rental answer, the payment answer and the expected text; null
  // means that the payment must not be requested at all. A request that fails or hangs ends in the
  // same fallback text as a refusal without a reason, not in the "Ошибка: " form used for thrown
  // errors. A successful answer without a rental id has a text of its own.
  it.each<[string, BackendAnswer, BackendAnswer | null, string]>([
    [
      'a refusal shows the backend text',
      { status: 400, body: { success: false, error: 'Зарядка уже арендована' } },
      null,
      'Зарядка уже арендована',
    ],
    [
      'a refusal without text',
      { status: 500, body: { success: false } },
      null,
      'Не удалось создать аренду',
    ],
    [
      'no answer',
      { fail: new TypeError('Network request failed') },
      null,
      'Не удалось создать аренду',
    ],
    [
      'success without a rental id',
      { body: { success: true, data: {} } },
      null,
      'Ошибка создания аренды',
    ],
    [
      'a payment refusal shows the backend text',
      created(),
      { body: { success: false, error: 'Карта не привязана' } },
      'Карта не привязана',
    ],
    [
      'a payment refusal without text',
      created(),
      { body: { success: false } },
      'Ошибка создания платежа',
    ],
    ['no payment answer', created(), { hang: true }, 'Ошибка создания платежа'],
    [
      'a payment without an address',
      created(),
      { body: { success: true } },
      'Ошибка создания платежа',
    ],
  ])('%s: the error dialog, the button enabled again', async (_, rental, payment, message) => {
    world.backend.on('POST /api/rentals/start-charger', rental);
    if (payment) world.backend.on('POST /api/yookassa/create-payment', payment);
    const state = await open();
    await start(state);
    expect(errorDialogs()).toEqual([`Ошибка|${message}|ОК`]);
    expect(state.isLoading).toBe(false);
    expect(world.ui.routes).toEqual([]);
    expect(world.opener.opened).toEqual([]);
    if (!payment) expect(world.backend.calls).not.toContain('POST /api/yookassa/create-payment');
    // Thirty seconds would hold ten polls, so a count of zero shows that no waiting was started.
    await advanceTimers(30_000);
    expect(polls()).toBe(0);
  });

  // The answer carries an address as well, and directCharge is looked at first, so the bank page
  // stays closed.
  it('a direct charge goes straight to a fresh main screen, the button still loading', async () => {
    world.backend.on('POST /api/yookassa/create-payment', {
      body: { success: true, directCharge: true, confirmationUrl: URL },
    });
    const state = await open();
    await start(state);
    expect(world.opener.opened).toEqual([]);
    expect(world.ui.notices).toEqual([
      { message: 'Зарядка оформлена!', color: noticeGreen, durationMs: 4_000 },
    ]);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(state.isLoading).toBe(true);
  });

  it('an opener failure shows "Ошибка: " and the failure', async () => {
    // An Error as the answer makes the opener fail. That lands in the catch of startRental, before
    // polling starts, although the rental id is already set.
    world.opener.openAnswer = new Error('no bank app');
    const state = await open();
    await start(state);
    // The first "Ошибка" is the title, the second comes from the translated message, and
    // "Exception: " is added by errorText.
    expect(errorDialogs()).toEqual(['Ошибка|Ошибка: Exception: no bank app|ОК']);
    expect(state.isLoading).toBe(false);
    await advanceTimers(30_000);
    expect(polls()).toBe(0);
  });

  // The mounted check after the first request is what stops the flow here; without it a payment
  // would be created for a screen that is gone.
  it('leaving the screen while the rental is created: no payment, no dialog', async () => {
    let answer: (a: BackendAnswer) => void = () => undefined;
    world.backend.on('POST /api/rentals/start-charger', () => new Promise((r) => (answer = r)));
    const state = await open();
    const running = state.startRental();
    // The request has to be under way before dispose, or answer would still be the empty
    // placeholder.
    await advanceTimers(0);
    state.dispose();
    answer(created());
    await settle(running);
    expect(world.backend.calls).not.toContain('POST /api/yookassa/create-payment');
    expect(world.ui.events).toEqual([]);
  });
});

describe('payment through the bank', () => {
  it('opens the bank page, notes it, and opens the main screen within 3 s of "ACTIVE"', async () => {
    const state = await open();
    await start(state);
    expect(world.opener.opened).toEqual([URL]);
    expect(state.isLoading).toBe(false);
    expect(world.ui.notices).toEqual([
      { message: 'Завершите оплату в приложении банка', color: noticeBlue, durationMs: 4_000 },
    ]);
    // Polls run every 3 s, here at 3, 6 and 9 s. The one at 12 s sees ACTIVE, and the total of
    // four further down shows that polling stops there.
    await advanceTimers(9_000);
    expect(polls()).toBe(3);
    expect(world.ui.routes).toEqual([]);
    status = 'ACTIVE';
    await advanceTimers(3_000);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(world.ui.notices.at(-1)?.message).toBe('Зарядка оформлена!');
    await advanceTimers(30_000);
    expect(polls()).toBe(4);
  });

  // The backend may send the rental directly under data; the status must be found in both shapes.
  it('"data" without "rental" is read as the rental itself', async () => {
    world.backend.on('GET /api/rentals/77', { body: { data: { status: 'ACTIVE' } } });
    const state = await open();
    await start(state);
    await advanceTimers(3_000);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
  });

  it('polling errors are silent; polling ends after 600 s and the customer is told', async () => {
    world.backend.on('GET /api/rentals/77', { fail: new TypeError('Network request failed') });
    const state = await open();
    await start(state);
    // Covers the polls from 3 s to 597 s, 199 in all. The step at 600 s ends the wait without
    // another request, so the count stays at 199 and does not reach 200.
    await advanceTimers(597_000);
    expect(world.ui.dialogs).toEqual([]);
    await advanceTimers(3_000);
    expect(polls()).toBe(199);
    await advanceTimers(30_000);
    expect(polls()).toBe(199);
    expect(world.ui.dialogs).toEqual([
      expect.objectContaining({
        title: 'Оплата не прошла',
        content: expect.stringContaining('10 минут'),
      }),
    ]);
    // awaitingPayment is derived from this field, so clearing it is what lets the button rent
    // again.
    expect(state.pollTimer).toBeNull();
  });

  it('a declined payment ends the waiting; "Попробовать снова" rents again, "Закрыть" leaves it', async () => {
    const state = await open();
    await start(state);
    status = 'CANCELLED';
    await advanceTimers(3_000);
    expect(world.ui.dialogs).toEqual([
      expect.objectContaining({
        title: 'Оплата не прошла',
        buttons: [
          expect.objectContaining({ label: 'Закрыть' }),
          expect.objectContaining({ label: 'Попробовать снова', result: true }),
        ],
      }),
    ]);
    await advanceTimers(30_000);
    expect(polls()).toBe(1);
    // Set back before the dialog is answered, because the new attempt polls the same rental 77 and
    // would otherwise be declined at its first tick.
    status = 'PENDING';
    world.ui.answerDialog(true);
    await advanceTimers(0);
    expect(world.backend.bodiesOf('POST /api/rentals/start-charger')).toHaveLength(2);
    expect(world.opener.opened).toEqual([URL, URL]);
    await advanceTimers(6_000);
    // One poll from the declined attempt and two from the new one, at 3 and 6 s after its start.
    expect(polls()).toBe(3);
    status = 'ACTIVE';
    await advanceTimers(3_000);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
  });

  it('overlapping ticks that both see "ACTIVE" open the main screen once', async () => {
    const waiting: ((a: BackendAnswer) => void)[] = [];
    // Holds every poll open, so the tick at 6 s goes out while the one from 3 s is still
    // unanswered.
    world.backend.on('GET /api/rentals/77', () => new Promise((r) => waiting.push(r)));
    const state = await open();
    await start(state);
    await advanceTimers(6_000);
    expect(waiting).toHaveLength(2);
    // Both answers say ACTIVE, but only the first may act; a second success would replace the
    // stack and show the notice again.
    for (const answer of waiting) answer({ body: { data: { rental: { status: 'ACTIVE' } } } });
    await advanceTimers(0);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
  });

  // The wait is handed to own(), so disposing of the state must end it. The single poll is the one
  // made before leaving.
  it('leaving the screen stops the polling', async () => {
    const state = await open();
    await start(state);
    await advanceTimers(3_000);
    state.dispose();
    status = 'ACTIVE';
    await advanceTimers(30_000);
    expect(polls()).toBe(1);
    expect(world.ui.routes).toEqual([]);
  });

  it('leaving while the bank page opens starts no polling', async () => {
    let opened: () => void = () => undefined;
    // Replaces the opener with one that stays pending until opened() is called, so that the screen
    // can be left in between.
    world.opener.open = (url) =>
      new Promise((resolve) => {
        world.opener.opened.push(url);
        opened = () => resolve(true);
      });
    const state = await open();
    const running = state.startRental();
    await advanceTimers(0);
    state.dispose();
    opened();
    await settle(running);
    await advanceTimers(30_000);
    expect(polls()).toBe(0);
    // The mounted check sits right after the opener returns, ahead of both the polling and the
    // notice, so neither happens.
    expect(world.ui.notices).toEqual([]);
  });

  it('a second press while the bank page is open starts nothing; the wait says so', async () => {
    const state = await open();
    await start(state);
    expect(state.awaitingPayment).toBe(true);
    // Still within the 600 s of the wait. isLoading is false by now, so awaitingPayment alone
    // turns the second press away.
    await advanceTimers(500_000);
    await start(state);
    expect(world.backend.calls.filter((c) => c.startsWith('POST'))).toEqual([
      'POST /api/rentals/start-charger',
      'POST /api/yookassa/create-payment',
    ]);
    expect(world.opener.opened).toHaveLength(1);
  });

  it('once the wait gave up, a new press rents again and polls it for its own 600 s', async () => {
    const state = await open();
    await start(state);
    await advanceTimers(600_000);
    expect(state.awaitingPayment).toBe(false);
    // Closes the dialog without a retry, so the next rental comes from the press below and not
    // from the dialog.
    world.ui.answerDialog(false);
    world.backend.on('POST /api/rentals/start-charger', created(78));
    world.backend.on('GET /api/rentals/78', { body: { data: { rental: { status: 'PENDING' } } } });
    await start(state);
    expect(world.backend.bodiesOf('POST /api/yookassa/create-payment')).toEqual([
      { rentalId: '77' },
      { rentalId: '78' },
    ]);
    // The old rental's count must stay as it is while the new one is polled: 300 s at one poll
    // every 3 s gives exactly 100 for rental 78.
    const before = polls(77);
    await advanceTimers(300_000);
    expect(polls(77)).toBe(before);
    expect(polls(78)).toBe(100);
  });
});

describe('token', () => {
  it.each<[string, string | null, string]>([
    ['a stored token is used', 'stored', 'stored'],
    ['no stored token keeps the current one', null, 'current'],
    ['an empty one keeps the current one', '', 'current'],
  ])('%s', async (_, stored, expected) => {
    // The shared setup stores a token, so it is removed first; otherwise the case without one
    // would still find it.
    await world.prefs.remove('token');
    if (stored !== null) await world.prefs.setString('token', stored);
    // Gives the client a known token before the screen opens, so that keeping it can be told apart
    // from replacing it.
    ApiService.instance.token = 'current';
    await open();
    expect(ApiService.instance.token).toBe(expected);
  });
});
