// The world's state transitions, driven through its routes as the app and the pages drive them.

import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { commandKind, crc16Modbus, parseCommandText } from '../../src/services/ble/bms-protocol';
import { envelope, phoneOf, signIn, testWorld, type SentPush } from './test-kit';
import { DAY_MS, DEMO_PHONE, WEEK_MS } from './world-seed';
import { ManualClock, WorldState } from './world-state';
import { CODE_RESEND_INTERVAL_MS } from './world/sign-in';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

/**
 * Hides the global Headers of fetch inside this module. The one field is required, so passing an
 * unsigned request to get or rentalOf is a type error.
 */
type Headers = { authorization: string };
/**
 * Values stay unknown, so a test must cast a field or hand it to a matcher before using it. The
 * casts check nothing at run time; the expectations do.
 */
type Json = Record<string, unknown>;

/**
 * These four are replaced before each test, and the helpers below read them when called. A helper
 * that copied app or world into a constant at load time would hold undefined.
 */
let clock: ManualClock;
let world: WorldState;
let app: FastifyInstance;
let pushes: SentPush[];

beforeEach(() => {
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the variables above. Building a new world here is what lets
  // tests rely on fixed ids such as 501 and on positions such as commands[0].
  ({ clock, world, app, pushes } = testWorld({ collectPushes: true }));
});

// Returning the promise makes Jest wait until the server is closed before the next test replaces
// app.
afterEach(() => app.close());

/**
 * An error status does not reject the promise that inject returns, so a refusal comes back as a
 * normal answer and the caller has to check statusCode itself.
 */
const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url, headers });
/**
 * The headers type is looser than Headers so that unsigned routes can be called with an empty
 * object. The payload defaults to an empty object, so a JSON body is sent even where a route needs
 * no fields.
 */
const post = (url: string, headers: Record<string, string>, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers, payload });
/**
 * Console calls carry no authorization header. The path is what follows /console/api/, without a
 * leading slash.
 */
const consolePost = (path: string, payload: object) =>
  app.inject({ method: 'POST', url: `/console/api/${path}`, payload });

/**
 * Reads the rental through the customer's own route, so the tests see the snake_case fields the
 * app gets and not the stored object. The 200 is asserted here, which makes this helper unfit for
 * cases that expect a refusal.
 */
async function rentalOf(id: number | string, headers: Headers): Promise<Json> {
  const answer = await get(`/api/rentals/${id}`, headers);
  expect(answer.statusCode).toBe(200);
  return (envelope(answer).data as { rental: Json }).rental;
}

/**
 * Acts as the customer's browser: opens the page, then posts the outcome. The page must answer 200
 * even for a payment that is already closed, because tests call this a second time or after a
 * cancel. The settle answer is returned unchecked, since callers expect 200 in some cases and 409
 * in others.
 */
async function settleAtProvider(confirmationUrl: string, outcome: 'pay' | 'decline') {
  // The payment id is whatever follows the path, so an address ending in /provider/confirm/pay_7
  // gives pay_7. An address without that path gives undefined and the page request below then
  // fails its status check.
  const paymentId = confirmationUrl.split('/provider/confirm/')[1];
  const page = await app.inject({ method: 'GET', url: `/provider/confirm/${paymentId}` });
  expect(page.statusCode).toBe(200);
  expect(page.headers['content-type']).toContain('text/html');
  return app.inject({
    method: 'POST',
    url: `/provider/api/payments/${paymentId}/settle`,
    payload: { outcome },
  });
}

describe('sign-in', () => {
  it('creates a new customer who needs the onboarding until a name and a passport are stored', async () => {
    const auth = await signIn(app, phoneOf(42));
    expect(auth.needsOnboarding).toBe(true);
    const headers = { authorization: auth.authorization };

    // The spaces around the name are part of the test: the stored first name is expected without
    // them.
    const name = await app.inject({
      method: 'PUT',
      url: '/api/users/name',
      headers,
      payload: { first_name: ' Ирина ' },
    });
    expect(name.statusCode).toBe(200);
    // The multipart body is written by hand, so the boundary in the header and in the body must be
    // the same string. Each delimiter is two dashes plus the boundary, and the closing one ends in
    // two more. The line break before a delimiter belongs to the delimiter, so the file content is
    // JPEGDATA alone, which gives the size of 8 checked below.
    const boundary = 'b0undary';
    const upload = await app.inject({
      method: 'POST',
      url: '/api/users/passport',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="passport"; filename="p.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\nJPEGDATA\r\n--${boundary}--\r\n`,
    });
    expect(upload.statusCode).toBe(201);
    expect(envelope(upload).success).toBe(true);

    const customer = world.customerByPhone(phoneOf(42));
    expect(customer?.firstName).toBe('Ирина');
    expect(customer?.passport).toMatchObject({ fileName: 'p.jpg', size: 8 });
    expect(customer?.needsOnboarding).toBe(false);
    // The manual clock does not move by itself. A second code for the same phone needs the resend
    // interval to have passed, so it is skipped by hand before signing in again.
    clock.advance(CODE_RESEND_INTERVAL_MS);
    expect((await signIn(app, phoneOf(42))).needsOnboarding).toBe(false);
  });

  it('refuses a wrong code and stops accepting guesses after five', async () => {
    await post('/api/auth/send-code', {}, { phone: phoneOf(7) });
    const right = world.pendingCode(phoneOf(7)) as string;
    // Picks a guess that is wrong whatever code was issued: 1111 if the real code happens to be
    // 0000, otherwise 0000.
    const wrong = right === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) {
      const answer = await post('/api/auth/verify-code', {}, { phone: phoneOf(7), code: wrong });
      expect(envelope(answer)).toEqual({ success: false, error: 'Неверный код' });
    }
    // The sixth attempt uses the right code and is still refused, with a text that differs from
    // the plain wrong-code one. The limit therefore counts attempts and is checked ahead of a
    // match.
    const last = await post('/api/auth/verify-code', {}, { phone: phoneOf(7), code: right });
    expect(last.statusCode).toBe(400);
    expect(envelope(last).error).toBe('Слишком много попыток. Запросите новый код');
  });

  it('signs in by call check only once the call came in', async () => {
    const phone = phoneOf(8);
    const requested = await post('/api/auth/callcheck', {}, { phone });
    const data = envelope(requested).data as Json;
    expect(data.callPhone).toMatch(/^\+7800555\d{4}$/);
    expect(data.callPhonePretty).toMatch(/^\+7 \(800\) 555-\d\d-\d\d$/);

    // Asking too early is refused but does not use up the request: after the console confirms the
    // call, the same phone verifies without asking for a new call check.
    const early = await post('/api/auth/callcheck-verify', {}, { phone });
    expect(early.statusCode).toBe(400);
    expect(envelope(early).error).toBe('Звонок не поступил');

    // The console plays the part of the incoming call. No real call is made in this test.
    expect((await consolePost('callcheck/confirm', { phone })).statusCode).toBe(200);
    const verified = await post('/api/auth/callcheck-verify', {}, { phone });
    expect(verified.statusCode).toBe(200);
    expect((envelope(verified).data as Json).needsOnboarding).toBe(true);
  });

  it('ends every session of a customer from the console: their tokens get 401', async () => {
    const first = { authorization: (await signIn(app, phoneOf(10))).authorization };
    // Two sessions of one phone need two codes, hence the wait between them. Phone 11 signs in
    // right afterwards without a wait, as the resend interval belongs to a phone and not to the
    // whole world.
    clock.advance(CODE_RESEND_INTERVAL_MS);
    const second = { authorization: (await signIn(app, phoneOf(10))).authorization };
    const other = { authorization: (await signIn(app, phoneOf(11))).authorization };
    const ended = await consolePost('customers/end-sessions', { phone: phoneOf(10) });
    expect(envelope(ended).data).toEqual({ ended: 2 });
    // The third row is the control: another customer's token must keep working, which shows that
    // the sessions were ended by customer and not all together.
    for (const [headers, status] of [
      [first, 401],
      [second, 401],
      [other, 200],
    ] as const) {
      expect((await get('/api/rentals/my', headers)).statusCode).toBe(status);
    }
  });

  it('answers a blocked customer with the administrator text', async () => {
    await consolePost('customers/block', { phone: DEMO_PHONE, blocked: true });
    await post('/api/auth/send-code', {}, { phone: DEMO_PHONE });
    const answer = await post(
      '/api/auth/verify-code',
      {},
      { phone: DEMO_PHONE, code: world.pendingCode(DEMO_PHONE) },
    );
    expect(answer.statusCode).toBe(403);
    // The text holds an inflected form of the word, so the check looks for the stem in lower case
    // and not for the whole sentence.
    expect(String(envelope(answer).error).toLowerCase()).toContain('администратор');
  });

  it('links Telegram when the stand-in bot is told the code', async () => {
    const headers = { authorization: (await signIn(app, phoneOf(9))).authorization };
    const issued = await post('/api/users/telegram-link', headers);
    const code = envelope(issued).code as string;
    // A function and not a value, because the status is read twice, before and after the bot is
    // told the code.
    const linked = async () => envelope(await get('/api/users/telegram-status', headers)).linked;
    expect(await linked()).toBe(false);
    expect((await post('/telegram/api/start', {}, { code })).statusCode).toBe(200);
    expect(await linked()).toBe(true);
    // A link code works once: repeating it gets 409 even though the customer is already linked by
    // it.
    expect((await post('/telegram/api/start', {}, { code })).statusCode).toBe(409);
  });
});

describe('a battery rental', () => {
  let headers: Headers;
  beforeEach(async () => {
    // A new customer has no saved card, so payments go through the provider's page.
    headers = { authorization: (await signIn(app, phoneOf(100))).authorization };
  });

  // Starts a rental for the customer signed in above. The status is returned too, since it tells a
  // new rental (201) from a pending one handed back (200). It suits accepted starts: a refusal has
  // no rental to unwrap and would throw. The default battery 1001 is the one shown as number 0001.
  async function start(batteryId = '1001'): Promise<{ id: number; body: Json; status: number }> {
    const answer = await post('/api/rentals/start', headers, { battery_id: batteryId });
    const data = envelope(answer).data as { rental: Json; timerAlreadySet: boolean };
    return {
      id: data.rental.id as number,
      body: data as unknown as Json,
      status: answer.statusCode,
    };
  }

  it('goes from start through arming reports and the provider page to ACTIVE', async () => {
    const started = await start();
    expect(started.status).toBe(201);
    expect(started.body).toMatchObject({
      timerAlreadySet: false,
      rental: { status: 'PENDING', battery_mac: '02:5A:E7:00:00:01', has_new_firmware: true },
    });

    const plan = envelope(await get(`/api/rentals/${started.id}/timer-plan`, headers));
    // Seven days are 10080 minutes, and the plan adds 120 more, so the battery is told 10200. The
    // targetAt checked next leaves that margin out and is exactly one week from now, so the two
    // values must not be derived from each other without the 120.
    expect(plan.minutes).toBe(7 * 24 * 60 + 120);
    expect(Date.parse(plan.targetAt as string)).toBe(clock.now() + WEEK_MS);

    // The phone reports in two steps before paying: the battery's acknowledgement with the planned
    // end, then the armed state. Neither activates the rental, which is still PENDING after the
    // payment has been created.
    await post(`/api/rentals/${started.id}/timer-ack`, headers, {
      flow: 'rental',
      hasNewFirmware: true,
      ackReceived: true,
      ackStatus: 1,
      targetAt: plan.targetAt,
    });
    await post(`/api/rentals/${started.id}/timer-status`, headers, { timerArmed: true });
    const payment = envelope(
      await post('/api/yookassa/create-payment', headers, { rentalId: String(started.id) }),
    );
    // Without a saved card nothing is charged at this point. The answer carries an address where
    // the customer has to confirm the payment.
    expect(payment).toMatchObject({ success: true, directCharge: false, alreadyPaid: false });
    expect(payment.confirmationUrl).toMatch(/^http:\/\/127\.0\.0\.1:8080\/provider\/confirm\/pay_/);
    expect((await rentalOf(started.id, headers)).status).toBe('PENDING');

    // A minute passes between arming and paying so that the two possible starts of the paid week
    // differ. Counted from the payment, paid_until would be 60 seconds later than plan.targetAt,
    // and the comparison below would fail.
    clock.advance(60_000);
    expect((await settleAtProvider(payment.confirmationUrl as string, 'pay')).statusCode).toBe(200);

    const rental = await rentalOf(started.id, headers);
    expect(rental).toMatchObject({ status: 'ACTIVE', payment_status: 'active', payments_made: 1 });
    // The paid period ends where the battery's timer was armed to.
    expect(rental.paid_until).toBe(plan.targetAt);
    const listed = (envelope(await get('/api/rentals/my', headers)).data as { rentals: Json[] })
      .rentals;
    expect(listed.map((r) => r.id)).toEqual([started.id]);
    expect(envelope(await get('/api/rentals/my-dashboard', headers)).data).toEqual([
      expect.objectContaining({ battery_number: '0001', debt_amount: 0 }),
    ]);
  });

  it('keeps the rental pending when the bank page is declined', async () => {
    const { id } = await start();
    const payment = envelope(await post('/api/yookassa/create-payment', headers, { rentalId: id }));
    expect(await rentalOf(id, headers)).toMatchObject({ last_payment_status: 'pending' });
    const declined = await settleAtProvider(payment.confirmationUrl as string, 'decline');
    expect(declined.statusCode).toBe(200);
    // The app reads the refusal from the rental, as the provider's notification left it.
    expect(await rentalOf(id, headers)).toMatchObject({
      status: 'PENDING',
      last_payment_id: payment.paymentId,
      last_payment_status: 'declined',
      last_payment_error: 'Отклонено в банке',
    });
    // An outcome is final. The page of a declined payment still opens, but paying it gets 409, so
    // the customer cannot turn a refusal into a payment with the same id.
    const again = await settleAtProvider(payment.confirmationUrl as string, 'pay');
    expect(again.statusCode).toBe(409);
    // A new try is a new payment, pending again.
    const retry = envelope(await post('/api/yookassa/create-payment', headers, { rentalId: id }));
    expect(retry.paymentId).not.toBe(payment.paymentId);
    expect(await rentalOf(id, headers)).toMatchObject({ last_payment_status: 'pending' });
  });

  // The second placeholder of the title prints ackReceived, not the expected value. The title
  // reads correctly because the two are equal in both rows, so a row where they differ would need
  // another title.
  it.each([
    ['a confirmed', true, true],
    ['an unconfirmed', false, false],
  ])(
    'after %s timer-ack the next start returns the same rental with timerAlreadySet %s',
    async (_label, ackReceived, expected) => {
      const first = await start();
      await post(`/api/rentals/${first.id}/timer-ack`, headers, {
        flow: 'rental',
        hasNewFirmware: true,
        ackReceived,
        ackStatus: ackReceived ? 1 : null,
        targetAt: null,
      });
      // Starting the same battery again while the rental is pending is a repeat and not a
      // conflict: the answer is 200 with the same id. This lets an app that was closed halfway
      // pick up where it stopped.
      const second = await start();
      expect(second.status).toBe(200);
      expect(second.id).toBe(first.id);
      expect(second.body.timerAlreadySet).toBe(expected);
    },
  );

  describe('a start cancelled after its timer plan was fetched', () => {
    // Takes the rental from the world's snapshot, where fields are in camelCase, because
    // batteryMayBeLeftOn is checked as stored state and not through the customer's route. The JSON
    // round trip gives a copy, so it must be called again after each change.
    const consoleRental = (id: number) =>
      (JSON.parse(world.snapshot()) as { rentals: Json[] }).rentals.find((r) => r.id === id)!;
    // Sends the confirmed acknowledgement alone, without a timer-status, so a test can choose what
    // the phone reports afterwards.
    const acked = async (id: number) =>
      post(`/api/rentals/${id}/timer-ack`, headers, {
        flow: 'rental',
        hasNewFirmware: true,
        ackReceived: true,
        ackStatus: 1,
        targetAt: null,
      });

    it('shows "battery may be left on" until an output-off command for it is done', async () => {
      // The control case: this rental is cancelled before its timer plan was fetched, so the phone
      // had no minutes to arm the battery with and the mark must stay false.
      const cancelledEarly = await start('1002');
      await post(`/api/rentals/${cancelledEarly.id}/cancel-pending`, headers, {});
      expect(consoleRental(cancelledEarly.id).batteryMayBeLeftOn).toBe(false);

      const { id } = await start();
      await get(`/api/rentals/${id}/timer-plan`, headers);
      await acked(id);
      await post(`/api/rentals/${id}/cancel-pending`, headers, {});
      expect(consoleRental(id)).toMatchObject({ status: 'CANCELLED', batteryMayBeLeftOn: true });

      // The console reaches that customer's phone though the rental is not active.
      const queued = await consolePost('batteries/1001/command', { type: 'OUTPUT_OFF' });
      expect(queued.statusCode).toBe(200);
      // The mark is cleared through the phone's successful result, sent with the token of the
      // customer whose rental was cancelled. Queuing the command is not the end of the matter, as
      // the battery may not have been reached yet.
      const commandId = (envelope(queued).data as Json).commandId as number;
      await post(`/api/battery-commands/${commandId}/result`, headers, { success: true });
      expect(consoleRental(id).batteryMayBeLeftOn).toBe(false);
    });

    it.each([
      ['timer-status false (the board was put back)', 'status'],
      ['a later unconfirmed timer-ack', 'ack'],
    ])('a pending rental whose arming ended with %s is not timerAlreadySet', async (_, how) => {
      const first = await start();
      await get(`/api/rentals/${first.id}/timer-plan`, headers);
      await acked(first.id);
      // Both branches follow a confirmed acknowledgement, so without them the next start would say
      // timerAlreadySet true. The latest report about the timer wins over the earlier
      // confirmation; otherwise the app could skip arming a battery that is no longer armed.
      if (how === 'status') {
        await post(`/api/rentals/${first.id}/timer-status`, headers, { timerArmed: false });
      } else {
        await post(`/api/rentals/${first.id}/timer-ack`, headers, {
          flow: 'rental',
          hasNewFirmware: true,
          ackReceived: false,
          ackStatus: null,
          targetAt: null,
        });
      }
      const second = await start();
      expect(second.id).toBe(first.id);
      expect(second.body.timerAlreadySet).toBe(false);
    });
  });

  it('cancels a pending rental, frees the battery and refuses its open payment', async () => {
    const { id } = await start();
    // The list depends on who asks. The holder of a pending rental still sees the battery and can
    // return to it, while another customer does not, so the test reads the list with both tokens.
    const available = async () =>
      (
        envelope(await get('/api/batteries/available?class=standard', headers)).data as {
          batteries: Json[];
        }
      ).batteries.map((b) => b.serial_number);
    const other = { authorization: (await signIn(app, phoneOf(101))).authorization };
    const othersView = async () =>
      (
        envelope(await get('/api/batteries/available?class=standard', other)).data as {
          batteries: Json[];
        }
      ).batteries.map((b) => b.serial_number);
    expect(await available()).toContain('0001');
    expect(await othersView()).not.toContain('0001');

    // The payment is opened before the cancel on purpose: cancelling has to close it as well, or
    // the customer could later pay for a rental that no longer exists.
    const payment = envelope(await post('/api/yookassa/create-payment', headers, { rentalId: id }));
    const cancelled = await post(`/api/rentals/${id}/cancel-pending`, headers, {});
    expect(cancelled.statusCode).toBe(200);

    expect((await rentalOf(id, headers)).status).toBe('CANCELLED');
    expect(await othersView()).toContain('0001');
    const late = await settleAtProvider(payment.confirmationUrl as string, 'pay');
    expect(envelope(late)).toEqual({ success: false, error: 'Платёж уже обработан' });
    expect((await post(`/api/rentals/${id}/cancel-pending`, headers, {})).statusCode).toBe(409);
    // A cancelled rental is not handed back as a pending one is. The same customer starting the
    // same battery gets a new id.
    expect((await start()).id).not.toBe(id);
  });

  it('is charged directly when the customer has a saved card', async () => {
    const demo = { authorization: (await signIn(app, DEMO_PHONE)).authorization };
    // The charger is sent as 1 and comes back as 0001, padded to four digits, so compare charger
    // numbers in the padded form.
    const answer = await post('/api/rentals/start', demo, {
      battery_id: '1002',
      charger_number: '1',
    });
    const rental = (envelope(answer).data as { rental: Json }).rental;
    expect(rental).toMatchObject({
      took_charger: true,
      charger_number: '0001',
      weekly_price: 1500,
    });
    const payment = envelope(
      await post('/api/yookassa/create-payment', demo, { rentalId: rental.id }),
    );
    expect(payment).toMatchObject({ success: true, directCharge: true });
    // The rental is ACTIVE with no provider step in between: with a saved card, create-payment
    // itself takes the money and activates.
    expect((await rentalOf(rental.id as number, demo)).status).toBe('ACTIVE');
  });

  it('pays the web checkout page for a rental, and reports a cancelled one as not activated', async () => {
    // The page's API takes the token of the address create-payment handed out.
    const checkoutPay = async (id: number) => {
      const payment = envelope(
        await post('/api/yookassa/create-payment', headers, { rentalId: id }),
      );
      // A missing token becomes an empty string, so the request would be made with an empty token
      // instead of the word null.
      const token = new URL(String(payment.checkoutUrl)).searchParams.get('token') ?? '';
      return `/payment/api/rentals/${id}/pay?token=${token}`;
    };
    const { id } = await start();
    // The request has no authorization header. The token in the address is what gives access to
    // this one payment.
    const paid = await post(await checkoutPay(id), {}, { outcome: 'pay' });
    expect((envelope(paid).data as Json).type).toBe('payment_success');
    expect((await rentalOf(id, headers)).status).toBe('ACTIVE');

    const second = await start('1004');
    // The pay address is taken while the rental is still pending, like a page left open in a
    // browser, and is used after the cancel. The refusal then arrives as a typed result in data,
    // which the page can pass on, and not as a plain error text.
    const secondPay = await checkoutPay(second.id);
    await post(`/api/rentals/${second.id}/cancel-pending`, headers, {});
    const failed = await post(secondPay, {}, { outcome: 'pay' });
    expect(envelope(failed).data).toEqual({
      type: 'subscription_failed',
      error: 'Аренда отменена, платёж возвращён',
    });
  });
});

describe('a running rental', () => {
  let demo: Headers;
  // The seeded rental of the demo customer. Its battery is 1005, so console commands sent to that
  // battery in later tests show up on this rental.
  const rentalId = 501;
  beforeEach(async () => {
    demo = { authorization: (await signIn(app, DEMO_PHONE)).authorization };
  });

  it('extends on the saved card and waits for the battery to be re-armed', async () => {
    const before = await rentalOf(rentalId, demo);
    const charged = await post('/api/yookassa/charge-subscription', demo, { rentalId: '501' });
    expect(envelope(charged)).toMatchObject({ success: true, alreadyPaid: false });

    const after = await rentalOf(rentalId, demo);
    // The week is added to the old end of the paid period and not to the present moment, so paying
    // early loses no days.
    expect(Date.parse(after.paid_until as string)).toBe(
      Date.parse(before.paid_until as string) + WEEK_MS,
    );
    // The battery still counts down to the old end after a charge. The flag stays up until the
    // phone reports timer-renewed, as the last two lines of this test show.
    expect(after.timer_needs_renewal).toBe(true);
    const plan = envelope(await get(`/api/rentals/${rentalId}/timer-plan`, demo));
    expect(plan.targetAt).toBe(after.paid_until);
    // Five days were left and seven were bought, which makes twelve days, or 17280 minutes; with
    // the margin of 120 the plan is 17400.
    expect(plan.minutes).toBe(12 * 24 * 60 + 120);
    // While the bought week waits for the battery to be re-armed, another payment request answers
    // alreadyPaid and charges nothing, so a repeated tap does not buy a second week.
    const again = envelope(await post('/api/yookassa/create-payment', demo, { rentalId: '501' }));
    expect(again).toMatchObject({ alreadyPaid: true, directCharge: false });

    await post(`/api/rentals/${rentalId}/timer-renewed`, demo, { timerArmed: true });
    expect((await rentalOf(rentalId, demo)).timer_needs_renewal).toBe(false);
  });

  it('carries a debt that grows by the daily rate', async () => {
    await consolePost(`rentals/${rentalId}/scenario`, {
      scenario: 'debt',
      amount: 500,
      dailyRate: 200,
    });
    expect(await rentalOf(rentalId, demo)).toMatchObject({
      debt_amount: 500,
      payment_status: 'debt',
    });
    // The debt grows by whole days: 500 plus two days at 200 is 900. The extra second puts the
    // clock past the second day boundary without adding a third day's rate.
    clock.advance(2 * DAY_MS + 1000);
    expect((await rentalOf(rentalId, demo)).debt_amount).toBe(900);
    const extension = await post('/api/yookassa/create-payment', demo, { rentalId: '501' });
    expect(envelope(extension)).toEqual({ success: false, error: 'Сначала оплатите долг' });
  });

  it.each(['charge', 'link'] as const)('has its debt paid by %s', async (way) => {
    await consolePost(`rentals/${rentalId}/scenario`, { scenario: 'debt', amount: 700 });
    // The switch-off is what sets battery_disabled. Without it the later check that the battery
    // stays off after payment would have nothing to hold on to.
    await consolePost(`rentals/${rentalId}/scenario`, { scenario: 'switch-off' });
    if (way === 'charge') {
      const paid = await post('/api/yookassa/charge-debt', demo, { rentalId: '501' });
      expect(envelope(paid)).toEqual({ success: true, data: { paid: 700 } });
    } else {
      const link = envelope(
        await post('/api/yookassa/create-debt-payment', demo, { rentalId: '501' }),
      );
      // Creating the link does not touch the debt. It stays at 700 until the provider reports the
      // payment as made.
      expect((await rentalOf(rentalId, demo)).debt_amount).toBe(700);
      expect((await settleAtProvider(link.confirmationUrl as string, 'pay')).statusCode).toBe(200);
    }
    const rental = await rentalOf(rentalId, demo);
    // Paid, but the battery stays off until the customer switches it on at the battery.
    expect(rental).toMatchObject({
      debt_amount: 0,
      payment_status: 'active',
      battery_disabled: true,
    });
    // One report serves both cases: timer-renewed with timerArmed true also lifts the disabled
    // state, because an armed timer means the battery is on again.
    await post(`/api/rentals/${rentalId}/timer-renewed`, demo, { timerArmed: true });
    expect((await rentalOf(rentalId, demo)).battery_disabled).toBe(false);
  });

  it('refuses a charge on a failing card and keeps the debt', async () => {
    await consolePost(`rentals/${rentalId}/scenario`, { scenario: 'debt', amount: 300 });
    // Makes the next charge on the card fail, so it has to come before charge-debt.
    await consolePost(`rentals/${rentalId}/scenario`, { scenario: 'failed-charge' });
    const refused = await post('/api/yookassa/charge-debt', demo, { rentalId: '501' });
    expect(refused.statusCode).toBe(402);
    expect(envelope(refused)).toEqual({ success: false, error: 'Недостаточно средств' });
    expect(await rentalOf(rentalId, demo)).toMatchObject({
      debt_amount: 300,
      last_charge_failed: true,
    });
    // The refused charge is still recorded. The newest payment is the declined one, with the full
    // amount that was attempted, and the debt is not reduced by it.
    expect(world.data.payments.at(-1)).toMatchObject({ status: 'declined', amount: 300 });
  });

  it('binds a new card on the provider page while paying the subscription', async () => {
    const link = envelope(
      await post('/api/yookassa/create-payment-card', demo, { rentalId: '501' }),
    );
    await settleAtProvider(link.confirmationUrl as string, 'pay');
    const methods = envelope(await get('/api/yookassa/payment-methods', demo)).data as Json[];
    // The new card is added at the end of the list, so it is the fourth, at index 3. The rental is
    // switched to it for later charges.
    expect(methods).toHaveLength(4);
    const rental = await rentalOf(rentalId, demo);
    expect(rental.yookassa_payment_method_id).toBe(methods[3].payment_method_id);
    expect(rental.timer_needs_renewal).toBe(true);
  });

  it('blocks cancelling the subscription while it runs', async () => {
    const refused = await post('/api/rentals/cancel-subscription', demo, {});
    expect(refused.statusCode).toBe(409);
    // Ends the rental so that the refusal above no longer applies. The cancel request names no
    // rental: the result is a flag on the customer, checked in the last line.
    await consolePost(`rentals/${rentalId}/scenario`, { scenario: 'end' });
    expect((await post('/api/rentals/cancel-subscription', demo, {})).statusCode).toBe(200);
    expect(world.customerByPhone(DEMO_PHONE)?.subscriptionCancelled).toBe(true);
  });
});

describe('a sale', () => {
  let headers: Headers;
  beforeEach(async () => {
    headers = { authorization: (await signIn(app, phoneOf(200))).authorization };
  });

  // Asks without a token, as the list of batteries for sale is open to visitors who have not
  // signed in.
  const forSale = async () =>
    (
      envelope(await app.inject({ method: 'GET', url: '/api/sales/available-batteries' }))
        .data as Json[]
    ).map((b) => b.battery_id);

  // The rows hold the sale type, the first amount due and the buyouts listed after paying it. A
  // direct sale is paid in full and leaves no buyout. An instalment sale asks for 5000, one of
  // four equal parts of 20000, and is listed with one part completed.
  it.each([
    ['direct', 15000, []],
    [
      'installment',
      5000,
      [
        expect.objectContaining({
          battery_number: '0101',
          completed_payments: 1,
          installment_count: 4,
          paid_amount: 5000,
          total_amount: 20000,
        }),
      ],
    ],
  ])('is reserved for 48 hours and paid (%s)', async (saleType, firstAmount, buyouts) => {
    expect(await forSale()).toContain('1101');
    const reserved = envelope(
      await post('/api/sales/reserve', headers, { batteryId: '1101', saleType }),
    );
    const saleId = (reserved.data as Json).saleId as string;
    expect(Date.parse((reserved.data as Json).reservedUntil as string)).toBe(
      clock.now() + 48 * 3_600_000,
    );
    expect(await forSale()).not.toContain('1101');

    const other = { authorization: (await signIn(app, phoneOf(201))).authorization };
    const taken = await post('/api/sales/reserve', other, {
      batteryId: '1101',
      saleType: 'direct',
    });
    expect(envelope(taken)).toEqual({ success: false, error: 'Батарейка уже забронирована' });

    const config = await get(`/api/sales/payment-config/${saleId}`, headers);
    expect((envelope(config).data as Json).amount).toBe(firstAmount);
    const token = (envelope(config).data as Json).checkoutToken as string;
    // Another customer gets 404 and not 403: the lookup treats a sale that is not theirs as one
    // that does not exist.
    expect((await get(`/api/sales/payment-config/${saleId}`, other)).statusCode).toBe(404);

    const page = await app.inject({
      method: 'GET',
      url: `/payment/sale.html?saleId=${saleId}&token=${token}`,
    });
    expect(page.statusCode).toBe(200);
    const paid = await post(
      `/payment/api/sales/${saleId}/pay?token=${token}`,
      {},
      { outcome: 'pay' },
    );
    expect(envelope(paid).data).toEqual({ type: 'payment_success' });

    const mine = envelope(await get('/api/sales/my', headers)).data as Json;
    expect(mine.activeBuyouts).toEqual(buyouts);
    // The same token a second time buys nothing. In the instalment row this matters most: the
    // repeat is refused and not counted as the second of the four payments.
    const again = await post(
      `/payment/api/sales/${saleId}/pay?token=${token}`,
      {},
      { outcome: 'pay' },
    );
    expect(envelope(again).data).toEqual({
      type: 'payment_failed',
      reason: 'Продажа уже оплачена',
    });
  });

  it('lets an unpaid reservation lapse after 48 hours', async () => {
    const reserved = envelope(
      await post('/api/sales/reserve', headers, { batteryId: '1102', saleType: 'direct' }),
    );
    const saleId = (reserved.data as Json).saleId as string;
    // One millisecond past the limit. No job runs in between: the lapse shows on the next read,
    // both in the refused payment config and in the battery being for sale again.
    clock.advance(48 * 3_600_000 + 1);
    const config = await get(`/api/sales/payment-config/${saleId}`, headers);
    expect(envelope(config)).toEqual({ success: false, error: 'Резерв истёк' });
    expect(await forSale()).toContain('1102');
  });
});

describe('battery commands', () => {
  let demo: Headers;
  beforeEach(async () => {
    demo = { authorization: (await signIn(app, DEMO_PHONE)).authorization };
    // Registers the phone for pushes. Without a token a command is still queued but nothing is
    // sent, as a later test checks.
    await post('/api/users/fcm-token', demo, { fcm_token: 'fcm-demo-phone' });
  });

  const pending = async () =>
    envelope(await get('/api/battery-commands/pending', demo)).data as Json[];

  // Each row gives the console's command type, the kind the app must recognise in the frame, and
  // the battery_disabled value expected once the phone reports success.
  it.each([
    ['OUTPUT_OFF', 'disable', true],
    ['OUTPUT_ON', 'enable', false],
  ] as const)(
    '%s is pushed, fetched as a valid frame and reported',
    async (type, kind, disabled) => {
      const queued = await consolePost('batteries/1005/command', { type });
      const { commandId, notificationId } = envelope(queued).data as Json;

      expect(pushes).toHaveLength(1);
      expect(pushes[0].token).toBe('fcm-demo-phone');
      // The push names the battery and the notification but carries no frame. The phone has to
      // fetch the frame from the pending list, so this match is exact and an added field would
      // fail it.
      expect(pushes[0].message.data).toEqual({
        action: 'battery_command',
        mac_address: '02:5A:E7:00:00:05',
        type: 'battery_command',
        notificationId,
      });
      const [command] = await pending();
      const { cmd, mac } = command.command_data as { cmd: string; mac: string };
      expect(command).toMatchObject({ id: commandId, command_type: type });
      expect(mac).toBe('02:5A:E7:00:00:05');
      // The frame is read with the app's own protocol code, so a server frame that the phone could
      // not understand fails here.
      expect(commandKind(cmd)).toBe(kind);
      const frame = parseCommandText(cmd);
      // The checksum covers the frame without its first byte and its last four. Those four are the
      // checksum, low byte first, and then the two closing bytes: a checksum of 0x1234 would end
      // the frame as 34 12 aa 55.
      const crc = crc16Modbus(frame.slice(1, -4));
      expect(frame.slice(-4)).toEqual([crc & 0xff, crc >> 8, 0xaa, 0x55]);

      await post('/api/users/push-delivered', demo, { notificationId });
      const reported = await post(`/api/battery-commands/${commandId}/result`, demo, {
        success: true,
      });
      expect(reported.statusCode).toBe(200);
      // A successful report takes the command off the pending list, and only then is the rental's
      // battery_disabled compared with the row.
      expect(await pending()).toEqual([]);
      expect((await rentalOf(501, demo)).battery_disabled).toBe(disabled);
      expect(world.data.notifications[0].deliveredAt).not.toBeNull();
    },
  );

  it.each([
    ['ru', 'Батарейка отключена', 'Команда для батарейки №0005'],
    ['uz', 'Batareya o‘chirildi', '№0005 batareya uchun buyruq'],
    ['tj', 'Батарея хомӯш карда шуд', 'Фармон барои батареяи №0005'],
  ])("speaks the %s customer's language, naming the rental", async (language, off, command) => {
    await app.inject({
      method: 'PUT',
      url: '/api/users/language',
      headers: demo,
      payload: { language },
    });
    // Two different pushes are made: one by the rental scenario and one by a battery command. The
    // title of the second is the same in all three languages, so its language is checked through
    // the body.
    await consolePost('rentals/501/scenario', { scenario: 'switch-off' });
    await consolePost('batteries/1005/command', { type: 'OUTPUT_ON' });
    expect(pushes.map((p) => p.message.notification?.title)).toEqual([off, 'ZENTRIK']);
    // The rental id is a string here because the data values of an FCM message have to be strings.
    expect(pushes[0].message.data).toMatchObject({ type: 'battery_disabled', rental_id: '501' });
    expect(pushes[1].message.notification?.body).toBe(command);
  });

  it('keeps a failed command pending and stores a diagnostics read', async () => {
    const queued = envelope(await consolePost('batteries/1005/command', { type: 'DIAGNOSTICS' }));
    const id = (queued.data as Json).commandId;
    // Reporting a failure is itself a valid request and gets 200. The command stays pending so the
    // phone can try again.
    const failed = await post(`/api/battery-commands/${id}/result`, demo, {
      success: false,
      error_message: 'Exception: Connection timeout',
    });
    expect(failed.statusCode).toBe(200);
    expect((await pending()).map((c) => c.id)).toEqual([id]);

    // The declared length and the hex must agree: this says 3 bytes but lists two, 7e and a1. The
    // refused report leaves no result behind, which is why the list below has two entries and not
    // three.
    const bad = await post(`/api/battery-commands/${id}/result`, demo, {
      success: true,
      diagnostic_data: 'bytes=3|hex=7e a1',
    });
    expect(bad.statusCode).toBe(400);
    await post(`/api/battery-commands/${id}/result`, demo, {
      success: true,
      diagnostic_data: 'bytes=2|hex=7e a1',
    });
    expect(await pending()).toEqual([]);
    expect(world.data.commands[0].results.map((r) => [r.success, r.diagnostics])).toEqual([
      [false, null],
      [true, { bytes: 2, hex: '7e a1' }],
    ]);
    // Once a command has succeeded it is closed, and a further result gets 409 instead of
    // overwriting the first.
    const twice = await post(`/api/battery-commands/${id}/result`, demo, { success: true });
    expect(twice.statusCode).toBe(409);
  });

  it('records a command for a phone without a push token as not sent', async () => {
    // Undoes the registration from beforeEach by writing to the world's state directly.
    world.customerByPhone(DEMO_PHONE)!.pushToken = null;
    const queued = envelope(await consolePost('batteries/1005/command', { type: 'OUTPUT_OFF' }));
    expect((queued.data as Json).notSent).toBe('телефон не зарегистрировал push-токен');
    expect(pushes).toEqual([]);
    // A command that could not be pushed is still queued, so a phone that asks for pending
    // commands on its own will find it.
    expect(await pending()).toHaveLength(1);
  });

  it('refuses a command for a battery nobody rents', async () => {
    const answer = await consolePost('batteries/1001/command', { type: 'OUTPUT_OFF' });
    expect(answer.statusCode).toBe(409);
    // The refusal comes before anything is stored, so no command is left waiting for a phone that
    // will not come.
    expect(world.data.commands).toEqual([]);
  });
});

describe('the rest of the world', () => {
  it('publishes a new version and serves a package larger than 1 000 000 bytes', async () => {
    // The same installed version is asked about twice, so the change in the answer comes from the
    // publication alone.
    const check = () =>
      app.inject({
        method: 'GET',
        url: '/api/updates/user/check?currentVersion=3.14.34&currentVersionCode=484',
      });
    expect(envelope(await check()).updateAvailable).toBe(false);
    // In the source the changelog is a backslash followed by the letter n, not a line break. The
    // server must return those characters as they were given.
    await consolePost('update', { version: '3.14.35', versionCode: 485, changelog: 'a\\nb' });
    expect(envelope(await check())).toMatchObject({
      updateAvailable: true,
      latestVersion: '3.14.35',
      changelog: 'a\\nb',
    });
    const download = await app.inject({ method: 'GET', url: '/api/updates/user/download' });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.length).toBeGreaterThan(1_000_000);
    // The header arrives as text, so it is converted before being compared with the number of
    // bytes received.
    expect(Number(download.headers['content-length'])).toBe(download.rawPayload.length);
  });

  it('announces the package SHA-256; a forged package keeps the size but not the digest', async () => {
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    const check = async () =>
      envelope(
        await app.inject({
          method: 'GET',
          url: '/api/updates/user/check?currentVersion=3.14.34&currentVersionCode=484',
        }),
      );
    const download = async () =>
      (await app.inject({ method: 'GET', url: '/api/updates/user/download' })).rawPayload;

    await consolePost('update', { version: '3.14.35', versionCode: 485, sizeBytes: 1_300_000 });
    const genuine = await download();
    expect((await check()).sha256).toBe(sha(genuine));

    // Republishes the same version, code and size with the forged flag as the sole difference, so
    // the comparison with the first download isolates what the flag does.
    await consolePost('update', {
      version: '3.14.35',
      versionCode: 485,
      sizeBytes: 1_300_000,
      forged: true,
    });
    const forged = await download();
    expect(forged.length).toBe(genuine.length);
    // The announced digest remains that of the genuine package while the served bytes differ. An
    // app that checks the size alone would accept the package; one that compares digests would
    // not.
    expect((await check()).sha256).toBe(sha(genuine));
    expect(sha(forged)).not.toBe(sha(genuine));
  });

  it('keeps the run-log uploads', async () => {
    const answer = await post(
      '/api/logs/user',
      {},
      { logs: 'one\ntwo', timestamp: '2025-03-01T10:00:00.000', app: 'user' },
    );
    expect(answer.statusCode).toBe(200);
    // The log is stored with its line break intact, and the upload needs no sign-in.
    expect(world.data.logUploads).toEqual([
      expect.objectContaining({ logs: 'one\ntwo', app: 'user' }),
    ]);
  });

  it('tells the radio when a battery behaviour changes', async () => {
    const seen: [string, unknown][] = [];
    // Subscribing returns the function that ends the subscription. The second change is made after
    // it was called and must not reach the list, although the behaviour itself does change.
    const stop = world.onBatteryBehaviourChange((mac, behaviour) => seen.push([mac, behaviour]));
    await consolePost('batteries/1001/behaviour', { mode: 'silent', silentStep: 'READ_025C' });
    stop();
    await consolePost('batteries/1001/behaviour', { mode: 'out-of-range' });
    expect(seen).toEqual([['02:5A:E7:00:00:01', { mode: 'silent', silentStep: 'READ_025C' }]]);
    // The lookup ignores the letter case of the address: the behaviour was announced under
    // capitals and is found in lower case. The silent step is null again because the new mode was
    // given without one.
    expect(world.batteryBehaviour('02:5a:e7:00:00:01')).toEqual({
      mode: 'out-of-range',
      silentStep: null,
    });
    expect(world.batteryBehaviour('02:5A:E7:00:00:02')).toEqual({
      mode: 'prompt',
      silentStep: null,
    });
  });

  it('lets a board answer like its firmware until the console chooses otherwise', () => {
    // Takes a seeded battery with old firmware and no behaviour chosen in the console, so its mode
    // follows the firmware.
    const old = world.data.batteries.find((b) => !b.hasNewFirmware)!;
    expect(world.batteryBehaviour(old.mac).mode).toBe('old-firmware');
    const seen: string[] = [];
    const stop = world.onBatteryBehaviourChange((_mac, behaviour) => seen.push(behaviour.mode));
    // Changing the firmware announces the mode that results from it, so a listener hears about the
    // change without a behaviour being set.
    world.setFirmware(old.id, true);
    world.setFirmware(old.id, false);
    stop();
    expect(seen).toEqual(['prompt', 'old-firmware']);
  });

  it('serves promotions of both types with pictures it can deliver', async () => {
    const promotions = envelope(await app.inject({ method: 'GET', url: '/api/config/promotions' }))
      .data as Json[];
    // Comparing sets ignores order and repeats but is strict about the types themselves: a missing
    // one or an extra one fails.
    expect(new Set(promotions.map((p) => p.type))).toEqual(new Set(['battery_sale', 'product']));
    for (const p of promotions.filter((x) => x.imageUrl)) {
      // The origin is cut off because inject is given the path on this server. A picture hosted
      // elsewhere would keep its full address and not be found here.
      const path = String(p.imageUrl).replace('http://127.0.0.1:8080', '');
      const picture = await app.inject({ method: 'GET', url: path });
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // compared as text.
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});
