/*
 * Checks the state behind the card checkout page without a real web view: the tests take the
 * controller the state built and call its channel and delegate the way a web view would. Reports
 * from the page arrive by two routes, JSON messages and app-scheme addresses, and both must lead
 * to the same notices, dialog and closing result. Messages are handled at once, addresses only
 * after a zero-delay timer, which is why the tests run on fake timers and advance them. FakeUi
 * records notices, dialogs and pops, and is made anew for each test.
 */
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { ApiService } from '../../services/api/api-service';
import {
  CloudPaymentsScreenState,
  paymentPageUrl,
  parseAppAddress,
  type CloudPaymentsParams,
  type PaidKind,
} from './cloudpayments-screen-state';

const BASE = 'http://backend.test:8080';
/**
 * The tests compare against this same object, so the state has to pass on the view layer's dialog
 * unchanged.
 */
const successDialog = { title: 'success', buttons: [{ label: 'Отлично!', result: true }] };

let ui: FakeUi;
let logged: jest.SpyInstance;

// The API service must be reset before a state is constructed, because the state takes
// ApiService.instance into a field and reads the page's base address from it.
beforeEach(() => {
  useFakeTimers();
  ApiService.resetForTests(BASE);
  ui = new FakeUi();
  // Keeps the parse errors out of the test output and lets the channel tests check whether one was
  // printed.
  logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  logged.mockRestore();
  jest.useRealTimers();
});

/**
 * initState() has to run here: the constructor leaves controller null, and only initState() builds
 * the first one.
 */
function open(params: CloudPaymentsParams = { rentalId: 'r-1' }) {
  const state = new CloudPaymentsScreenState(ui, params, { successDialog: () => successDialog });
  state.initState();
  return state;
}

/**
 * Returns the controller of this moment. After retry() it must be called again, since the earlier
 * one is replaced, not updated.
 */
function controllerOf(state: CloudPaymentsScreenState) {
  if (!state.controller) throw new Error('no controller');
  return state.controller;
}

const noticeTexts = () => ui.notices.map((n) => [n.message, n.color]);

describe('payment page address', () => {
  // A sale id that is not null picks the sale page whatever the rental id says; null counts as
  // absent. The token, if there is one, stands between the id and baseUrl.
  it.each([
    [
      'a sale, even with a rental id',
      { rentalId: 's-7', saleId: 's-7' },
      `${BASE}/payment/sale.html?saleId=s-7&baseUrl=${BASE}`,
    ],
    ['a rental', { rentalId: 'r-1' }, `${BASE}/payment/index.html?rentalId=r-1&baseUrl=${BASE}`],
    [
      'a sale with the token of its checkout address',
      { rentalId: 's-7', saleId: 's-7', checkoutToken: '0f1e2d3c' },
      `${BASE}/payment/sale.html?saleId=s-7&token=0f1e2d3c&baseUrl=${BASE}`,
    ],
    [
      'a rental with the token of its checkout address',
      { rentalId: 'r-1', checkoutToken: '0f1e2d3c' },
      `${BASE}/payment/index.html?rentalId=r-1&token=0f1e2d3c&baseUrl=${BASE}`,
    ],
    [
      'a rental with a null sale id',
      { rentalId: 'r-1', saleId: null },
      `${BASE}/payment/index.html?rentalId=r-1&baseUrl=${BASE}`,
    ],
  ])('loads the page of %s', (_, params, url) => {
    const c = controllerOf(open(params));
    expect(c.url).toBe(url);
    // toMatchObject checks just the named fields; loadKey, channel and delegate may be there
    // besides.
    expect(c).toMatchObject({
      javaScriptEnabled: true,
      backgroundColor: '#1a1a2e',
      appSchemes: ['zentrik'],
    });
    expect(c.channel.name).toBe('PaymentChannel');
  });

  it('keeps an id from adding parameters or changing the path', () => {
    // Inside the id "&" becomes %26 and "=" becomes %3D, so the page sees one rentalId and the
    // single baseUrl added by the function.
    expect(paymentPageUrl(BASE, 'x&baseUrl=http://evil.test', null)).toBe(
      `${BASE}/payment/index.html?rentalId=x%26baseUrl%3Dhttp%3A%2F%2Fevil.test&baseUrl=${BASE}`,
    );
    // The empty rental id plays no part, as the sale id wins. Its slashes become %2F and its "#"
    // %23, so neither the path nor the end of the query moves.
    expect(paymentPageUrl(BASE, '', '../../admin#')).toContain('saleId=..%2F..%2Fadmin%23&');
    expect(paymentPageUrl(BASE, 'r-1', null, 'a&saleId=s-2')).toContain(
      'token=a%26saleId%3Ds-2&baseUrl=',
    );
  });
});

describe('page loading', () => {
  it('shows the veil until the page finished, the error after a resource error', () => {
    const state = open();
    const { delegate } = controllerOf(state);
    expect(state.isLoading).toBe(true);
    delegate.onPageFinished?.('x');
    expect(state.isLoading).toBe(false);
    delegate.onPageStarted?.('x');
    expect(state.isLoading).toBe(true);
    // An error also lifts the veil; otherwise the message would stay hidden behind a page that
    // never finishes.
    delegate.onWebResourceError?.('net::ERR_CONNECTION_REFUSED');
    expect(state.isLoading).toBe(false);
    expect(state.error).toBe('Ошибка загрузки: net::ERR_CONNECTION_REFUSED');
  });

  it('retries in a new controller and keeps the veil until that load started and finished', () => {
    const state = open();
    const first = controllerOf(state);
    first.delegate.onWebResourceError?.('HTTP 502');
    // Clears the error and raises the veil before a new controller is built, so the old failure is
    // not shown during the second load.
    state.retry();
    const second = controllerOf(state);
    expect(second).not.toBe(first);
    // The key counts the loads, 1 for the first and 2 after the retry. It is the difference that
    // tells two loads of the same address apart.
    expect(second.loadKey).not.toBe(first.loadKey);
    expect(second.url).toBe(first.url);
    expect(state.error).toBeNull();
    expect(state.isLoading).toBe(true);
    second.delegate.onPageStarted?.(second.url);
    expect(state.isLoading).toBe(true);
    second.delegate.onPageFinished?.(second.url);
    expect(state.isLoading).toBe(false);
  });
});

describe('channel messages', () => {
  // payment_failed reads "reason" and subscription_failed reads "error". A missing or empty text
  // falls back to the translated default, so a notice is never blank.
  it.each([
    ['{"type":"payment_failed","reason":"Недостаточно средств"}', 'Недостаточно средств'],
    ['{"type":"payment_failed"}', 'Оплата не прошла'],
    ['{"type":"payment_failed","reason":""}', 'Оплата не прошла'],
    ['{"type":"subscription_failed","error":"Карта не привязана"}', 'Карта не привязана'],
    ['{"type":"subscription_failed"}', 'Ошибка активации подписки'],
  ])('%s shows a red notice and keeps the screen open', (message, text) => {
    const state = open();
    controllerOf(state).channel.onMessage(message);
    expect(noticeTexts()).toEqual([[text, '#d32f2f']]);
    expect(ui.events.some((e) => e.kind === 'pop')).toBe(false);
  });

  // {"type":"pending"} is well formed but has no case of its own, so it passes silently. The
  // others are rejected while parsing: invalid JSON, no "type", an array, and null, which
  // JSON.parse accepts but which is not an object.
  it.each([
    ['{"type":"pending"}', false],
    ['not json', true],
    ['{"reason":"x"}', true],
    ['[1,2]', true],
    ['null', true],
  ])('%s is ignored (console line: %s)', (message, printed) => {
    const state = open();
    controllerOf(state).channel.onMessage(message);
    expect(ui.events).toEqual([]);
    if (printed) {
      expect(logged).toHaveBeenCalledWith(
        expect.stringMatching(/^Error parsing payment message: /),
      );
    } else {
      expect(logged).not.toHaveBeenCalled();
    }
  });

  // Without a sale id the kind is 'subscription'; with one, saleType "installment" gives
  // 'instalment-purchase' and "direct" gives 'purchase'.
  it.each<[string, CloudPaymentsParams, PaidKind]>([
    ["a rental's subscription", { rentalId: 'r-1' }, 'subscription'],
    [
      'a battery bought in instalments',
      { rentalId: 's-1', saleId: 's-1', saleType: 'installment' },
      'instalment-purchase',
    ],
    [
      'a battery bought in one payment',
      { rentalId: 's-1', saleId: 's-1', saleType: 'direct' },
      'purchase',
    ],
  ])('the success dialog tells what was paid: %s', (_, params, kind) => {
    const kinds: PaidKind[] = [];
    // Built by hand instead of through open(), because the dialog factory has to record the kind
    // it is given.
    const state = new CloudPaymentsScreenState(ui, params, {
      successDialog: (paid) => {
        kinds.push(paid);
        return successDialog;
      },
    });
    state.initState();
    controllerOf(state).channel.onMessage('{"type":"payment_success"}');
    // No waiting is needed: the success handler runs synchronously up to its first await, and the
    // dialog has been requested by then.
    expect(kinds).toEqual([kind]);
  });

  it('success opens the dialog and closes with true after its button', async () => {
    const state = open();
    controllerOf(state).channel.onMessage('{"type":"payment_success"}');
    expect(ui.dialogs).toEqual([successDialog]);
    expect(ui.events.some((e) => e.kind === 'pop')).toBe(false);
    ui.answerDialog(true);
    // Answering the dialog resolves a promise; the pop comes in its continuation, which needs this
    // turn to run.
    await advanceTimers(0);
    expect(ui.events.at(-1)).toEqual({ kind: 'pop', result: true });
  });
});

describe('app-scheme navigations', () => {
  // The decision is returned at once, but the address is handled in a zero-delay timer, so the
  // timers are advanced before the caller looks at notices or dialogs.
  async function navigate(state: CloudPaymentsScreenState, address: string) {
    const answer = controllerOf(state).delegate.onNavigationRequest?.(address);
    await advanceTimers(0);
    return answer;
  }

  // "+" and %20 both become spaces, and the host matches in capitals or with a slash after it. In
  // %E0%A4%A neither %E0%A4 nor %E0 decodes and the cut %A is dropped, leaving nothing, so the
  // default text is shown. In %ZZ%D0%9E%D0 the run shrinks to %D0%9E, "О", and the stray "%" goes,
  // which gives "ZZО".
  it.each([
    ['zentrik://payment_failed', 'Оплата не прошла'],
    ['zentrik://payment_failed?reason=%D0%9E%D1%82%D0%BA%D0%B0%D0%B7+банка', 'Отказ банка'],
    ['zentrik://PAYMENT_FAILED/?reason=Limit%20exceeded', 'Limit exceeded'],
    ['zentrik://subscription_failed', 'Ошибка активации подписки'],
    ['zentrik://subscription_failed?error=No%20card&x=1', 'No card'],
    // Broken escapes: the readable part, or the plain refusal when nothing is readable.
    ['zentrik://payment_failed?reason=%E0%A4%A', 'Оплата не прошла'],
    ['zentrik://payment_failed?reason=%D0%9E%D1%82%D0%BA%D0%B0%D0%B7+%D0', 'Отказ'],
    ['zentrik://payment_failed?reason=%ZZ%D0%9E%D0', 'ZZО'],
  ])('%s is stopped and shows "%s"', async (address, text) => {
    const state = open();
    expect(await navigate(state, address)).toBe('prevent');
    expect(noticeTexts()).toEqual([[text, '#d32f2f']]);
  });

  // Anything that does not begin with the app scheme is left to the web view, including the bank's
  // 3-D Secure pages, and causes no notice or dialog.
  it.each([
    'https://3ds.bank.test/acs?md=1',
    'http://backend.test:8080/payment/index.html',
    'about:blank',
  ])('%s is followed inside the web view', async (address) => {
    const state = open();
    expect(await navigate(state, address)).toBe('navigate');
    expect(ui.events).toEqual([]);
  });

  it('ignores another host of the app scheme', async () => {
    const state = open();
    // Still prevented, since the scheme alone decides that; the unknown host then matches no
    // outcome.
    expect(await navigate(state, 'zentrik://open_app')).toBe('prevent');
    expect(ui.events).toEqual([]);
  });

  it('closes only once when success comes by message and by address', async () => {
    const state = open();
    controllerOf(state).channel.onMessage('{"type":"payment_success"}');
    // The message has already set succeeded, so the second report finds it set and opens no
    // further dialog.
    await navigate(state, 'zentrik://payment_success');
    expect(ui.dialogs).toHaveLength(1);
    ui.answerDialog(true);
    await advanceTimers(0);
    expect(ui.events.filter((e) => e.kind === 'pop')).toEqual([{ kind: 'pop', result: true }]);
  });

  it('does nothing for an address that arrives after the screen is gone', async () => {
    const state = open();
    controllerOf(state).delegate.onNavigationRequest?.('zentrik://payment_success');
    // Disposal falls between the request and its timer, the gap in which a late dialog could
    // otherwise open over another screen.
    state.dispose();
    await advanceTimers(0);
    expect(ui.events).toEqual([]);
  });
});

describe('a decline followed by a success', () => {
  const declined = '{"type":"payment_failed","reason":"Банк отклонил платёж"}';
  const declinedAddress = 'zentrik://payment_failed?reason=%D0%91%D0%B0%D0%BD%D0%BA';

  // The two routes differ in timing: the message is handled immediately, the address only once the
  // timers advance, and both must meet a state that has already succeeded.
  it.each<[string, (state: CloudPaymentsScreenState) => void]>([
    ['by message', (state) => controllerOf(state).channel.onMessage(declined)],
    [
      'by address',
      (state) => void controllerOf(state).delegate.onNavigationRequest?.(declinedAddress),
    ],
  ])(
    'ends in the success dialog; a refusal arriving after it (%s) is not shown',
    async (_label, lateRefusal) => {
      const state = open({ rentalId: 's-1', saleId: 's-1', saleType: 'direct' });
      const { channel } = controllerOf(state);
      channel.onMessage(declined);
      expect(noticeTexts()).toEqual([['Банк отклонил платёж', '#d32f2f']]);

      channel.onMessage('{"type":"payment_success"}');
      // The first attempt's second report, still on its way.
      lateRefusal(state);
      // Gives the address variant its turn; without this the late refusal would not have been
      // handled yet and the checks below would prove nothing.
      await advanceTimers(0);
      expect(ui.dialogs).toEqual([successDialog]);
      expect(noticeTexts()).toHaveLength(1);
      // The earlier refusal is taken away under the success dialog.
      expect(ui.shownNotice).toBeNull();
      ui.answerDialog(true);
      await advanceTimers(0);
      expect(ui.events.at(-1)).toEqual({ kind: 'pop', result: true });
      // Counted again after closing, so a refusal shown between the dialog and the pop would be
      // noticed too.
      expect(ui.events.filter((e) => e.kind === 'notice')).toHaveLength(1);
    },
  );
});

describe('parseAppAddress', () => {
  it('lower-cases the host and drops user and port', () => {
    // The path "/x" is dropped along with user and port, and of the repeated "reason" the first
    // value, "a", is kept.
    expect(parseAppAddress('zentrik://u@Payment_Success:12/x?reason=a&reason=b')).toEqual({
      host: 'payment_success',
      query: new Map([['reason', 'a']]),
    });
  });
});

describe('close button', () => {
  it('closes with false', () => {
    // Closing by hand asks nothing and reports false, so the caller can tell it from the true that
    // follows a payment.
    open().close();
    expect(ui.events).toEqual([{ kind: 'pop', result: false }]);
  });
});
