// The web checkout pages' API: it acts only with the token of the address the backend handed
// out for that rental or sale, and the rental's record keeps the outcomes in the order they came.

import type { FastifyInstance } from 'fastify';

import { buildWorldApp } from './app';
import { envelope, phoneOf, signIn } from './test-kit';
import { DEMO_PHONE } from './world-seed';
import { ManualClock } from './world-state';

// Fastify's inject needs only this of the ESM-only "cookie" package (for request cookies,
// which these tests never send); Jest cannot load the package itself. Hoisted above the imports.
jest.mock('cookie', () => ({
  stringifySetCookie: (c: { name: string; value: string }) => `${c.name}=${c.value}`,
}));

type Headers = { authorization: string };
type Json = Record<string, unknown>;

let app: FastifyInstance;

// The tests reuse battery ids such as 1001, so they need a new app, and with it an untouched
// world, before each one.
beforeEach(() => {
  app = buildWorldApp({ clock: new ManualClock(), log: () => undefined });
});

afterEach(async () => {
  await app.close();
});

const get = (url: string, headers: Partial<Headers> = {}) =>
  app.inject({ method: 'GET', url, headers });
const post = (url: string, headers: Partial<Headers>, payload: object = {}) =>
  app.inject({ method: 'POST', url, headers, payload });

/** A new customer (no saved card, so payments go to the bank's page); never the demo one. */
async function customer(n: number): Promise<Headers> {
  return { authorization: (await signIn(app, phoneOf(100 + n))).authorization };
}

/**
 * Reads the rental over the API as the signed-in customer, so the checks below see what the app
 * would be told. A status other than 200 fails here, before the body is read.
 */
async function rentalOf(id: number | string, headers: Headers): Promise<Json> {
  const answer = await get(`/api/rentals/${id}`, headers);
  expect(answer.statusCode).toBe(200);
  return (envelope(answer).data as { rental: Json }).rental;
}

/** The page's own calls, as its script builds them from the address it was opened at. */
function pageApi(checkoutUrl: string): { info: string; pay: string } {
  const address = new URL(checkoutUrl);
  const sale = address.pathname.endsWith('/sale.html');
  // A missing id or token becomes an empty string, so the calls are still built and it is left to
  // the backend to refuse them.
  const id = address.searchParams.get(sale ? 'saleId' : 'rentalId') ?? '';
  const query = `?token=${encodeURIComponent(address.searchParams.get('token') ?? '')}`;
  const base = `/payment/api/${sale ? 'sales' : 'rentals'}/${encodeURIComponent(id)}`;
  // Only path and query are returned, which is all inject needs. An address ending in
  // /payment/index.html?rentalId=7&token=t gives /payment/api/rentals/7?token=t and
  // /payment/api/rentals/7/pay?token=t.
  return { info: base + query, pay: `${base}/pay${query}` };
}

/** A pending rental of a new customer and the checkout address create-payment hands out. */
async function rentalCheckout(n: number, batteryId: string) {
  const headers = await customer(n);
  const started = envelope(await post('/api/rentals/start', headers, { battery_id: batteryId }));
  const id = (started.data as { rental: { id: number } }).rental.id;
  const payment = envelope(await post('/api/yookassa/create-payment', headers, { rentalId: id }));
  // checkoutUrl and paymentId stand at the top level of this answer, not under data. If the
  // address were missing, String would make it "undefined" and new URL would throw on it in the
  // tests.
  return { headers, id, payment, url: String(payment.checkoutUrl) };
}

/** A reserved sale of a new customer and the checkout address of its payment configuration. */
async function saleCheckout(n: number, batteryId: string) {
  const headers = await customer(n);
  const reserved = envelope(
    await post('/api/sales/reserve', headers, { batteryId, saleType: 'direct' }),
  );
  const saleId = (reserved.data as { saleId: string }).saleId;
  const config = envelope(await get(`/api/sales/payment-config/${saleId}`, headers)).data as Json;
  return { headers, id: saleId, url: String(config.checkoutUrl), config };
}

/**
 * Each opener takes a customer number, and number 1 gets another battery than number 2. A test can
 * so hold two open checkouts of the same kind at once, with neither customer wanting the other's
 * battery.
 */
const kinds = [
  ['a rental', (n: number) => rentalCheckout(n, n === 1 ? '1001' : '1004')],
  ['a sale', (n: number) => saleCheckout(n, n === 1 ? '1101' : '1102')],
] as const;

describe('the web checkout pages', () => {
  describe.each(kinds)('of %s', (_kind, open) => {
    it('hand out an address with a 128-bit random token, kept in the address shape', async () => {
      const { url, id } = await open(1);
      const address = new URL(url);
      expect(address.origin).toBe('http://127.0.0.1:8080');
      expect([...address.searchParams.keys()]).toEqual([
        address.pathname.endsWith('/sale.html') ? 'saleId' : 'rentalId',
        'token',
      ]);
      expect(
        address.searchParams.get(address.pathname.endsWith('/sale.html') ? 'saleId' : 'rentalId'),
      ).toBe(String(id));
      expect(address.searchParams.get('token')).toMatch(/^[0-9a-f]{32}$/);
    });

    it('show and take the payment with the address token', async () => {
      const { url } = await open(1);
      const page = pageApi(url);
      // No authorization header is sent here or with the payment: the token in the address is all
      // these calls go by.
      const info = envelope(await get(page.info));
      expect(info).toMatchObject({ success: true, data: { payable: true } });
      expect((info.data as Json).amount).toEqual(expect.any(Number));
      const paid = envelope(await post(page.pay, {}, { outcome: 'pay' }));
      expect(paid).toEqual({ success: true, data: { type: 'payment_success' } });
    });

    // The cases are functions because the real tokens exist only once the checkouts are open. 'ab'
    // repeated 16 times has the right 32 digits and fails on its value alone, the cut token has
    // 31, and the last case is a genuine token that belongs to another payment.
    it.each([
      ['no token (the id alone)', () => ''],
      ['a wrong token', () => 'ab'.repeat(16)],
      ['a token of another length', (token: string) => token.slice(0, 31)],
      ["another customer's token", (_t: string, other: string) => other],
    ])('refuse %s with 404 and record nothing', async (_label, tokenOf) => {
      const mine = await open(1);
      const theirs = await open(2);
      const token = new URL(mine.url).searchParams.get('token') ?? '';
      const other = new URL(theirs.url).searchParams.get('token') ?? '';
      const forged = new URL(mine.url);
      forged.searchParams.set('token', tokenOf(token, other));
      const page = pageApi(forged.toString());
      // Taken after both checkouts are open, so the comparison at the end covers the three refused
      // calls and nothing else.
      const before = app.world.snapshot();

      // The three calls run in this order before the first check. Both outcomes are tried because
      // a decline would leave its mark on the record just as a payment would.
      for (const answer of [
        await get(page.info),
        await post(page.pay, {}, { outcome: 'decline' }),
        await post(page.pay, {}, { outcome: 'pay' }),
      ]) {
        expect(answer.statusCode).toBe(404);
        expect(envelope(answer)).toEqual({ success: false, error: 'Платёж не найден' });
      }
      expect(app.world.snapshot()).toBe(before);
    });
  });

  it('answer no sequential rental id without its token', async () => {
    await rentalCheckout(1, '1001');
    await rentalCheckout(2, '1004');
    const before = app.world.snapshot();
    // These requests carry no token parameter at all, while the case above sends an empty one. The
    // range includes 501, the demo customer's rental.
    for (let id = 500; id <= 510; id++) {
      for (const answer of [
        await get(`/payment/api/rentals/${id}`),
        await post(`/payment/api/rentals/${id}/pay`, {}, { outcome: 'decline' }),
      ]) {
        expect(answer.statusCode).toBe(404);
        expect(envelope(answer).success).toBe(false);
      }
    }
    expect(app.world.snapshot()).toBe(before);
  });

  it('keep the token of the same payment: an idempotent repeat and a second ask get the same address', async () => {
    const headers = await customer(1);
    const started = envelope(await post('/api/rentals/start', headers, { battery_id: '1001' }));
    const rentalId = (started.data as { rental: { id: number } }).rental.id;
    // The cast is needed because Headers names authorization alone and would not admit the key.
    const ask = (key: string) =>
      post('/api/yookassa/create-payment', { ...headers, 'idempotency-key': key } as Headers, {
        rentalId,
      }).then((a) => envelope(a));
    const first = await ask('key-1');
    const repeated = await ask('key-1');
    // With a new key this can't be a replay of the first answer, so the equal address shows that
    // the payment's token was kept.
    const again = await ask('key-2');
    expect(repeated.paymentId).toBe(first.paymentId);
    expect(repeated.checkoutUrl).toBe(first.checkoutUrl);
    expect(again.checkoutUrl).toBe(first.checkoutUrl);

    const sale = await saleCheckout(2, '1101');
    // saleCheckout has already asked for the configuration once, so this is the second ask. The
    // token comes both as a field and inside the address, and the two must agree.
    const config = envelope(await get(`/api/sales/payment-config/${sale.id}`, sale.headers));
    expect((config.data as Json).checkoutToken).toBe(sale.config.checkoutToken);
    expect(new URL(sale.url).searchParams.get('token')).toBe(sale.config.checkoutToken);
  });
});

describe('the one checkout page', () => {
  // The made-up token t still gets the page with 200: the page itself is served without checking
  // the address, and the token counts only in the API calls.
  it.each([
    ['a rental', '/payment/index.html?rentalId=7&token=t', 'Оплата подписки'],
    ['a sale', '/payment/sale.html?saleId=s-1&token=t', 'Оплата покупки'],
  ])('is titled by what it takes payment for (%s)', async (_kind, url, title) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(`<title>${title}</title>`);
    expect(answer.body).toContain(`<h1>${title}</h1>`);
    expect(answer.body).not.toContain('{{');
  });

  it('is the same page for both, but for its title', async () => {
    const [rental, sale] = await Promise.all([
      get('/payment/index.html'),
      get('/payment/sale.html'),
    ]);
    const untitled = (body: string) => body.replaceAll(/Оплата (подписки|покупки)/g, '');
    expect(untitled(sale.body)).toBe(untitled(rental.body));
    // Without this, one title served at both addresses would pass the comparison above.
    expect(sale.body).not.toBe(rental.body);
  });
});

describe("a rental's record of its payments", () => {
  it('ends as paid after a decline then a success in the web checkout', async () => {
    const { headers, id, url } = await rentalCheckout(1, '1001');
    const page = pageApi(url);
    // The same address is used for both attempts: a decline does not use up the token.
    const declined = envelope(await post(page.pay, {}, { outcome: 'decline' }));
    expect(declined.data).toEqual({ type: 'payment_failed', reason: 'Банк отклонил платёж' });
    expect(envelope(await post(page.pay, {}, { outcome: 'pay' })).data).toEqual({
      type: 'payment_success',
    });
    expect(await rentalOf(id, headers)).toMatchObject({
      status: 'ACTIVE',
      last_payment_status: 'succeeded',
    });
  });

  it('ends as paid when the bank payment asked first succeeds after a later declined attempt', async () => {
    const { headers, id, url, payment } = await rentalCheckout(1, '1001');
    // The decline arrives through the web page after payment.paymentId was created, and that first
    // payment is settled only afterwards. The record must follow the order of outcomes, so the
    // older payment ends up as the last one.
    await post(pageApi(url).pay, {}, { outcome: 'decline' });
    const paymentId = String(payment.paymentId);
    const settled = await post(
      `/provider/api/payments/${paymentId}/settle`,
      {},
      { outcome: 'pay' },
    );
    expect(settled.statusCode).toBe(200);
    expect(await rentalOf(id, headers)).toMatchObject({
      status: 'ACTIVE',
      last_payment_id: paymentId,
      last_payment_status: 'succeeded',
    });
  });

  it('shows a refusal in the web checkout', async () => {
    const { headers, id, url } = await rentalCheckout(1, '1001');
    await post(pageApi(url).pay, {}, { outcome: 'decline' });
    expect(await rentalOf(id, headers)).toMatchObject({
      status: 'PENDING',
      last_payment_status: 'declined',
      last_payment_error: 'Банк отклонил платёж',
    });
  });

  it('shows a declined charge of the saved card', async () => {
    const demo = { authorization: (await signIn(app, DEMO_PHONE)).authorization };
    const before = await rentalOf(501, demo);
    // last_charge_failed must start as false, or the check at the end would prove nothing about
    // this charge.
    expect(before).toMatchObject({ status: 'ACTIVE', last_charge_failed: false });
    const methodId = String(before.yookassa_payment_method_id);
    await post('/console/api/methods/failing', {}, { methodId, failing: true });
    const refused = await post('/api/yookassa/charge-subscription', demo, { rentalId: '501' });
    expect(refused.statusCode).toBe(402);
    // paid_until must equal the value read before the charge: a refused charge gives no paid time.
    expect(await rentalOf(501, demo)).toMatchObject({
      last_charge_failed: true,
      last_payment_status: 'declined',
      last_payment_error: 'Недостаточно средств',
      paid_until: before.paid_until,
    });
  });
});
