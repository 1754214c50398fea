/*
 * Drives RentalCardState through its methods against a fake backend, ui, url opener, lifecycle and
 * simulated battery, on a clock that starts at a fixed time and is moved by hand. The card helper
 * replaces the state's two custom dialogs with recorders, so a case can see whether the spinner
 * closed and can run the slide's confirm itself. A flow that waits on a dialog or a pushed screen
 * stays pending until it is answered, so such cases start it, advance the timers, inspect, answer
 * and then finish the promise.
 */
import { logged, type BleWorld } from '../../../test/ble-world';
import type { FakeBackend } from '../../../test/fake-backend';
import { FakeLifecycle } from '../../../test/fake-lifecycle';
import { FakeUi } from '../../../test/fake-ui';
import { FakeUrlOpener } from '../../../test/fake-url-opener';
import { withLocalOffset } from '../../../test/local-time';
import { advanceTimers, finish, settle } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { VirtualBmsOptions } from '../../../sim/bms/virtual-bms';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import type { DataDialog } from '../../platform/ui.types';
import { readRental, type Rental } from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { RentalCardState, type ActivateDialogControl } from './rental-card-state';

/** Day and month of an instant on this machine's clock. */
const localDayMonth = (ms: number) => {
  // The local getters make the result depend on the machine's zone: 22:30 UTC on 8 March gives
  // 08.03 in UTC but 09.03 at UTC+3. Expected texts are computed with it so that they hold in
  // either.
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}`;
};

const MAC = 'AA:BB:CC:00:00:07';
const TARGET = '2026-03-09T12:00:00Z';
/**
 * The same instant as paidUntilNext in the plan arranged by beforeEach; the two must change
 * together or the dialog texts stop matching.
 */
const NEXT = localDayMonth(Date.UTC(2026, 2, 8, 22, 30));
const NOW = new Date('2026-03-01T09:00:00Z');

let world: BleWorld;
let backend: FakeBackend;
let opener: FakeUrlOpener;
let ui: FakeUi;
let progress: { text: string; open: boolean }[];
let confirms: ((dialog: ActivateDialogControl) => Promise<boolean>)[];
let onChanged: jest.Mock;

/**
 * The extra fields are spread last, so a case can replace the defaults, including setting id or
 * battery_mac to null.
 */
const rental = (extra: Record<string, unknown> = {}): Rental =>
  readRental({ id: 42, battery_name: 'Батарея №0042', battery_mac: MAC, ...extra });

const screenWorld = setUpScreenWorld({ preferences: { token: 'tok' }, ble: true, now: NOW });

beforeEach(() => {
  ({ backend, opener, ui } = screenWorld);
  world = screenWorld;
  // Requests that a case does not arrange get a 200 with an empty body, so they carry neither a
  // payment page, a record nor a list of methods.
  backend.fallback = { status: 200, body: {} };
  backend.on('GET /api/rentals/42/timer-plan', {
    body: { minutes: 10080, targetAt: TARGET, paidUntilNext: '2026-03-08T22:30:00Z' },
  });
  // The recorders in card() write to these variables, so fresh arrays keep one case from seeing
  // the spinners and confirms of another.
  progress = [];
  confirms = [];
  onChanged = jest.fn();
});

function card(
  extra: Record<string, unknown> = {},
  options: { bms?: Partial<VirtualBmsOptions>; createBle?: () => BleService } = {},
) {
  // The simulated battery is registered under the address the default record carries; a case
  // changes its behaviour through options.bms.
  world.central.addPeripheral({ id: MAC, options: options.bms });
  const state = new RentalCardState(
    ui,
    { rental: rental(extra), onChanged },
    {
      showProgress: (text) => {
        const entry = { text, open: true };
        progress.push(entry);
        // The entry stays in the list and is flipped in place, so a later check sees both the text
        // that was shown and whether the spinner was closed.
        return { close: () => (entry.open = false) };
      },
      activateDialog: (confirm) => {
        // Keeping confirm lets a case run it without a slider, and the length of the list tells
        // how many times the activation was offered.
        confirms.push(confirm);
        return { render: () => null };
      },
    },
    options.createBle,
  );
  // Called here as a widget host would, so a case gets a card that has already been through its
  // start-up.
  state.initState();
  return state;
}

const lastDialog = () => ui.dialogs.at(-1) as DataDialog;
const lines = (prefix: string) =>
  logged()
    .filter((l) => l.message.startsWith(prefix))
    .map((l) => `${l.level} ${l.message}`);
/** "METHOD path body" of every request but the reads behind the dialog: plan and methods. */
const sequence = () =>
  backend.requests
    .filter((r) => !r.path.endsWith('/timer-plan') && !r.path.endsWith('/payment-methods'))
    .map((r) => `${r.method} ${r.path}${r.body === undefined ? '' : ' ' + JSON.stringify(r.body)}`);

// The full date follows the UTC calendar and the short one the phone's. For 01:30 at +03:00 on 5
// March the instant is 22:30 UTC on the 4th, hence 04.03.2025. A value with no zone keeps its
// written day in both forms, and 30 February is refused instead of rolling over into March.
describe('derived values', () => {
  it.each([
    ['2025-03-05T22:30:00Z', '05.03.2025', localDayMonth(Date.UTC(2025, 2, 5, 22, 30))],
    ['2025-03-05T01:30:00+03:00', '04.03.2025', localDayMonth(Date.UTC(2025, 2, 4, 22, 30))],
    ['2025-03-05 22:30:00', '05.03.2025', '05.03'],
    ['2025-03-05', '05.03.2025', '05.03'],
    ['soon', '—', ''],
    ['2026-02-30T10:00:00Z', '—', ''],
    [null, '—', ''],
  ])('%p: the card shows %p, the extension dialog %p', (value, full, short) => {
    const state = card();
    expect(state.formatDate(value)).toBe(full);
    expect(state.formatPaidUntil(value)).toBe(full);
    expect(state.shortDate(value)).toBe(short);
  });

  // The clock stands at 09:00 UTC on 1 March, so the two paid_until dates lie exactly one day
  // before and one day after it. A date that cannot be parsed does not make the rental overdue by
  // itself.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing set', {}, false],
    ['expired', { payment_status: 'expired' }, true],
    ['last charge failed', { last_charge_failed: true }, true],
    ['paid until yesterday', { paid_until: '2026-02-28T09:00:00Z' }, true],
    ['paid until tomorrow', { paid_until: '2026-03-02T09:00:00Z' }, false],
    ['unparseable paid until', { paid_until: 'tomorrow' }, false],
  ])('overdue with %s: %p', (_, extra, overdue) => {
    expect(card(extra).isPaymentOverdue()).toBe(overdue);
  });

  // The end is compared with the current instant: midnight UTC on 2 March is 15 hours ahead and in
  // force, while midnight on 28 February is 33 hours past. Unreadable and null values count as no
  // promise.
  it.each<[string | null, boolean]>([
    ['2026-03-02T00:00:00Z', true],
    ['2026-02-28T00:00:00Z', false],
    ['later', false],
    [null, false],
  ])('promised payment until %p is in force: %p', (until, inForce) => {
    expect(card({ promised_payment_until: until }).hasPromisedPayment()).toBe(inForce);
  });

  it('buyout counts payments as whole numbers; the debt line takes the default rate', () => {
    // 2.7 payments are cut down to 2, not rounded up to 3. The record gives neither a total nor a
    // daily rate, so the 4 and the 200 in the texts are defaults.
    const state = card({ rental_type: 'buyout', payments_made: 2.7, debt_amount: 300 });
    expect(state.buyoutLabel).toBe('Выкуп: внесено 2 из 4 платежей');
    expect(state.debtLine).toBe('Долг: 300₽ (+200₽/день)');
  });
});

describe('extend button', () => {
  it.each<[boolean, boolean, string]>([
    [true, false, 'Чтобы продлить подписку, оплатите сначала долг: 500₽'],
    [true, true, 'Чтобы продлить подписку, оплатите сначала долг: 500₽'],
    [false, true, 'Чтобы продлить подписку, оплатите сначала обещанный платёж'],
  ])('debt %p, promised %p: blocked with %p', async (debt, promised, text) => {
    // The record has a debt of 500 in all three cases, so the third shows that the arguments
    // choose the text, not the record. The second shows that a debt goes before a promised
    // payment.
    const state = card({ debt_amount: 500 });
    await state.handleExtendButton(debt, promised);
    expect(ui.dialogs).toEqual([
      { title: 'Невозможно продлить', content: text, buttons: [{ label: 'Понятно' }] },
    ]);
    expect(backend.requests).toEqual([]);
  });

  it('with neither a debt nor a promised payment it opens the extension dialog', async () => {
    const state = card();
    // Not awaited yet: the promise settles after the dialog is answered, so awaiting it here would
    // wait forever.
    const done = state.handleExtendButton(false, false);
    await advanceTimers(0);
    expect(lastDialog().title).toBe('Продление аренды');
    ui.answerDialog(false);
    await finish(done);
  });

  it('the blocked dialog of a debt offers the debt payment', async () => {
    const state = card({ debt_amount: 500 });
    const done = state.showExtendBlockedDialog();
    await advanceTimers(0);
    expect(lastDialog().content).toBe('Чтобы продлить подписку, оплатите сначала долг: 500₽');
    expect(lastDialog().buttons.map((b) => b.label)).toEqual(['Понятно', 'Оплатить долг']);
    // Answering true stands for the debt button. It leads to the payment screen, which gets the id
    // as the string '42' although the record holds a number.
    ui.answerDialog(true);
    await advanceTimers(0);
    expect(ui.events.at(-1)).toEqual({
      kind: 'push',
      route: { name: 'DebtPaymentScreen', params: { rentalId: '42' } },
    });
    // The screen's result of true is what makes the card report a change; the refresh comes after
    // the push has finished.
    ui.finishPush(true);
    await finish(done);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

// A buyout names the payment about to be made, so 2 payments made gives "3 из 4". Without a plan
// there is no date to promise: the rental falls back to 7 days and the buyout drops the date
// altogether.
describe('extension dialog', () => {
  it.each<[string, Record<string, unknown>, boolean, string, string, string]>([
    [
      'a rental',
      {},
      true,
      'Продление аренды',
      `Хотите продлить аренду до ${NEXT}?`,
      'Продлить аренду',
    ],
    [
      'a rental without a plan',
      {},
      false,
      'Продление аренды',
      'Продлить аренду ещё на 7 дней?',
      'Продлить аренду',
    ],
    [
      'a buyout',
      { rental_type: 'buyout', payments_made: 2 },
      true,
      'Платёж по выкупу',
      `Внести платёж 3 из 4 и продлить пользование до ${NEXT}?`,
      'Внести платёж',
    ],
    [
      'a buyout without a plan',
      { rental_type: 'buyout', payments_made: 2 },
      false,
      'Платёж по выкупу',
      'Внести платёж 3 из 4?',
      'Внести платёж',
    ],
  ])('%s', async (_, extra, plan, title, content, confirm) => {
    // Replaces the plan from beforeEach with a failure; the dialog must still open, with the
    // wording that needs no date.
    if (!plan) backend.on('GET /api/rentals/42/timer-plan', { status: 500, body: {} });
    const state = card(extra);
    const done = state.showExtendDialog();
    await advanceTimers(0);
    // The question, then what it will cost and what pays it (unknown here: see below).
    expect(lastDialog()).toEqual({
      title,
      content: `${content}\n\nК оплате: —`,
      buttons: [
        { label: 'Отмена', result: false },
        { label: confirm, result: true, primary: true },
      ],
    });
    ui.answerDialog(false);
    await finish(done);
    // Declining must not start a payment. The plan and method reads did happen, but sequence()
    // leaves them out.
    expect(sequence()).toEqual([]);
  });

  // The first entry is the one shown when the record names no method of its own; the second is
  // picked by its id in the case with pm-sbp.
  const methods = {
    success: true,
    data: [
      {
        payment_method_id: 'pm-sber',
        type: 'bank_card',
        card_first6: '427638',
        card_last4: '4242',
        card_issuer: 'Sberbank',
      },
      { payment_method_id: 'pm-sbp', type: 'sbp', card_last4: '' },
    ],
  };
  // Card details held in the rental record itself, used when the list request fails and there is
  // nothing to look the id up in.
  const ownCard = {
    yookassa_payment_method_id: 'pm-tb',
    card_first6: '553691',
    card_last4: '7788',
    card_issuer: 'Tinkoff',
  };

  // The line must name what will really be used. After a declined charge that is the bank page,
  // even though pm-sber is saved and present in the list, because payment then skips the saved
  // method. With neither a price nor a payer, a dash is left.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['the default card', { weekly_price: 1400 }, true, '1 400 ₽, карта Сбербанк •• 4242'],
    [
      "the rental's own method",
      { weekly_price: 1500, yookassa_payment_method_id: 'pm-sbp' },
      true,
      '1 500 ₽, счёт СБП',
    ],
    [
      'the bank page after a declined charge',
      { weekly_price: 1400, yookassa_payment_method_id: 'pm-sber', last_charge_failed: true },
      true,
      '1 400 ₽, на странице банка',
    ],
    [
      "the record's card when the list cannot be read",
      { weekly_price: 5000, ...ownCard },
      false,
      '5 000 ₽, карта Т-Банк •• 7788',
    ],
    ['no amount, no payer', {}, false, '—'],
  ])('tells the amount and what pays it: %s', async (_, extra, listed, told) => {
    backend.on(
      'GET /api/yookassa/payment-methods',
      listed ? { body: methods } : { status: 500, body: {} },
    );
    const done = card(extra).showExtendDialog();
    await advanceTimers(0);
    // Non-breaking spaces are turned into plain ones so that the expected amounts can be typed
    // normally.
    expect((lastDialog().content ?? '').replace(/\u00a0/g, ' ')).toBe(
      `Хотите продлить аренду до ${NEXT}?\n\nК оплате: ${told}`,
    );
    ui.answerDialog(false);
    await finish(done);
  });

  // The next period ends at 00:30 on the 6th on the phone's clock; it is 23:50 on the 5th.
  it.each([
    ['in UTC', new Date(2026, 2, 6, 0, 30).toISOString()],
    ['with the local offset', withLocalOffset(new Date(2026, 2, 6, 0, 30))],
  ])('the date to extend to is on the local calendar: a value %s', async (_, paidUntilNext) => {
    // At UTC+3 the first value reads 21:30 on 5 March in UTC, so taking the day from its text
    // would give 05.03. Both forms must be converted to local time to give 06.03.
    jest.setSystemTime(new Date(2026, 2, 5, 23, 50));
    backend.on('GET /api/rentals/42/timer-plan', { body: { minutes: 40, paidUntilNext } });
    const done = card().showExtendDialog();
    await advanceTimers(0);
    expect((lastDialog().content ?? '').split('\n')[0]).toBe('Хотите продлить аренду до 06.03?');
    ui.answerDialog(false);
    await finish(done);
  });

  // The first half ends before any request because there is no id to ask about. In the second half
  // the card is disposed while its reads are still under way, and the answers that come later must
  // not open a dialog.
  it('does nothing without a rental id, and shows nothing once the card is gone', async () => {
    const first = card({ id: null });
    await first.showExtendDialog();
    expect(backend.requests).toEqual([]);
    first.dispose();
    // card() registers a battery under the same address again, so the first one is taken out
    // beforehand.
    world.central.removePeripheral(MAC);
    const state = card();
    const done = state.showExtendDialog();
    state.dispose();
    await finish(done);
    expect(ui.dialogs).toEqual([]);
  });
});

describe('paying the next period', () => {
  const saved = { yookassa_payment_method_id: 'pm-1' };

  it('a charge on the saved method pays, refreshes the tab and offers the activation', async () => {
    backend.on('POST /api/yookassa/charge-subscription', { body: { success: true } });
    const state = card(saved);
    const done = state.payThenActivate('42');
    await advanceTimers(0);
    expect(sequence()).toEqual(['POST /api/yookassa/charge-subscription {"rentalId":"42"}']);
    // The spinner is already closed and the tab refreshed while the activation dialog is still
    // waiting for its answer.
    expect(progress).toEqual([{ text: 'Оплата...', open: false }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(confirms).toHaveLength(1);
    expect(lines('[Extend]')).toEqual(['INFO [Extend] charge-subscription paid=true']);
    ui.answerDialog();
    await finish(done);
  });

  // The saved method is tried first when there is one whose last charge did not fail. Just the
  // first case sends a charge; its plain refusal leads on to the page, while the other two go
  // there directly.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'a refused charge',
      saved,
      [
        'POST /api/yookassa/charge-subscription {"rentalId":"42"}',
        'POST /api/yookassa/create-payment {"rentalId":"42"}',
      ],
    ],
    [
      'a saved method whose last charge failed',
      { ...saved, last_charge_failed: true },
      ['POST /api/yookassa/create-payment {"rentalId":"42"}'],
    ],
    [
      'no saved method',
      { yookassa_payment_method_id: '' },
      ['POST /api/yookassa/create-payment {"rentalId":"42"}'],
    ],
  ])('%s goes to the payment page', async (_, extra, requests) => {
    backend
      .on('POST /api/yookassa/charge-subscription', { body: { success: false } })
      .on('POST /api/yookassa/create-payment', {
        body: { confirmationUrl: 'https://pay.test/c/1' },
      });
    await card(extra).payThenActivate('42');
    expect(sequence()).toEqual(requests);
    expect(opener.opened).toEqual(['https://pay.test/c/1']);
    expect(ui.notices).toEqual([
      { message: 'Завершите оплату, потом активируйте период у батарейки', durationMs: 4000 },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // Opening the page is not yet a payment, so no activation is offered here; the notice tells
    // the user to finish paying first. The tab is refreshed all the same.
    expect(confirms).toEqual([]);
    expect(progress.every((p) => !p.open)).toBe(true);
  });

  it('already paid: straight to the activation dialog', async () => {
    backend.on('POST /api/yookassa/create-payment', { body: { alreadyPaid: true } });
    const state = card();
    const done = state.payThenActivate('42');
    await advanceTimers(0);
    expect(opener.opened).toEqual([]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(confirms).toHaveLength(1);
    ui.answerDialog();
    await finish(done);
  });

  it.each([
    ['no page', { status: 200, body: { success: true } }],
    ['a failed request', { fail: new TypeError('Network request failed') }],
  ])('%s: the red notice, no refresh', async (_, answer) => {
    backend.on('POST /api/yookassa/create-payment', answer);
    await card().payThenActivate('42');
    expect(ui.notices).toEqual([
      { message: 'Не удалось начать оплату, попробуйте позже', color: '#f44336', durationMs: 4000 },
    ]);
    expect(onChanged).not.toHaveBeenCalled();
    expect(progress).toEqual([{ text: 'Оплата...', open: false }]);
  });

  // A lost answer leaves it open whether the money was taken, so the rental record is read before
  // anything else is paid. Here it is ACTIVE with timer_needs_renewal set, which counts as paid,
  // and a second request could charge the customer twice.
  it.each<[string, Record<string, unknown>, () => void]>([
    [
      'a charge whose answer was lost',
      saved,
      () => backend.on('POST /api/yookassa/charge-subscription', { status: 500, body: {} }),
    ],
    [
      'a charge whose answer never came',
      saved,
      () => backend.on('POST /api/yookassa/charge-subscription', { hang: true }),
    ],
    [
      'a page request whose answer was lost',
      {},
      () => backend.on('POST /api/yookassa/create-payment', { status: 502, body: {} }),
    ],
  ])(
    '%s, though the record says paid: the activation, no second payment',
    async (_, extra, fault) => {
      fault();
      backend.on('GET /api/rentals/42', {
        body: { data: { rental: { status: 'ACTIVE', timer_needs_renewal: true } } },
      });
      const state = card(extra);
      const done = state.payThenActivate('42');
      // Long enough for the request that never answers to be given up and for the record to be
      // read after it.
      await advanceTimers(11_000);
      expect(confirms).toHaveLength(1);
      expect(opener.opened).toEqual([]);
      expect(ui.notices).toEqual([]);
      const payments = backend.calls.filter((c) => c.startsWith('POST /api/yookassa/'));
      // Counts charge and page requests together, so falling back from one to the other would fail
      // here too.
      expect(payments).toHaveLength(1);
      // The key lets the server recognise a repeat of the same payment; it has to contain the
      // rental id so that it is tied to this rental.
      expect(
        backend.requests.find((r) => r.path.startsWith('/api/yookassa/'))?.headers,
      ).toMatchObject({ 'Idempotency-Key': expect.stringContaining('42') });
      ui.answerDialog();
      await finish(done);
    },
  );

  // The end known to the card before the payment. A charge with a lost answer is proved by the
  // record's end being later than this: 12 March against 5 March is paid, while an equal, earlier
  // or absent end is not. With no earlier end to compare, a new one proves nothing.
  const PAID = '2026-03-05T10:00:00Z';
  it.each<[string, string | null, unknown, boolean]>([
    ['its end moved on', PAID, '2026-03-12T10:00:00Z', true],
    ['its end where it was', PAID, PAID, false],
    ['its end moved back', PAID, '2026-03-04T10:00:00Z', false],
    ['no end in the record', PAID, null, false],
    ['no end on the card to compare with', null, '2026-03-12T10:00:00Z', false],
  ])(
    'a charge whose answer was lost, with %s, is paid only when the end moved on',
    async (_, before, after, paid) => {
      backend
        .on('POST /api/yookassa/charge-subscription', { status: 500, body: {} })
        .on('GET /api/rentals/42', { body: { data: { rental: { paid_until: after } } } });
      const state = card({ ...saved, paid_until: before });
      const done = state.payThenActivate('42');
      await advanceTimers(0);
      expect(confirms).toHaveLength(paid ? 1 : 0);
      const payments = backend.calls.filter((c) => c.startsWith('POST /api/yookassa/'));
      // When payment is not proved, the flow goes on to the page request, since the charge is then
      // taken as not made.
      expect(payments).toEqual([
        'POST /api/yookassa/charge-subscription',
        ...(paid ? [] : ['POST /api/yookassa/create-payment']),
      ]);
      // The activation dialog exists in the paid case alone; in the others there is nothing to
      // answer and the promise settles by itself.
      if (paid) ui.answerDialog();
      await finish(done);
    },
  );

  // Unlike a bare success, directCharge says that the money was taken without a page, so the flow
  // moves on to activation.
  it('a direct charge answered to the page request is a payment, not a failure', async () => {
    backend.on('POST /api/yookassa/create-payment', {
      body: { success: true, directCharge: true },
    });
    const state = card();
    const done = state.payThenActivate('42');
    await advanceTimers(0);
    expect(ui.notices).toEqual([]);
    expect(confirms).toHaveLength(1);
    ui.answerDialog();
    await finish(done);
  });

  it('a page the phone cannot open says so, and nothing waits on it', async () => {
    backend.on('POST /api/yookassa/create-payment', {
      body: { confirmationUrl: 'https://pay.test/c/1' },
    });
    opener.openAnswer = false;
    await card().payThenActivate('42');
    expect(ui.notices).toEqual([
      { message: 'Не удалось открыть страницу оплаты', color: '#f44336', durationMs: 4000 },
    ]);
    // Waiting for a payment polls the record every 3 s, so 10 s would have shown three reads had
    // the wait been started.
    await advanceTimers(10_000);
    expect(backend.calls.filter((c) => c === 'GET /api/rentals/42')).toEqual([]);
  });

  it('the spinner closes even when the card went away meanwhile', async () => {
    // A placeholder until the request arrives and stores its resolver here. That is why the timers
    // are advanced before answer is called; otherwise the placeholder would swallow the answer.
    let answer: (a: { body: unknown }) => void = () => undefined;
    backend.on('POST /api/yookassa/create-payment', () => new Promise((r) => (answer = r)));
    const state = card();
    const done = state.payThenActivate('42');
    await advanceTimers(0);
    state.dispose();
    // An empty answer would bring up the red notice on a live card. After dispose the notice must
    // stay away, but the spinner must still close because it belongs to the ui and not to the
    // card.
    answer({ body: {} });
    await finish(done);
    expect(progress).toEqual([{ text: 'Оплата...', open: false }]);
    expect(ui.notices).toEqual([]);
  });
});

describe('debt payment', () => {
  const withDebt = { yookassa_payment_method_id: 'pm-1', debt_amount: 500 };

  // The whole path of a good charge: one request, a spinner and a notice that both name the sum,
  // one refresh, and three log lines in a fixed order. No dialog has to be answered, so the call
  // can be awaited directly.
  it('charges the saved method and reports success', async () => {
    backend.on('POST /api/yookassa/charge-debt', { body: { success: true } });
    await card(withDebt).showDebtPaymentDialog();
    expect(sequence()).toEqual(['POST /api/yookassa/charge-debt {"rentalId":"42"}']);
    expect(progress).toEqual([{ text: 'Списание долга 500₽...', open: false }]);
    expect(ui.notices).toEqual([
      { message: '✅ Долг 500₽ оплачен', color: '#4caf50', durationMs: 3000 },
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(lines('[DebtPay]')).toEqual([
      'INFO [DebtPay] Charging debt 500₽ via token',
      'INFO [DebtPay] result: {"success":true}',
      'INFO [DebtPay] ✅ Debt paid',
    ]);
  });

  it('logs the charge answer with any bank address cut to its host', async () => {
    // The query of a bank address can identify a payment, so the log keeps the scheme and host and
    // replaces the rest with "/…". The other fields of the answer are logged unchanged.
    backend.on('POST /api/yookassa/charge-debt', {
      body: { success: false, confirmationUrl: 'https://bank.test/confirm?paymentId=77-secret' },
    });
    await card(withDebt).showDebtPaymentDialog();
    const logged = lines('[DebtPay]').join('\n');
    expect(logged).toContain(
      'INFO [DebtPay] result: {"success":false,"confirmationUrl":"https://bank.test/…"}',
    );
    expect(logged).not.toContain('77-secret');
  });

  // The server's own error text is shown when it sends one; an empty body and a failed request
  // both fall back to "Ошибка". The same text goes to the log, and the tab is not refreshed
  // because nothing was paid.
  it.each([
    [
      'an error',
      { body: { success: false, error: 'Недостаточно средств' } },
      'Недостаточно средств',
    ],
    ['neither error nor success', { body: {} }, 'Ошибка'],
    ['no answer', { status: 500, body: {} }, 'Ошибка'],
  ])('a refusal with %s shows "Не удалось списать"', async (_, answer, error) => {
    backend.on('POST /api/yookassa/charge-debt', answer);
    await card(withDebt).showDebtPaymentDialog();
    expect(ui.dialogs).toEqual([
      {
        title: 'Не удалось списать',
        content: `${error}\n\nПополните счёт и попробуйте снова`,
        buttons: [{ label: 'Понятно' }],
      },
    ]);
    expect(lines('[DebtPay] ❌')).toEqual([`ERROR [DebtPay] ❌ Failed: ${error}`]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a charge that fails before any answer closes the spinner and shows the failure', async () => {
    const prefs = new MemoryPreferences();
    // Makes a stored value unreadable, so the charge throws before a request is sent. The spinner
    // must close on this path as well, and the dialog shows the text of the exception rather than
    // that of a refusal.
    jest.spyOn(prefs, 'getString').mockRejectedValue(new Error('store locked'));
    installPlatform({ preferences: prefs });
    await card(withDebt).showDebtPaymentDialog();
    expect(progress).toEqual([{ text: 'Списание долга 500₽...', open: false }]);
    expect(ui.dialogs).toEqual([
      {
        title: 'Ошибка',
        content: expect.stringContaining('store locked'),
        buttons: [{ label: 'Понятно' }],
      },
    ]);
    expect(backend.requests).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // The lower edge for whole roubles: a debt of 1 must go to the charge and not be taken for no
  // debt, which would open the payment screen.
  it('a debt of a single rouble is charged from the saved method too', async () => {
    backend.on('POST /api/yookassa/charge-debt', { body: { success: true } });
    await card({ ...withDebt, debt_amount: 1 }).showDebtPaymentDialog();
    expect(sequence()).toEqual(['POST /api/yookassa/charge-debt {"rentalId":"42"}']);
    expect(ui.routes).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no saved method', { debt_amount: 500 }],
    ['no debt', { yookassa_payment_method_id: 'pm-1' }],
  ])('%s opens the debt payment screen; closing it with true refreshes', async (_, extra) => {
    const done = card(extra).showDebtPaymentDialog();
    await advanceTimers(0);
    expect(ui.routes).toEqual(['push:DebtPaymentScreen']);
    expect(backend.requests).toEqual([]);
    // The screen is closed here without a result, so nothing was paid and the tab stays as it is.
    ui.finishPush(undefined);
    await finish(done);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('without a rental id shows the error notice', async () => {
    await card({ id: null }).showDebtPaymentDialog();
    expect(ui.notices).toEqual([{ message: 'Ошибка: ID аренды не найден' }]);
    expect(ui.routes).toEqual([]);
  });
});

describe('activation', () => {
  async function enable(state: RentalCardState) {
    // Gives the connection and the exchange with the battery up to a minute of fake time. The
    // result is an object with ok and either value or error, so a rejection can be checked like
    // any other outcome.
    return settle(state.retryEnableBattery(), 60_000);
  }

  // The record's has_new_firmware and the simulated board's oldFirmware are set to agree, so both
  // ways of arming are run against a board that understands them.
  it.each([
    ['new firmware', true],
    ['old firmware', false],
  ])('%s armed: true, and the tab refreshes 1.5 s after timer-renewed', async (_, fresh) => {
    let refreshedAt = 0;
    onChanged.mockImplementation(() => (refreshedAt = Date.now()));
    const state = card({ has_new_firmware: fresh }, { bms: { oldFirmware: !fresh } });
    expect(await enable(state)).toEqual({ ok: true, value: true });
    expect(backend.calls.at(-1)).toBe('POST /api/rentals/42/timer-renewed');
    // The last request is timer-renewed, checked just above, so its time is the start of the 1.5 s
    // delay.
    const renewedAt = backend.requests.at(-1)!.at;
    // The refresh is still pending when enable returns; 2 s is enough to reach it and to show that
    // it comes once.
    await advanceTimers(2_000);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(refreshedAt - renewedAt).toBe(1_500);
  });

  // Without a plan the paid length is unknown, so the battery is not armed for a guessed time. The
  // call rejects with a message instead of giving false, and no refresh follows.
  it.each([
    ['new firmware', true],
    ['old firmware', false],
  ])('%s: without the paid period the slide is told so and stays offered', async (_, fresh) => {
    backend.on('GET /api/rentals/42/timer-plan', { status: 500, body: {} });
    const state = card({ has_new_firmware: fresh }, { bms: { oldFirmware: !fresh } });
    const outcome = await enable(state);
    expect(outcome).toMatchObject({
      ok: false,
      error: expect.objectContaining({
        message: expect.stringContaining('Не удалось узнать оплаченный период'),
      }),
    });
    await advanceTimers(2_000);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // A board that does not answer a step is an ordinary failure and resolves to false, unlike a
  // missing plan or address, which rejects.
  it('a board that stays silent: false, and no refresh', async () => {
    const state = card({ has_new_firmware: true }, { bms: { silentSteps: ['DISARM'] } });
    expect(await enable(state)).toEqual({ ok: true, value: false });
    await advanceTimers(2_000);
    expect(onChanged).not.toHaveBeenCalled();
  });

  // In both cases the outcome on the board cannot be confirmed. Treating that as success would
  // tell the user the period is active when it may not be.
  it.each<[string, Record<string, unknown>]>([
    ['a register that never answers', { unreadableRegister: true, writeEcho: 0 }],
    ['no notifiable characteristic (blind path)', { notify: false }],
  ])('%s: verdict unknown is not an activation: false, no refresh', async (_, options) => {
    const state = card({ has_new_firmware: true }, { bms: options });
    expect(await enable(state)).toEqual({ ok: true, value: false });
    await advanceTimers(2_000);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, () => void, string]>([
    [
      'no address',
      { battery_mac: null, mac_address: null },
      () => undefined,
      'Нет MAC-адреса батарейки',
    ],
    ['Bluetooth off', {}, () => world.central.setStatus('poweredOff'), 'Bluetooth выключен'],
  ])('%s throws for the slide control', async (_, extra, arrange, message) => {
    const state = card(extra);
    // Runs after the card is built and before the attempt, so Bluetooth goes off while the card is
    // already in use.
    arrange();
    const outcome = await enable(state);
    expect(outcome.ok).toBe(false);
    expect((outcome as { error: Error }).error.message).toBe(message);
    // Both conditions are checked before the backend is asked, so a failed attempt leaves no trace
    // on the server.
    expect(backend.requests).toEqual([]);
  });

  // The battery is registered under MAC, so reaching it with battery_mac null proves that the
  // second field was used.
  it('the address falls back to mac_address', async () => {
    const state = card({ battery_mac: null, mac_address: MAC, has_new_firmware: true });
    expect(await enable(state)).toEqual({ ok: true, value: true });
  });

  it('the activation dialog closes and refreshes when its slide confirms', async () => {
    const state = card({ has_new_firmware: true });
    const done = state.showActivateDialog();
    const close = jest.fn();
    // The dialog has been built by the time the call returns, so its confirm can be used without
    // advancing the timers.
    const outcome = await settle(confirms[0]({ mounted: true, close }), 60_000);
    expect(outcome).toEqual({ ok: true, value: true });
    expect(close).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalled();
    // The close given to confirm is a mock and does not end the dialog in the fake ui, so it is
    // answered here to let the flow finish.
    ui.answerDialog();
    await finish(done);
  });

  // The original message reaches the slide unchanged; it is not replaced by false or by a general
  // text.
  it('a failed link is handed to the slide control as it failed', async () => {
    const state = card({ has_new_firmware: true }, { bms: { outOfRange: true } });
    const outcome = await enable(state);
    expect(outcome).toMatchObject({ ok: false, error: { message: 'BLE disconnected' } });
  });
});

describe('waiting for an extension paid at the bank', () => {
  const PAID = '2026-03-05T10:00:00Z';
  const NEW_PAID = '2026-03-12T10:00:00Z';
  let lifecycle: FakeLifecycle;
  let answer: Record<string, unknown>;
  const polls = () => backend.calls.filter((c) => c === 'GET /api/rentals/42').length;

  beforeEach(() => {
    // Installed before the card is built, so the wait started by the payment listens to this
    // instance and its observers can be counted.
    lifecycle = new FakeLifecycle();
    installPlatform({ lifecycle });
    answer = { id: 42, status: 'ACTIVE', paid_until: PAID, last_payment_status: 'pending' };
    // The function builds its reply from the current value of answer, so a case changes what the
    // next poll sees by assigning a new object.
    backend
      .on('POST /api/yookassa/create-payment', {
        body: { confirmationUrl: 'https://pay.test/c/1' },
      })
      .on('GET /api/rentals/42', () => ({ body: { data: { rental: answer } } }));
  });

  async function handedToBank() {
    const state = card({ paid_until: PAID });
    await state.payThenActivate('42');
    // Opening the bank page has already refreshed the tab once; clearing the mock leaves the
    // counts below to the waiting alone.
    onChanged.mockClear();
    return state;
  }

  // The polls fall at 3, 6 and 9 s. The first two see the old end, the third sees the new one and
  // stops the wait, so another 30 s add no poll and no refresh.
  it('refreshes the tab within 3 s of "paid_until" moving on, once, with a notice', async () => {
    await handedToBank();
    await advanceTimers(6_000);
    expect(onChanged).not.toHaveBeenCalled();
    answer = { ...answer, paid_until: NEW_PAID, last_payment_status: 'succeeded' };
    await advanceTimers(3_000);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(ui.notices.at(-1)).toMatchObject({ message: 'Оплата прошла. Новый период оплачен' });
    await advanceTimers(30_000);
    expect(polls()).toBe(3);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('coming back to the foreground refreshes and looks at once', async () => {
    await handedToBank();
    lifecycle.emit('paused');
    answer = { ...answer, paid_until: NEW_PAID };
    lifecycle.emit('resumed');
    // No time passes, so the poll counted next comes from the return to the foreground and not
    // from the 3 s timer.
    await advanceTimers(0);
    expect(polls()).toBe(1);
    // One refresh for the return, one for the payment seen.
    expect(onChanged).toHaveBeenCalledTimes(2);
    // The payment has been seen and the wait is over, so another return has no effect.
    lifecycle.emit('resumed');
    expect(onChanged).toHaveBeenCalledTimes(2);
  });

  it('a declined payment says so; "Попробовать снова" pays again', async () => {
    await handedToBank();
    answer = { ...answer, last_payment_status: 'declined' };
    await advanceTimers(3_000);
    expect(lastDialog()).toMatchObject({
      title: 'Оплата не прошла',
      buttons: [{ label: 'Закрыть' }, { label: 'Попробовать снова' }],
    });
    // The record is set back before the retry, because the new wait reads the same answer and
    // would otherwise find the old refusal in it.
    answer = { ...answer, last_payment_status: 'pending' };
    ui.answerDialog(true);
    await advanceTimers(0);
    expect(backend.bodiesOf('POST /api/yookassa/create-payment')).toHaveLength(2);
    expect(opener.opened).toHaveLength(2);
  });

  // 597 s holds 199 polls at 3 s each. The 600 s mark brings the dialog in place of a 200th poll,
  // and nothing is polled after it.
  it('no answer in 600 s says so', async () => {
    await handedToBank();
    await advanceTimers(597_000);
    expect(ui.dialogs).toEqual([]);
    await advanceTimers(3_000);
    expect(lastDialog().content).toContain('10 минут');
    await advanceTimers(30_000);
    expect(polls()).toBe(199);
  });

  it('a card that went away stops waiting and listening', async () => {
    const state = await handedToBank();
    await advanceTimers(3_000);
    state.dispose();
    answer = { ...answer, paid_until: NEW_PAID };
    await advanceTimers(30_000);
    expect(polls()).toBe(1);
    expect(onChanged).not.toHaveBeenCalled();
    // Both the poll timer and the lifecycle observer have to be released, or a card that has gone
    // would still refresh the tab.
    expect(lifecycle.observers).toBe(0);
  });
});

describe('amounts the backend sent out of bounds', () => {
  it.each<[string, Record<string, unknown>]>([
    ['with a saved card', { yookassa_payment_method_id: 'pm-1' }],
    ['on the bank page', {}],
  ])('an unread debt is never charged or sent to payment %s', async (_, extra) => {
    // 1e308 is a finite number, so a check for infinity alone would let it through; the amount has
    // to be held to a range. An unreadable debt also must not be taken for no debt, which would
    // open the payment screen.
    const state = card({ debt_amount: 1e308, ...extra });
    await state.showDebtPaymentDialog();
    expect(backend.requests).toEqual([]);
    expect(ui.events.filter((e) => e.kind === 'push')).toEqual([]);
    expect(ui.shownNotice?.message).toBe('Сумму не удалось получить');
  });

  // A negative price and an absurd payment count are both treated as unread. The dialog then has a
  // single button to dismiss it, so no payment can be started from an amount the user was not
  // shown.
  it.each<[string, Record<string, unknown>]>([
    ['its period price', { weekly_price: -1400 }],
    ['its buyout count', { rental_type: 'buyout', payments_made: 1e308 }],
  ])('the extension is not offered when %s could not be read', async (_, extra) => {
    const state = card(extra);
    await state.showExtendDialog();
    expect(sequence()).toEqual([]);
    expect(lastDialog().content).toBe('Сумму не удалось получить');
    expect(lastDialog().buttons.map((b) => b.label)).toEqual(['Понятно']);
  });
});
