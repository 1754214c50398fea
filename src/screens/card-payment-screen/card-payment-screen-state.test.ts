/*
 * Exercises the card payment screen's state without rendering a view, against a scripted backend,
 * URL opener and UI that record what was asked of them. Most cases script an answer, create the
 * state through open(), call one operation and then compare the recorded requests, notices and
 * pops. Replies held back by hand and advanced timers cover what happens between a request and its
 * end: double taps, a screen closed early and the delayed close after binding. Expected texts are
 * the real translations, so changing a translation can break these tests.
 */
import { advanceTimers, finish, flushPromises } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { ApiService } from '../../services/api/api-service';
import { readSavedPaymentMethod, type SavedPaymentMethod } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import {
  CardPaymentScreenState,
  bindCloseDelayMs,
  noticeGreen,
  noticeRed,
  readCardPaymentParams,
  type CardPaymentParams,
} from './card-payment-screen-state';

/**
 * Shared by all the tests below; the stored token is there because loading the methods first reads
 * the token from the preferences.
 */
const world = setUpScreenWorld({ preferences: { token: 'tok' } });

/**
 * Has no card_issuer, so its look comes from the digits: 4276 starts with 4 and gives Visa,
 * despite the constant's name.
 */
const sber = { payment_method_id: 'pm-1', card_first6: '427600', card_last4: '1234' };

// The default answer for every test. Tests that need another one register the same route again and
// rely on the later registration winning, so they must do it before open().
beforeEach(() => {
  world.backend.on('GET /api/yookassa/payment-methods', { body: { success: true, data: [sber] } });
});

const subscription: CardPaymentParams = {
  rentalId: '501',
  mode: 'subscription',
  debtAmount: null,
  amount: 1500,
};
/**
 * debtAmount and amount differ on purpose: a mix-up of the two would show 1400 where 700 is
 * expected.
 */
const debt: CardPaymentParams = { rentalId: '501', mode: 'debt', debtAmount: 700, amount: 1400 };

/**
 * initState starts the loading without returning its promise, so the flush is what lets it finish.
 * Tests that use state.methods[0] depend on this; without the flush the list would still be empty.
 */
async function open(params: CardPaymentParams = subscription) {
  const state = new CardPaymentScreenState(world.ui, params);
  state.initState();
  await flushPromises();
  return state;
}

/**
 * Goes through the real record reader, so fields a case leaves out get the same defaults as in a
 * backend answer.
 */
const method = (m: Record<string, unknown>): SavedPaymentMethod => readSavedPaymentMethod(m);

describe('loading the saved methods', () => {
  it('sends the stored token and keeps the answer’s methods', async () => {
    // Replaces the token after set-up, so finding "fresh" in the API service proves that it was
    // read from the store during loading.
    await world.prefs.setString('token', 'fresh');
    const state = await open();
    expect(world.backend.calls).toEqual(['GET /api/yookassa/payment-methods']);
    expect(ApiService.instance.token).toBe('fresh');
    expect(state.isLoading).toBe(false);
    expect(state.methods.map((m) => m.payment_method_id)).toEqual(['pm-1']);
  });

  // The refusal carries a valid card in its data, which shows that the success flag decides and
  // not the presence of data.
  it.each([
    ['a refusal', { body: { success: false, data: [sber] } }],
    ['success without data', { body: { success: true } }],
    ['a server error', { status: 500, body: {} }],
    ['a transport failure', { fail: new TypeError('Network request failed') }],
  ])('%s leaves the list empty without a message', async (_name, answer) => {
    world.backend.on('GET /api/yookassa/payment-methods', answer);
    const state = await open();
    expect(state.isLoading).toBe(false);
    expect(state.methods).toEqual([]);
    // A failed load must stay silent: no notice and no pop, since a new card can still be bound
    // from the screen.
    expect(world.ui.events).toEqual([]);
  });

  it('does nothing once the screen was closed', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the request arrives, which
    // lets the test choose the moment of the reply.
    let answer: (v: { body: unknown }) => void = () => {};
    world.backend.on('GET /api/yookassa/payment-methods', () => new Promise((r) => (answer = r)));
    const state = new CardPaymentScreenState(world.ui, subscription);
    state.initState();
    // The request must be under way before dispose; otherwise answer would still be the no-op and
    // the late reply would never be tested.
    await flushPromises();
    state.dispose();
    answer({ body: { success: true, data: [sber] } });
    await flushPromises();
    // Still true because loadMethods clears the flag through setState, which has no effect once
    // the state is disposed.
    expect(state.isLoading).toBe(true);
    expect(state.methods).toEqual([]);
  });
});

describe('bank detection', () => {
  let state: CardPaymentScreenState;
  beforeEach(async () => {
    state = await open();
  });

  // The issuer is tried before the digits: VTB with 510000 stays ВТБ, while an unknown issuer with
  // 400000 falls through to Visa. The bare numbers probe the edges of the ranges, 5100 to 5599 and
  // 2200 to 2204, with 5099, 5600, 2199 and 2205 just outside. Only the first four characters
  // count, so "5100xx" passes and "22a0" does not. "427" is too short to be judged, even though it
  // starts with 4.
  it.each([
    ['SBERBANK OF RUSSIA', '427600', 'Сбербанк', 0xff21a038],
    ['ПАО Сбербанк', '', 'Сбербанк', 0xff21a038],
    ['Alfa-Bank', '220015', 'Альфа-Банк', 0xffef3124],
    ['АО «Тинькофф Банк»', '437773', 'Т-Банк', 0xff333333],
    ['АО «Т-Банк»', null, 'Т-Банк', 0xff333333],
    ['VTB Bank', '510000', 'ВТБ', 0xff003580],
    ['Газпромбанк', '220000', 'Газпромбанк', 0xff003da5],
    ['Bank of Nowhere', '400000', 'Visa', 0xff1a1f71],
    [null, '5100xx', 'Mastercard', 0xff2d2d2d],
    [null, '5599', 'Mastercard', 0xff2d2d2d],
    [null, '5099', 'Карта', 0xff455a64],
    [null, '5600', 'Карта', 0xff455a64],
    [null, '2200', 'МИР', 0xff00a651],
    [null, '220412', 'МИР', 0xff00a651],
    [null, '2199', 'Карта', 0xff455a64],
    [null, '2205', 'Карта', 0xff455a64],
    [null, '22a0', 'Карта', 0xff455a64],
    [null, '427', 'Карта', 0xff455a64],
    [undefined, undefined, 'Карта', 0xff455a64],
  ])('issuer %p, number %p: %s', (issuer, first6, name, first) => {
    const look = state.detectBank(issuer, first6);
    expect(look.name).toBe(name);
    // Compares the first gradient colour alone; a changed second colour would pass unnoticed here.
    expect(look.gradient[0]).toBe(first);
  });
});

describe('method cards', () => {
  // The short prefix "22" is padded to four characters, and the separator adds one more, hence
  // three spaces before the dots. The fast payment case has a Sberbank issuer to show that the
  // type outranks the issuer. toMatchObject checks just the listed fields, so each case names what
  // matters to it.
  it.each([
    [
      'a card',
      { card_issuer: 'Sberbank', card_first6: '427600', card_last4: '1234', card_type: 'Visa' },
      {
        name: 'Сбербанк',
        icon: 'credit-card',
        numberLine: '4276 •••• •••• 1234',
        cardType: 'Visa',
      },
    ],
    [
      'a card with a short prefix',
      { card_first6: '22', card_last4: '9876' },
      { name: 'Карта', numberLine: '22   •••• •••• 9876' },
    ],
    ['a card without last digits', { card_first6: '220000' }, { name: 'МИР', numberLine: 'Карта' }],
    [
      'a fast payment account',
      { type: 'sbp', card_issuer: 'Sberbank', card_last4: '5555' },
      { name: 'Счёт СБП', icon: 'account-balance', numberLine: '•••• 5555', isSbp: true },
    ],
    [
      'a fast payment account without last digits',
      { type: 'sbp' },
      { name: 'Счёт СБП', numberLine: 'Привязан', gradient: [0xff7b1fa2, 0xff4a148c] },
    ],
  ])('%s', async (_name, record, expected) => {
    const state = await open();
    expect(state.buildMethodCard(method(record))).toMatchObject(expected);
  });

  // With no debt amount the texts leave the number out, giving "₽" alone instead of "null₽", while
  // payAmount falls back to 0.
  it.each([
    ['subscription', subscription, 'Способы оплаты', 1500, 'Оплатить 1500₽'],
    ['debt', debt, 'Оплата долга 700₽', 700, 'Оплатить 700₽'],
    ['debt without an amount', { ...debt, debtAmount: null }, 'Оплата долга ₽', 0, 'Оплатить ₽'],
  ])('%s mode: title, amount and button label', async (_n, params, title, amount, label) => {
    const state = await open(params);
    expect(state.title).toBe(title);
    expect(state.payAmount).toBe(amount);
    expect(state.buildMethodCard(method(sber)).payLabel).toBe(label);
  });
});

describe('charging a saved method', () => {
  // The request body repeats the mode as given, and the debt notice names 700, the debt, not the
  // 1400 of amount.
  it.each([
    ['subscription', subscription, '✅ Подписка оплачена'],
    ['debt', debt, '✅ Долг 700₽ оплачен'],
  ])('%s: sends the method and mode, then closes with true', async (mode, params, message) => {
    world.backend.on('POST /api/yookassa/charge-method', { body: { success: true } });
    const state = await open(params);
    await state.chargeWithMethod(state.methods[0]);
    expect(world.backend.bodiesOf('POST /api/yookassa/charge-method')).toEqual([
      { rentalId: '501', paymentMethodId: 'pm-1', mode },
    ]);
    expect(world.ui.notices).toEqual([{ message, color: noticeGreen }]);
    // The pop comes after the notice, and its true result tells the caller that the payment went
    // through.
    expect(world.ui.events.at(-1)).toEqual({ kind: 'pop', result: true });
    expect(state.isProcessing).toBe(false);
  });

  // A transport failure ends in the same text as a refusal without an error. So the API call
  // yields no answer in that case and does not throw; a throw would give the "Ошибка: …" form with
  // a reason.
  it.each([
    [
      'the answer’s error',
      { body: { success: false, error: 'Карта заблокирована' } },
      'Карта заблокирована',
    ],
    ['no error', { body: { success: false } }, 'Недостаточно средств'],
    ['no answer', { fail: new TypeError('Network request failed') }, 'Недостаточно средств'],
  ])('a refusal with %s shows it in red and stays open', async (_n, answer, message) => {
    world.backend.on('POST /api/yookassa/charge-method', answer);
    const state = await open();
    await state.chargeWithMethod(state.methods[0]);
    expect(world.ui.notices).toEqual([{ message, color: noticeRed }]);
    expect(world.ui.events.some((e) => e.kind === 'pop')).toBe(false);
    expect(state.isProcessing).toBe(false);
  });

  it('sends one request for two quick taps, and none for a bind meanwhile', async () => {
    let answer: (v: { body: unknown }) => void = () => {};
    world.backend.on('POST /api/yookassa/charge-method', () => new Promise((r) => (answer = r)));
    const state = await open();
    const first = state.chargeWithMethod(state.methods[0]);
    // Not awaited: both extra calls must run while the first is pending. They return at once
    // because the first call sets isProcessing before its first await.
    void state.chargeWithMethod(state.methods[0]);
    void state.bindNewCard();
    await flushPromises();
    expect(state.isProcessing).toBe(true);
    answer({ body: { success: true } });
    await finish(first);
    // Filters on POST since opening the screen has already recorded a GET. A bind that slipped
    // through would appear here as a second POST.
    expect(world.backend.calls.filter((c) => c.startsWith('POST'))).toEqual([
      'POST /api/yookassa/charge-method',
    ]);
  });

  // Closing the screen does not undo the charge; it just suppresses the notice and the pop, which
  // would otherwise act on whatever screen is in front by then.
  it('shows nothing when the screen was closed during the charge', async () => {
    let answer: (v: { body: unknown }) => void = () => {};
    world.backend.on('POST /api/yookassa/charge-method', () => new Promise((r) => (answer = r)));
    const state = await open();
    const charge = state.chargeWithMethod(state.methods[0]);
    await flushPromises();
    state.dispose();
    answer({ body: { success: true } });
    await finish(charge);
    expect(world.ui.events).toEqual([]);
  });
});

describe('binding a new card', () => {
  const link = { body: { success: true, confirmationUrl: 'https://pay.test/confirm/1' } };

  // In binding, the mode picks the route and is not sent: the body holds the rental ID alone,
  // unlike a charge.
  it.each([
    ['subscription', subscription, 'POST /api/yookassa/create-payment-card'],
    ['debt', debt, 'POST /api/yookassa/create-debt-payment-card'],
  ])('%s: opens the page, then closes with true 3 s later', async (_m, params, route) => {
    world.backend.on(route, link);
    const state = await open(params);
    await state.bindNewCard();
    expect(world.backend.bodiesOf(route)).toEqual([{ rentalId: '501' }]);
    expect(world.opener.opened).toEqual(['https://pay.test/confirm/1']);
    expect(state.isProcessing).toBe(false);
    // Stops one millisecond short of the delay to prove that nothing closes early; the next single
    // millisecond then triggers the pop.
    await advanceTimers(bindCloseDelayMs - 1);
    expect(world.ui.events).toEqual([]);
    await advanceTimers(1);
    expect(world.ui.events).toEqual([{ kind: 'pop', result: true }]);
  });

  // The timer is already running when the screen is left, so the full delay is played out to show
  // that it pops nothing.
  it('does not close a screen that was left before the 3 s passed', async () => {
    world.backend.on('POST /api/yookassa/create-payment-card', link);
    const state = await open();
    await state.bindNewCard();
    state.dispose();
    await advanceTimers(bindCloseDelayMs);
    expect(world.ui.events).toEqual([]);
  });

  // A numeric address is thrown as a FormatException and caught, so its notice carries a reason.
  // The cases with no usable address and no error text show the bare "Ошибка".
  it.each([
    [
      'the answer’s error',
      { body: { success: false, error: 'Аренда не найдена' } },
      'Аренда не найдена',
    ],
    ['success without an address', { body: { success: true } }, 'Ошибка'],
    ['no answer', { status: 500, body: {} }, 'Ошибка'],
    [
      'an address that is not text',
      { body: { success: true, confirmationUrl: 42 } },
      'Ошибка: FormatException (confirmationUrl is not text)',
    ],
  ])('%s: red notice, stays open', async (_n, answer, message) => {
    world.backend.on('POST /api/yookassa/create-payment-card', answer);
    const state = await open();
    await state.bindNewCard();
    // Runs past the closing delay, so a timer started by mistake after a failure would show up as
    // a pop in the events.
    await advanceTimers(bindCloseDelayMs);
    expect(world.opener.opened).toEqual([]);
    expect(world.ui.events).toEqual([{ kind: 'notice', notice: { message, color: noticeRed } }]);
    expect(state.isProcessing).toBe(false);
  });

  it.each([
    ['cannot be opened', false, 'Ошибка'],
    ['fails to open', new Error('no browser'), 'Ошибка: no browser'],
  ])('a page that %s is reported and does not close the screen', async (_n, result, message) => {
    world.backend.on('POST /api/yookassa/create-payment-card', link);
    // One field scripts both outcomes: false means that the opener reports failure, an Error makes
    // it throw. The first gives the plain error text, the second adds the error's message.
    world.opener.openAnswer = result;
    const state = await open();
    await state.bindNewCard();
    await advanceTimers(bindCloseDelayMs);
    expect(world.ui.events).toEqual([{ kind: 'notice', notice: { message, color: noticeRed } }]);
    expect(state.isProcessing).toBe(false);
  });
});

describe('route parameters', () => {
  // A numeric rental ID becomes the text "501", the form sent to the backend. Without any
  // parameters the mode falls back to subscription with an amount of 0.
  it.each([
    [undefined, { rentalId: '', mode: 'subscription', debtAmount: null, amount: 0 }],
    [
      { rentalId: 501, mode: 'debt', debtAmount: 700, amount: 1400 },
      { rentalId: '501', mode: 'debt', debtAmount: 700, amount: 1400 },
    ],
  ])('%p', (raw, expected) => {
    expect(readCardPaymentParams(raw)).toEqual(expected);
  });
});

describe('texts in the chosen language', () => {
  it.each([
    ['uz', 'Qarz to‘lovi 700₽', '700₽ to‘lash', 'Sberbank', 'SBP hisobi', 'MIR'],
    ['tj', 'Пардохти қарзи 700₽', 'Пардохти 700₽', 'Сбербанк', 'Ҳисоби СБП', 'МИР'],
  ])('in %s', async (lang, title, payLabel, bank, sbp, mir) => {
    // Set before the state is created, although the names are looked up anew at each call and not
    // stored with the bank rules.
    LocalizationService.instance.currentLanguage = lang;
    const state = await open(debt);
    expect([state.title, state.payLabel]).toEqual([title, payLabel]);
    // The Cyrillic issuer is recognised in both languages: matching uses fixed words, and just the
    // displayed name follows the language, as "Sberbank" in uz shows.
    expect(state.buildMethodCard(method({ card_issuer: 'ПАО Сбербанк' })).name).toBe(bank);
    expect(state.buildMethodCard(method({ type: 'sbp' })).name).toBe(sbp);
    expect(state.detectBank(null, '2200').name).toBe(mir);
  });
});
