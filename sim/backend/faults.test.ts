// Faults put on one customer's requests, and payment requests made safe to repeat: what the
// app is answered, and what the world's records show was or was not done.

import type { FastifyInstance, InjectOptions } from 'fastify';

import { pathMatches } from './faults';
import { envelope, phoneOf, signIn, testWorld } from './test-kit';
import { DEMO_PHONE } from './world-seed';
import { ManualClock, WorldState } from './world-state';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

type Json = Record<string, unknown>;

let clock: ManualClock;
let world: WorldState;
let app: FastifyInstance;

beforeEach(() => {
  // The app runs on this same world and clock, so a test can send requests through app and read
  // world.data directly. The parentheses keep the opening brace from being read as a block.
  ({ clock, world, app } = testWorld());
});

afterEach(() => app.close());

const consoleCall = (method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
  app.inject({ method, url: `/console/api/${path}`, payload });
const setFault = async (fault: Json) => {
  const answer = await consoleCall('POST', 'faults', fault);
  expect(answer.statusCode).toBe(200);
  return (envelope(answer).data as { id: number }).id;
};
const faultsOf = async (phone: string) =>
  envelope(await consoleCall('GET', `faults?phone=${encodeURIComponent(phone)}`)).data as Json[];
const requestsOf = async (phone: string) =>
  envelope(await consoleCall('GET', `requests?phone=${encodeURIComponent(phone)}`)).data as Json[];
const rentalsOf = (phone: string) =>
  world.data.rentals.filter((r) => r.customerId === world.customerByPhone(phone)?.id);
/**
 * Measures real time, not the ManualClock: fault delays are real waits. The lower bounds in the
 * tests sit 10 ms under the delay, which leaves room for timer rounding.
 */
const ms = async <T>(work: Promise<T>): Promise<{ value: T; ms: number }> => {
  const started = Date.now();
  const value = await work;
  return { value, ms: Date.now() - started };
};

describe('path patterns', () => {
  // A single * stays within one path segment and may stand for nothing: 5*1 takes 51, and // is
  // matched with an empty segment. ** crosses slashes. A pattern has to cover the whole path, so
  // create-payment does not take create-payment-card.
  it.each([
    ['/rentals/*/timer-ack', '/rentals/501/timer-ack', true],
    ['/rentals/*/timer-ack', '/rentals/501/x/timer-ack', false],
    ['/rentals/*/timer-ack', '/rentals//timer-ack', true],
    ['/rentals/*', '/rentals/my-dashboard', true],
    ['/rentals/*', '/rentals/501/timer-plan', false],
    ['/rentals/5*1', '/rentals/501', true],
    ['/rentals/5*1', '/rentals/51', true],
    ['/rentals/5*1', '/rentals/5', false],
    ['/rentals/*-*', '/rentals/my-status', true],
    ['/rentals/*-*', '/rentals/my', false],
    ['/yookassa/create-payment', '/yookassa/create-payment', true],
    ['/yookassa/create-payment', '/yookassa/create-payment-card', false],
    ['**', '/users/fcm-token', true],
  ])('%s against %s: %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});

describe('a fault on a customer', () => {
  const phone = phoneOf(500);
  let authorization: string;
  // Signing in comes before any fault is set, so it can't use one up. It also leaves no entry in
  // the request list, which the tests compare in full.
  beforeEach(async () => {
    authorization = (await signIn(app, phone)).authorization;
  });
  const start = (extra: Partial<InjectOptions> = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/rentals/start?from=test',
      headers: { authorization },
      payload: { battery_id: '1001' },
      ...extra,
    });

  // error500 and lost give the same answer; the difference is in the world. error500 has done
  // nothing, while lost has started the rental and hidden the result. An app can't tell them apart
  // from the answer.
  it.each([
    ['error500', 500, false, { success: false, error: 'Внутренняя ошибка сервера' }],
    ['unauthorized', 401, false, { success: false, error: 'Требуется авторизация' }],
    ['lost', 500, true, { success: false, error: 'Внутренняя ошибка сервера' }],
  ] as const)('%s: answered %s, processed: %s', async (kind, status, processed, body) => {
    await setFault({ phone, path: '/rentals/start', kind });
    const before = world.snapshot();
    const answer = await start();
    expect(answer.statusCode).toBe(status);
    expect(envelope(answer)).toEqual(body);
    // The snapshot stays equal although the request was listed and the fault counted as fired, so
    // neither is part of it.
    if (!processed) expect(world.snapshot()).toBe(before);
    expect(rentalsOf(phone)).toHaveLength(processed ? 1 : 0);
    expect(await requestsOf(phone)).toEqual([
      { at: expect.any(String), method: 'POST', path: '/rentals/start', status },
    ]);

    // One use only: the next request goes through.
    const next = await start();
    // After lost the rental already exists, so the repeated start answers 200 and makes no second
    // one; in the other cases it is created now, with 201.
    expect(next.statusCode).toBe(processed ? 200 : 201);
    expect(rentalsOf(phone)).toHaveLength(1);
    // A used-up fault stays listed with its count. Given no method and no times, it was stored
    // with null, which took a POST here, and with 1.
    expect(await faultsOf(phone)).toEqual([
      expect.objectContaining({
        kind,
        method: null,
        times: 1,
        fired: 1,
        firedAt: [expect.any(String)],
      }),
    ]);
  });

  it('timeout: not processed, no answer for the delay, then the connection is dropped', async () => {
    await setFault({ phone, path: '/rentals/start', kind: 'timeout', delayMs: 150 });
    const before = world.snapshot();
    const started = Date.now();
    // Dropping the connection makes inject reject, so there is no status to record and the request
    // is listed with null.
    await expect(start()).rejects.toThrow();
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(world.snapshot()).toBe(before);
    expect((await requestsOf(phone))[0]).toMatchObject({ path: '/rentals/start', status: null });
  });

  it('late: processed at once, the real answer only after the delay', async () => {
    await setFault({ phone, path: '/rentals/start', kind: 'late', delayMs: 200 });
    const pending = ms(start());
    // 60 ms is well inside the 200 ms delay: the rental must be there while the answer is still
    // held back. The hold test looks at the same moment and must find none.
    await new Promise((r) => setTimeout(r, 60));
    expect(rentalsOf(phone)).toHaveLength(1);
    const { value: answer, ms: took } = await pending;
    expect(took).toBeGreaterThanOrEqual(190);
    expect(answer.statusCode).toBe(201);
    expect((envelope(answer).data as { rental: Json }).rental.id).toBe(rentalsOf(phone)[0].id);
  });

  it('hold: nothing is done during the delay, then processed and answered', async () => {
    await setFault({ phone, path: '/rentals/start', kind: 'hold', delayMs: 200 });
    const pending = ms(start());
    await new Promise((r) => setTimeout(r, 60));
    expect(rentalsOf(phone)).toHaveLength(0);
    const { value: answer, ms: took } = await pending;
    expect(took).toBeGreaterThanOrEqual(190);
    expect(answer.statusCode).toBe(201);
    expect(rentalsOf(phone)).toHaveLength(1);
  });

  it('hits only that customer, the method and path named, as many times as asked', async () => {
    const other = (await signIn(app, phoneOf(501))).authorization;
    // Of the six requests that follow, two use up the fault: my-status, whose query string is
    // ignored, and the first /rentals/my of this customer. The other customer, the POST and the
    // batteries path don't match and cost nothing, so the last /rentals/my goes through.
    await setFault({ phone, method: 'GET', path: '/rentals/*', kind: 'error500', times: 2 });
    const get = (url: string, auth = authorization) =>
      app.inject({ method: 'GET', url, headers: { authorization: auth } });

    expect((await get('/api/rentals/my', other)).statusCode).toBe(200);
    expect((await start()).statusCode).toBe(201); // POST: not the method named
    expect((await get('/api/rentals/my-status?x=1')).statusCode).toBe(500);
    expect((await get('/api/batteries/available?class=standard')).statusCode).toBe(200);
    expect((await get('/api/rentals/my')).statusCode).toBe(500);
    expect((await get('/api/rentals/my')).statusCode).toBe(200);

    expect((await faultsOf(phone))[0]).toMatchObject({ times: 2, fired: 2 });
    expect((await requestsOf(phone)).map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/rentals/start', 201],
      ['GET', '/rentals/my-status', 500],
      ['GET', '/batteries/available', 200],
      ['GET', '/rentals/my', 500],
      ['GET', '/rentals/my', 200],
    ]);
    expect(await requestsOf(phoneOf(501))).toEqual([
      expect.objectContaining({ path: '/rentals/my', status: 200 }),
    ]);
  });

  it('"**" takes the next request whatever it is; clearing removes the customer\'s faults', async () => {
    await setFault({ phone, path: '**', kind: 'unauthorized' });
    await setFault({ phone: phoneOf(501), path: '**', kind: 'error500' });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/users/fcm-token',
      headers: { authorization },
      payload: { fcm_token: 'fcm-1' },
    });
    expect(answer.statusCode).toBe(401);
    // The token was not stored, so the request was stopped before it was carried out.
    expect(world.customerByPhone(phone)?.pushToken).toBeNull();

    await setFault({ phone, path: '**', kind: 'error500', times: 5 });
    const cleared = await consoleCall('DELETE', `faults?phone=${encodeURIComponent(phone)}`);
    // Both faults of this customer are counted, the spent unauthorized one and the unused
    // error500. The start below proves the latter is gone, as it had five uses left.
    expect(envelope(cleared).data).toEqual({ removed: 2 });
    expect(await faultsOf(phone)).toEqual([]);
    expect(await faultsOf(phoneOf(501))).toHaveLength(1);
    expect((await start()).statusCode).toBe(201);
  });

  it('keeps the last 300 requests of a customer', async () => {
    // Requests 0 to 304 are sent and 300 kept, so 0 to 4 drop out and the list begins at 5. The
    // ids need not exist: a 404 is listed too.
    for (let i = 0; i < 305; i++) {
      await app.inject({
        method: 'GET',
        url: `/api/rentals/${i}`,
        headers: { authorization },
      });
    }
    const kept = await requestsOf(phone);
    expect(kept).toHaveLength(300);
    expect(kept[0].path).toBe('/rentals/5');
    expect(kept[299]).toMatchObject({ path: '/rentals/304', status: 404 });
  });

  // Each row breaks one thing: no leading slash, an unknown kind, a negative delay, zero uses, a
  // method that can't be named, and a phone in another form.
  it.each([
    [{ phone, path: 'rentals/start', kind: 'lost' }],
    [{ phone, path: '/x', kind: 'explode' }],
    [{ phone, path: '/x', kind: 'late', delayMs: -1 }],
    [{ phone, path: '/x', kind: 'lost', times: 0 }],
    [{ phone, path: '/x', kind: 'lost', method: 'DELETE' }],
    [{ phone: '79990000001', path: '/x', kind: 'lost' }],
  ])('refuses a malformed fault %j', async (fault) => {
    const answer = await consoleCall('POST', 'faults', fault);
    expect(answer.statusCode).toBe(400);
    expect(await faultsOf(phone)).toEqual([]);
  });
});

describe('payment requests with an idempotency key', () => {
  let authorization: string;
  beforeEach(async () => {
    // The demo customer has a saved card, so create-payment charges it directly instead of handing
    // out a checkout address.
    authorization = (await signIn(app, DEMO_PHONE)).authorization;
  });
  // The key goes either in the header or in the body, not both; null sends none.
  const pay = (route: string, rentalId: number, key: string | null, viaBody = false) =>
    app.inject({
      method: 'POST',
      url: `/api/yookassa/${route}`,
      headers: { authorization, ...(key !== null && !viaBody ? { 'idempotency-key': key } : {}) },
      payload: {
        rentalId: String(rentalId),
        ...(viaBody && key !== null ? { idempotencyKey: key } : {}),
      },
    });
  const paymentsFor = (rentalId: number) =>
    world.data.payments.filter((p) => p.rentalId === rentalId);
  async function pendingRental(): Promise<number> {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/rentals/start',
      headers: { authorization },
      payload: { battery_id: '1002' },
    });
    return (envelope(answer).data as { rental: { id: number } }).rental.id;
  }

  it.each([
    ['create-payment on a start, key in the header', 'create-payment', false],
    ['create-payment on a start, key in the body', 'create-payment', true],
  ])(
    '%s: a lost answer, then the same key → one payment, the same answer',
    async (_, route, viaBody) => {
      const id = await pendingRental();
      await setFault({ phone: DEMO_PHONE, path: `/yookassa/${route}`, kind: 'lost' });
      const lost = await pay(route, id, 'k-1', viaBody);
      expect(lost.statusCode).toBe(500);
      expect(paymentsFor(id)).toHaveLength(1);
      // Kept as text, so a later change to the live rental object can't alter what is compared.
      const rentalAfterFirst = JSON.stringify(world.data.rentals.find((r) => r.id === id));

      const again = await pay(route, id, 'k-1', viaBody);
      expect(again.statusCode).toBe(200);
      // alreadyPaid is still false although the first request did create the payment: the repeat
      // returns the answer that was lost, not a new look at the rental.
      expect(envelope(again)).toEqual({ success: true, directCharge: true, alreadyPaid: false });
      expect(paymentsFor(id)).toHaveLength(1);
      expect(JSON.stringify(world.data.rentals.find((r) => r.id === id))).toBe(rentalAfterFirst);
    },
  );

  it('charge-subscription: a repeat with the key charges once; a new key charges again', async () => {
    const before = paymentsFor(501).length;
    const first = await pay('charge-subscription', 501, 'renew-1');
    const paidUntil = world.data.rentals.find((r) => r.id === 501)?.paidUntil;
    const repeat = await pay('charge-subscription', 501, 'renew-1');
    expect(repeat.body).toBe(first.body);
    expect(paymentsFor(501)).toHaveLength(before + 1);
    expect(world.data.rentals.find((r) => r.id === 501)?.paidUntil).toBe(paidUntil);
    // Without a key, or with another, it is a new request as before.
    await pay('charge-subscription', 501, null);
    expect(paymentsFor(501)).toHaveLength(before + 1); // awaiting activation: nothing charged
    // A new key is not answered from renew-1: the request is judged afresh, finds the period paid
    // and charges nothing.
    expect(envelope(await pay('charge-subscription', 501, 'renew-2'))).toEqual({
      success: true,
      alreadyPaid: true,
    });
  });

  it('keeps a declined charge under its key, and keys per customer for 24 hours', async () => {
    // Every card is made to fail, whichever one is charged. They work again before the repeat, so
    // its 402 can only be the stored answer.
    for (const m of world.data.methods) m.failing = true;
    const declined = await pay('charge-subscription', 501, 'd-1');
    expect(declined.statusCode).toBe(402);
    for (const m of world.data.methods) m.failing = false;
    const repeat = await pay('charge-subscription', 501, 'd-1');
    expect(repeat.statusCode).toBe(402);
    expect(repeat.body).toBe(declined.body);
    expect(paymentsFor(501).filter((p) => p.status === 'declined')).toHaveLength(1);
    expect(paymentsFor(501).filter((p) => p.status === 'succeeded')).toHaveLength(0);

    // Another customer's same key is theirs.
    const guest = (await signIn(app, phoneOf(510))).authorization;
    const theirs = await app.inject({
      method: 'POST',
      url: '/api/yookassa/charge-subscription',
      headers: { authorization: guest, 'idempotency-key': 'd-1' },
      payload: { rentalId: '501' },
    });
    // The guest gets 404 for a rental that is not theirs, not the 402 stored for the demo customer
    // under the same key.
    expect(theirs.statusCode).toBe(404);

    // At exactly 24 hours the key has lapsed, so the same key d-1 now starts a new charge, which
    // succeeds. The sign-in outlives this step.
    clock.advance(24 * 3_600_000);
    expect((await pay('charge-subscription', 501, 'd-1')).statusCode).toBe(200);
    expect(paymentsFor(501).filter((p) => p.status === 'succeeded')).toHaveLength(1);
  });

  it('refuses the same key for another rental or route, and a malformed key', async () => {
    const id = await pendingRental();
    // The first use ties k-9 to this route and rental. Changing either one while keeping the key
    // gives 409, so a key can't return the answer of another request.
    await pay('create-payment', id, 'k-9');
    const before = world.snapshot();
    expect((await pay('create-payment', 501, 'k-9')).statusCode).toBe(409);
    expect((await pay('charge-subscription', id, 'k-9')).statusCode).toBe(409);
    expect((await pay('create-payment', id, 'bad key')).statusCode).toBe(400);
    expect((await pay('create-payment', id, 'x'.repeat(129))).statusCode).toBe(400);
    expect(world.snapshot()).toBe(before);
  });
});
