// The app's own backend client against the running world: every named operation and every path
// the screens send through the generic get/post, the run-log upload and the update channel. Each
// answer is checked for the members the app reads, with the types it reads them as.

import { Readable } from 'node:stream';

import { DEMO_PHONE } from './backend/world-seed';
import { startWorld, type RunningWorld } from './world';
import { WebFiles, webTempDir } from '../src/platform/files.web';
import type { Files } from '../src/platform/files.types';
import { MemoryPreferences } from '../src/platform/preferences-memory';
import { installPlatform, resetPlatform } from '../src/platform/registry';
import { ApiException } from '../src/services/api/api-exception';
import { ApiService } from '../src/services/api/api-service';
import { apiPaths, directPaths, endpoints, type Endpoint } from '../src/services/api/endpoints';
import { asList, asMap, type JsonMap } from '../src/services/api/json-read';
import { LogService } from '../src/services/log/log-service';
import { useRealFetch } from '../test/http-server';

jest.setTimeout(20_000);

type Kind = 'id' | 'string' | 'number' | 'boolean' | 'date' | 'object' | 'list';
/** A member the app reads and the type it reads it as; "?" allows absence (or null). */
type Schema = Record<string, Kind | `${Kind}?`>;

/**
 * Each kind is strict about the JSON type: the text "600" is not a number, and a date must be a
 * string that `Date.parse` understands. An id may be a safe integer or a non-empty string of
 * letters, digits, `_` and `-`, so 501 and "501" both pass, while 1.5 and "" do not.
 */
function kindOf(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'id':
      return (
        (typeof value === 'number' && Number.isSafeInteger(value)) ||
        (typeof value === 'string' && /^[0-9A-Za-z_-]+$/.test(value))
      );
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'date':
      return typeof value === 'string' && Number.isFinite(Date.parse(value));
    case 'object':
      return asMap(value) !== null;
    case 'list':
      return Array.isArray(value);
  }
}

/** The members of `value` that are missing or of another type than the app reads. */
function mismatches(value: unknown, schema: Schema): string[] {
  const map = asMap(value);
  if (!map) return ['<not an object>'];
  // Walks the schema rather than the answer, so extra members in the answer go unnoticed. For
  // example, 'date?' splits into optional plus the kind 'date': null then passes, while under
  // plain 'date' a null is reported.
  return Object.entries(schema).flatMap(([name, wanted]) => {
    const optional = wanted.endsWith('?');
    const kind = wanted.replace('?', '') as Kind;
    const member = map[name];
    if (optional && (member === undefined || member === null)) return [];
    // The value is put into the text so a failure shows what came instead; a required member that
    // is absent reads as "status: undefined".
    return kindOf(member, kind) ? [] : [`${name}: ${JSON.stringify(member)}`];
  });
}

/**
 * Comparing with an empty list, instead of stopping at the first bad member, makes one failure
 * print all of them.
 */
function expectShape(value: unknown, schema: Schema): void {
  expect(mismatches(value, schema)).toEqual([]);
}

/**
 * Throws when there is no list, but an item that is not an object becomes `{}`, so a following
 * `expectShape` reports its required members as missing. An empty list passes through, and a loop
 * over it checks nothing; tests that need entries assert the length themselves.
 */
function listOf(value: unknown): JsonMap[] {
  const list = asList(value);
  if (!list) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return list.map((item) => asMap(item) ?? {});
}

/**
 * Names are matched exactly as sent, in snake case. The money members are required numbers, so an
 * amount sent as text or null fails, while the card and date details may be null.
 */
const rentalSchema: Schema = {
  id: 'id',
  status: 'string',
  payment_status: 'string',
  payment_provider: 'string',
  battery_name: 'string?',
  battery_mac: 'string?',
  mac_address: 'string?',
  has_new_firmware: 'boolean?',
  took_charger: 'boolean',
  charger_id: 'id?',
  charger_info: 'string?',
  rental_type: 'string',
  started_at: 'date',
  ended_at: 'date?',
  paid_until: 'date?',
  promised_payment_until: 'date?',
  timer_needs_renewal: 'boolean',
  battery_disabled: 'boolean',
  debt_amount: 'number',
  daily_rate: 'number',
  balance: 'number',
  payments_made: 'number',
  last_charge_failed: 'boolean',
  yookassa_payment_method_id: 'string?',
  card_first6: 'string?',
  card_last4: 'string?',
  card_type: 'string?',
  card_issuer: 'string?',
};

/**
 * Both numbers are optional, so an entry for a battery without a charger passes, as does one for a
 * charger without a battery.
 */
const dashboardSchema: Schema = {
  battery_number: 'string?',
  charger_number: 'string?',
  battery_disabled: 'boolean',
  debt_amount: 'number',
  paid_until: 'date?',
  timer_needs_renewal: 'boolean',
};

const availableBatterySchema: Schema = {
  id: 'id',
  serial_number: 'string',
  mac_address: 'string',
  battery_class: 'string',
  model: 'string',
  has_new_firmware: 'boolean',
};

/**
 * Only the types are held here: nothing checks that the instalment amount times the count adds up
 * to the instalment price.
 */
const saleBatterySchema: Schema = {
  battery_id: 'id',
  serial_number: 'string',
  direct_price: 'number',
  installment_price: 'number',
  installment_count: 'number',
  installment_amount: 'number',
};

const instalmentSchema: Schema = {
  battery_number: 'string',
  completed_payments: 'number',
  installment_count: 'number',
  paid_amount: 'number',
  total_amount: 'number',
  next_payment_date: 'date?',
};

const promotionSchema: Schema = {
  type: 'string',
  title: 'string',
  titleUz: 'string?',
  titleTj: 'string?',
  description: 'string',
  descriptionUz: 'string?',
  descriptionTj: 'string?',
  imageUrl: 'string?',
  image: 'string?',
  mapUrl: 'string?',
};

/**
 * Nothing is optional, so a saved method of type `sbp` must carry the card members as strings as
 * well.
 */
const methodSchema: Schema = {
  payment_method_id: 'string',
  type: 'string',
  card_first6: 'string',
  card_last4: 'string',
  card_type: 'string',
  card_issuer: 'string',
};

/**
 * undici's fetch never delivers a streamed body inside Jest's sandbox; its request API does.
 * This fetch streams the way a page's does, for the download through the browser files port.
 */
async function streamingFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  // `requireActual` takes the real module even if the registry has a mock for it.
  const { request } = jest.requireActual<typeof import('undici')>('undici');
  // Carries over just what the download needs: GET or POST, plain-object headers, a string body
  // and the abort signal. A body of another type is dropped.
  const answer = await request(String(input), {
    method: (init.method ?? 'GET') as 'GET' | 'POST',
    headers: init.headers as Record<string, string> | undefined,
    body: typeof init.body === 'string' ? init.body : undefined,
    signal: init.signal ?? undefined,
  });
  // undici gives a repeated header as an array, while `Response` takes name and value pairs. An
  // array of two values therefore becomes two pairs with the same name, and an undefined value
  // yields none.
  const headers = Object.entries(answer.headers).flatMap(([name, value]) =>
    (Array.isArray(value) ? value : value === undefined ? [] : [value]).map(
      (v): [string, string] => [name, v],
    ),
  );
  // `Response` needs a web stream, so the Node stream is converted without being read first; the
  // port still receives the body piece by piece.
  const body = Readable.toWeb(answer.body) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status: answer.statusCode, headers });
}

/**
 * These ids must match the seeded world: the rental is running, the free battery can be rented,
 * and the rented battery is the one whose switch-off marks this rental as disabled.
 */
const ACTIVE_RENTAL = 501;
const FREE_BATTERY = 1001;
const RENTED_BATTERY = 1005;
const NEW_PHONE = '+79991234567';

let running: RunningWorld;
let api: ApiService;
let preferences: MemoryPreferences;
let restoreFetch: () => void;
/**
 * 31 is odd, so each run of 256 bytes holds every byte value once: 0, 31, 62 and so on, with index
 * 9 wrapping from 279 to 23. The 2048 bytes are eight such runs, which makes both the length and
 * the content easy to recognise.
 */
const passport = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31) % 256);
/**
 * The own `readBytes` shadows the class method on this one instance, so the upload test can name a
 * picked file that does not exist. The rest of the port stays the real browser one.
 */
const passportFiles: Files = Object.assign(new WebFiles({ installerReportUrl: null }), {
  readBytes: async () => passport,
});

beforeAll(() => {
  // The returned function undoes the swap and must be kept for `afterAll`. The swap lasts for the
  // whole file, while the world is replaced for each test.
  restoreFetch = useRealFetch();
});

afterAll(() => {
  restoreFetch();
});

beforeEach(async () => {
  // A new world per test keeps debts, rentals and failing methods from leaking into the next one.
  // With the automatic confirmation set to null, the call-check test can see the refusal before it
  // confirms the call itself.
  running = await startWorld({ port: 0, log: () => undefined, callcheckAutoConfirmMs: null });
  // The old platform is cleared before the new one is installed, and the client is built last,
  // against the fresh preferences and the new world's addresses.
  resetPlatform();
  preferences = new MemoryPreferences();
  installPlatform({ preferences, files: passportFiles });
  api = ApiService.resetForTests(running.url, running.pagesUrl);
  // Tests start signed in as the demo customer without going through a code; those about signing
  // in set the token to null first or replace it.
  api.token = running.world.issueToken(DEMO_PHONE);
});

afterEach(async () => {
  await running.close();
});

/**
 * A function rather than a constant, because `running` is reassigned before each test and a stored
 * world would be the closed one.
 */
const world = () => running.world;
/**
 * Looks the customer up again on each call, so assertions made after a request see the current
 * record. It throws instead of returning nothing, which spares callers a null check.
 */
const customer = (phone = DEMO_PHONE) => {
  const c = world().customerByPhone(phone);
  if (!c) throw new Error(`no customer ${phone}`);
  return c;
};

/** A named operation's path as the generic get/post takes it, without "/api". */
const genericPath = (endpoint: Endpoint) => endpoint.path.replace(/^\/api(?=\/)/, '');

/** A pending rental of the demo customer on a free battery. */
async function pendingRental(): Promise<string> {
  // The id sits at `data.rental.id` and is turned into a string, because the paths and payment
  // bodies built from it use text.
  const answer = await api.startRental(String(FREE_BATTERY));
  return String(asMap(asMap(asMap(answer.data)?.rental))?.id);
}

describe('the paths the app builds', () => {
  type Sent = readonly ['GET' | 'POST', string];
  // One line per builder (the compiler holds the table to the catalogue), with the method the
  // app sends it by: a path that drifts from the world's routes answers "not found".
  const sent = {
    rental: ['GET', apiPaths.rental(ACTIVE_RENTAL)],
    cancelPendingRental: ['POST', apiPaths.cancelPendingRental(ACTIVE_RENTAL)],
    timerPlan: ['GET', apiPaths.timerPlan(ACTIVE_RENTAL)],
    timerAck: ['POST', apiPaths.timerAck(ACTIVE_RENTAL)],
    timerStatus: ['POST', apiPaths.timerStatus(ACTIVE_RENTAL)],
    timerRenewed: ['POST', apiPaths.timerRenewed(ACTIVE_RENTAL)],
    myRentalStatus: ['GET', apiPaths.myRentalStatus()],
    myDashboard: ['GET', apiPaths.myDashboard()],
    cancelSubscription: ['POST', apiPaths.cancelSubscription()],
    startChargerRental: ['POST', apiPaths.startChargerRental()],
    availableChargers: ['GET', apiPaths.availableChargers()],
    paymentMethods: ['GET', apiPaths.paymentMethods()],
    chargeMethod: ['POST', apiPaths.chargeMethod()],
    chargeSubscription: ['POST', apiPaths.chargeSubscription()],
    chargeDebt: ['POST', apiPaths.chargeDebt()],
    createPayment: ['POST', apiPaths.createPayment()],
    createDebtPayment: ['POST', apiPaths.createDebtPayment()],
    createPaymentCard: ['POST', apiPaths.createPaymentCard()],
    createDebtPaymentCard: ['POST', apiPaths.createDebtPaymentCard()],
    pendingBatteryCommands: ['GET', apiPaths.pendingBatteryCommands()],
    batteryCommandResult: ['POST', apiPaths.batteryCommandResult(31)],
  } satisfies Record<keyof typeof apiPaths, Sent>;

  it.each(Object.entries(sent))(
    'sends %s to a route the world serves',
    async (_, [method, path]) => {
      // POSTs go out with an empty body, so many may well be refused for missing fields. That is
      // fine here: the test is about routing, and only a null answer or the exact "not found" body
      // fails it.
      const answer = await api.exchange(method, path, method === 'POST' ? {} : undefined);
      expect(answer).not.toBeNull();
      expect(answer?.body).not.toEqual({ success: false, error: 'Адрес не найден' });
    },
  );
});

describe('sign-in', () => {
  it('signs in by SMS code and stores the session as the app keeps it', async () => {
    api.token = null;
    await api.sendVerificationCode(DEMO_PHONE);
    // Reads the code from the world's state, standing in for the text message the customer would
    // receive.
    const code = world().pendingCode(DEMO_PHONE);
    expect(code).toMatch(/^[0-9]{4}$/);
    // False is not a failure, since a refused code rejects, as the next test shows. The seeded
    // customer gets false here, while the new number in the call check below gets true.
    await expect(api.verifyCode(DEMO_PHONE, code as string)).resolves.toBe(false);
    expect(api.token).toMatch(/\S/);
    expect(await preferences.getString('token')).toBe(api.token);
    expect(await preferences.getString('user_phone')).toBe(DEMO_PHONE);
  });

  it('refuses a wrong code with a text the app shows', async () => {
    await api.sendVerificationCode(DEMO_PHONE);
    // Guarantees a code that differs from the issued one: if that happens to be 0000 then 1111 is
    // sent, otherwise 0000.
    const wrong = world().pendingCode(DEMO_PHONE) === '0000' ? '1111' : '0000';
    await expect(api.verifyCode(DEMO_PHONE, wrong)).rejects.toThrow('Неверный код');
  });

  it('refuses a second code within the minute with the wait the app shows as it stands', async () => {
    api.token = null;
    await api.sendVerificationCode(NEW_PHONE);
    // Turning the rejection into a value lets one request be checked for class, status and text; a
    // second attempt could carry a different wait. If the call resolved instead, the class check
    // would fail.
    const error = await api.sendVerificationCode(NEW_PHONE).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(429);
    expect((error as ApiException).message).toMatch(
      /^Слишком много попыток\. Повторите через (\d+ с|1 мин)\.$/,
    );
  });

  it('signs a new customer in by call check once the call came', async () => {
    api.token = null;
    const number = await api.requestCallcheck(NEW_PHONE);
    expect(number.callPhone).toMatch(/^\+7[0-9]{10}$/);
    expect(number.callPhonePretty).not.toBe('');
    // The same call is made before and after `confirmCall`, which shows that the world's
    // confirmation is what changes the answer.
    await expect(api.verifyCallcheck(NEW_PHONE)).rejects.toThrow('Звонок не поступил');
    world().confirmCall(NEW_PHONE);
    await expect(api.verifyCallcheck(NEW_PHONE)).resolves.toBe(true);
    // The call-check route leaves the token under two keys, and both must hold the same value as
    // the client.
    expect(await preferences.getString('auth_token')).toBe(api.token);
    expect(await preferences.getString('token')).toBe(api.token);
  });
});

describe('profile and onboarding', () => {
  it('changes language and name, takes the passport upload and links Telegram', async () => {
    await api.updateLanguage('uz');
    expect(customer().language).toBe('uz');
    // The surrounding spaces must be gone by the time the name is stored. The check reads the
    // world's record, so it does not matter which side trims them.
    await api.updateUserName('  Иван  ');
    expect(customer().firstName).toBe('Иван');

    const answer = await api.uploadPassport({ path: 'blob:picked/passport.jpg' });
    expect(answer.success).toBe(true);
    // The file name is the last segment of the picked path, and the size is the 2048 bytes
    // supplied by the overridden `readBytes`.
    expect(customer().passport).toMatchObject({ fileName: 'passport.jpg', size: passport.length });

    // Switches to a customer who is not linked yet, so the first check can answer false and only
    // `linkTelegram` with the issued code turns it true.
    api.token = world().issueToken(NEW_PHONE);
    const code = await api.generateTelegramCode();
    expect(code).toMatch(/\S/);
    await expect(api.checkTelegramLinked()).resolves.toBe(false);
    world().linkTelegram(code);
    await expect(api.checkTelegramLinked()).resolves.toBe(true);
  });

  it('registers the push token and takes delivery receipts', async () => {
    const token = running.relay.issue();
    await api.registerFcmToken(token);
    expect(customer().pushToken).toBe(token);
    // The receipt needs a notification the world really produced, so a command is queued after the
    // push token is registered and its id is sent back.
    const command = world().enqueueCommand(RENTED_BATTERY, 'OUTPUT_OFF');
    await api.confirmPushDelivered(command.notificationId as string);
    expect(world().data.deliveries.map((d) => d.notificationId)).toContain(command.notificationId);
  });
});

describe('fleet, prices, promotions and sales', () => {
  it.each([
    ['standard', false],
    ['square65', false],
    ['standard', true],
  ] as const)('lists %s batteries (buyout %s) with what the rental reads', async (cls, buyout) => {
    const batteries = await api.getAvailableBatteries(cls, buyout);
    expect(batteries.length).toBeGreaterThan(0);
    // The same list is fetched again through the generic call, because the typed method returns
    // parsed objects. The raw answer shows whether the world itself sends the members with the
    // right types.
    const raw = await api.get(genericPath(endpoints.getAvailableBatteries(cls, buyout)));
    for (const b of listOf(asMap(raw?.data)?.batteries)) expectShape(b, availableBatterySchema);
    // A MAC address of six hex pairs and five colons has 17 characters. The pattern holds the
    // length and the upper-case character set, not the position of the colons.
    expect(
      batteries.every(
        (b) => b.battery_class === cls && /^[0-9A-F:]{17}$/.test(b.mac_address ?? ''),
      ),
    ).toBe(true);
  });

  it('gives the weekly tariff and the per-class prices', async () => {
    const tariffs = await api.getTariffs();
    expect(tariffs.batteryPrice).toBeGreaterThan(0);
    expect(tariffs.chargerPrice).toBeGreaterThan(0);
    // Further classes are allowed; these two must be present with a numeric price.
    expect(tariffs.batteryPrices).toEqual(
      expect.objectContaining({ standard: expect.any(Number), square65: expect.any(Number) }),
    );
  });

  it('lists promotions of both types', async () => {
    const promotions = await api.getPromotions();
    // Comparing sets ignores order and repeats, but a third type or a missing one fails.
    expect(new Set(promotions.map((p) => p.type))).toEqual(new Set(['battery_sale', 'product']));
    const raw = await api.get(genericPath(endpoints.getPromotions()));
    for (const p of listOf(raw?.data)) expectShape(p, promotionSchema);
  });

  it('reserves a battery for sale, gives its payment configuration and lists instalments', async () => {
    const forSale = await api.getAvailableBatteriesForSale();
    expect(forSale.length).toBeGreaterThan(0);
    const raw = await api.get(genericPath(endpoints.getAvailableBatteriesForSale()));
    for (const b of listOf(raw?.data)) expectShape(b, saleBatterySchema);

    // The steps depend on each other: the reservation yields the sale id, the id yields the
    // checkout token, and paying with both is what makes the purchase appear among the active
    // buyouts.
    const reservation = await api.reserveBatteryForPurchase(
      String(forSale[0].battery_id),
      'installment',
    );
    expect(reservation?.saleId).toEqual(expect.any(String));
    const config = await api.getSalePaymentConfig(String(reservation?.saleId));
    expect(config?.checkoutToken).toEqual(expect.any(String));
    world().checkoutSale(String(reservation?.saleId), String(config?.checkoutToken), 'pay');

    const mine = await api.getMySales();
    // Exactly one is expected, so the demo customer must be seeded without any active buyout.
    expect(mine?.activeBuyouts.length).toBe(1);
    const rawMine = await api.get(genericPath(endpoints.getMySales()));
    for (const p of listOf(asMap(rawMine?.data)?.activeBuyouts)) expectShape(p, instalmentSchema);
  });
});

/** Fetches the rental's timer plan and reports the board armed to it, as the arming does. */
async function planAndAcknowledge(id: string | number, flow: 'rental' | 'renewal'): Promise<void> {
  const plan = await api.get(apiPaths.timerPlan(String(id)));
  expectShape(plan, { minutes: 'number', targetAt: 'date', paidUntilNext: 'date' });
  const ack = await api.post(apiPaths.timerAck(String(id)), {
    flow,
    hasNewFirmware: true,
    ackReceived: true,
    ackStatus: 1,
    targetAt: String(plan?.targetAt),
    reason: null,
  });
  expect(ack?.success).toBe(true);
}

describe('rentals', () => {
  it('lists the rentals with every member the rental card reads', async () => {
    const rentals = await api.getUserRentals();
    expect(rentals.map((r) => r.status)).toContain('ACTIVE');
    const raw = await api.get(genericPath(endpoints.getUserRentals()));
    const list = listOf(asMap(raw?.data)?.rentals);
    // Equal lengths show that the client's parsing drops no record the world sent.
    expect(list.length).toBe(rentals.length);
    for (const r of list) expectShape(r, rentalSchema);
  });

  it('ends an expired session with 401 on the rentals list only', async () => {
    // The world has not issued this token, so it is treated as an expired session. The first call
    // below checks status and text, the second the exception class.
    api.token = 'wt_expired';
    await expect(api.getUserRentals()).rejects.toEqual(
      expect.objectContaining({ statusCode: 401, message: 'Сессия истекла. Войдите снова.' }),
    );
    await expect(api.getUserRentals()).rejects.toBeInstanceOf(ApiException);
  });

  it('starts a rental, plans, acknowledges and reports the timer, and pays directly', async () => {
    const start = await api.startRental(String(FREE_BATTERY));
    const data = asMap(start.data);
    expectShape(data, { rental: 'object', timerAlreadySet: 'boolean' });
    expect(data?.timerAlreadySet).toBe(false);
    const id = String(asMap(data?.rental)?.id);

    // The timer is planned, acknowledged and reported as armed before the second start. The first
    // start answered false for `timerAlreadySet`, so the true that follows comes from these steps.
    await planAndAcknowledge(id, 'rental');
    expect((await api.post(apiPaths.timerStatus(String(id)), { timerArmed: true }))?.success).toBe(
      true,
    );

    // Pressing again on the same attempt: the confirmed timer is not armed twice.
    const again = await api.startRental(String(FREE_BATTERY));
    expect(asMap(again.data)?.timerAlreadySet).toBe(true);

    const payment = await api.post(apiPaths.createPayment(), { rentalId: id });
    expectShape(payment, { success: 'boolean', directCharge: 'boolean', alreadyPaid: 'boolean?' });
    // A direct charge means a saved method paid without a provider page, which is why the rental
    // can be read as ACTIVE straight afterwards.
    expect(payment?.directCharge).toBe(true);
    const rental = await api.get(apiPaths.rental(id));
    // Accepts the rental either nested under `data.rental` or as `data` itself, trying the nested
    // form first.
    const record = asMap(asMap(rental?.data)?.rental) ?? asMap(rental?.data);
    expectShape(record, { status: 'string', debt_amount: 'number?' });
    expect(record?.status).toBe('ACTIVE');
  });

  it('opens the provider page when no saved method can pay, and cancels a pending rental', async () => {
    // All three saved methods must fail, as one working method would let the payment be charged
    // directly and no confirmation address would be needed.
    world().setMethodFailing('pm_demo_sber', true);
    world().setMethodFailing('pm_demo_tbank', true);
    world().setMethodFailing('pm_demo_sbp', true);
    const id = await pendingRental();
    const payment = await api.post(apiPaths.createPayment(), { rentalId: id });
    expect(payment).toMatchObject({ success: true, directCharge: false });
    expect(String(payment?.confirmationUrl)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    const cancelled = await api.post(apiPaths.cancelPendingRental(id), {});
    expect(cancelled?.success).toBe(true);
    // Checks the world's own record as well, so a success answer that changed nothing would be
    // caught. Ids are compared as strings because `pendingRental` returns text.
    expect(world().data.rentals.find((r) => String(r.id) === id)?.status).toBe('CANCELLED');
  });

  it('shows the dashboard, the chargers and the subscription state', async () => {
    const dashboard = await api.get(apiPaths.myDashboard());
    expect(dashboard?.success).toBe(true);
    const entries = listOf(dashboard?.data);
    expect(entries.length).toBeGreaterThan(0);
    for (const e of entries) expectShape(e, dashboardSchema);

    const chargers = await api.get(apiPaths.availableChargers());
    // The list may sit under `data.chargers` or be `data` itself. The length check that follows
    // keeps an empty list from passing unexamined.
    const list = listOf(asMap(chargers?.data)?.chargers ?? chargers?.data);
    expect(list.length).toBeGreaterThan(0);
    for (const c of list) expectShape(c, { number: 'string' });

    const status = await api.get(apiPaths.myRentalStatus());
    for (const r of listOf(asMap(status?.data)?.rentals)) expectShape(r, { status: 'string' });
    // A running rental keeps the subscription: the refusal carries the text the profile shows.
    const refused = await api.post(apiPaths.cancelSubscription(), {});
    expect(refused).toMatchObject({ success: false, error: expect.any(String) });
    // Ending the rental is the only change between the refused request and the accepted one, so it
    // must come between them.
    world().endRental(ACTIVE_RENTAL);
    expect((await api.post(apiPaths.cancelSubscription(), {}))?.success).toBe(true);
    expect(customer().subscriptionCancelled).toBe(true);
  });

  it('rents a charger alone', async () => {
    const answer = await api.post(apiPaths.startChargerRental(), { charger_number: '1' });
    expect(answer?.success).toBe(true);
    expectShape(asMap(answer?.data), { rental_id: 'id' });
  });

  it('renews the timer of a running rental', async () => {
    // The renewal is reported only after its plan has been fetched and acknowledged, with the flow
    // named 'renewal' instead of 'rental'.
    await planAndAcknowledge(ACTIVE_RENTAL, 'renewal');
    const renewed = await api.post(apiPaths.timerRenewed(String(ACTIVE_RENTAL)), {
      timerArmed: true,
    });
    expect(renewed?.success).toBe(true);
  });
});

describe('payments', () => {
  it('lists the saved methods with what the card screen shows', async () => {
    const answer = await api.get(apiPaths.paymentMethods());
    expect(answer?.success).toBe(true);
    const methods = listOf(answer?.data);
    // Both types must be present, which ensures the shape check below also covers a method that is
    // not a bank card.
    expect(new Set(methods.map((m) => m.type))).toEqual(new Set(['bank_card', 'sbp']));
    for (const m of methods) expectShape(m, methodSchema);
  });

  it.each([
    [apiPaths.chargeSubscription(), {}],
    [apiPaths.chargeMethod(), { paymentMethodId: 'pm_demo_tbank', mode: 'subscription' }],
    [apiPaths.createPaymentCard(), {}],
  ])('pays a subscription through %s', async (path, extra) => {
    const answer = await api.post(path, { rentalId: String(ACTIVE_RENTAL), ...extra });
    expect(answer?.success).toBe(true);
    // A path ending in "-card" leads to a provider page and so must return its address; the others
    // are judged by success alone.
    if (path.endsWith('-card')) expect(answer?.confirmationUrl).toEqual(expect.any(String));
  });

  it.each([
    [apiPaths.chargeDebt(), {}],
    [apiPaths.chargeMethod(), { paymentMethodId: 'pm_demo_sber', mode: 'debt' }],
    [apiPaths.createDebtPaymentCard(), {}],
    [apiPaths.createDebtPayment(), {}],
  ])('pays a debt through %s', async (path, extra) => {
    // The debt is set up in the world and then read back through the API as 600, so a success
    // below cannot come from a rental that owes nothing.
    world().setDebt(ACTIVE_RENTAL, 600, null);
    const rental = await api.get(apiPaths.rental(ACTIVE_RENTAL));
    expect(asMap(asMap(rental?.data)?.rental)?.debt_amount).toBe(600);
    const answer = await api.post(path, { rentalId: String(ACTIVE_RENTAL), ...extra });
    expect(answer?.success).toBe(true);
    if (path.includes('create-')) expect(answer?.confirmationUrl).toEqual(expect.any(String));
  });

  it('refuses a debt payment without a debt, with the error the screen shows', async () => {
    // No debt has been set in this fresh world. The refusal arrives as an ordinary answer with
    // `success: false`, not as an exception, so the caller has to look at the body.
    const answer = await api.post(apiPaths.chargeDebt(), { rentalId: String(ACTIVE_RENTAL) });
    expect(answer).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('remote battery commands', () => {
  it('lists a pending command and takes its diagnostics and plain results', async () => {
    const diag = world().enqueueCommand(RENTED_BATTERY, 'DIAGNOSTICS');
    const off = world().enqueueCommand(RENTED_BATTERY, 'OUTPUT_OFF');
    const pending = await api.get(apiPaths.pendingBatteryCommands());
    const list = listOf(pending?.data);
    // The comparison is ordered: commands come back in the order they were queued, and nothing
    // else may be pending.
    expect(list.map((c) => c.id)).toEqual([diag.id, off.id]);
    for (const c of list) {
      expectShape(c, { id: 'id', command_type: 'string', command_data: 'object' });
      expectShape(c.command_data, { cmd: 'string', mac: 'string' });
    }
    // The two results take different routes: diagnostics go through the generic post because they
    // carry data, while the plain result uses the client's named method.
    const result = await api.post(apiPaths.batteryCommandResult(diag.id), {
      success: true,
      diagnostic_data: 'bytes=3|hex=7e a1 01',
    });
    expect(result?.success).toBe(true);
    await api.reportCommandResult(off.id, null, true);
    expect(world().data.commands.map((c) => c.status)).toEqual(['done', 'done']);
    // A successful OUTPUT_OFF must also mark the rental holding that battery as disabled, not just
    // close the command.
    expect(world().data.rentals.find((r) => r.id === ACTIVE_RENTAL)?.batteryDisabled).toBe(true);
  });

  it('raises the app message when a result is refused', async () => {
    // No command has this id. Unlike the generic post, the named method turns the refusal into an
    // exception carrying the status.
    await expect(api.reportCommandResult(424242, 'x', false)).rejects.toThrow(
      'Report command result failed: 404',
    );
  });
});

describe('outside the client: run log and update channel', () => {
  it('takes the run-log upload', async () => {
    // Clears the shared log state first, then points the new service at this test's world before
    // anything is sent.
    LogService.resetForTests();
    const log = new LogService();
    log.baseUrl = running.url;
    log.info('[Home] contract line');
    await expect(log.sendLogsToServer()).resolves.toEqual({ sent: true });
    expect(world().data.logUploads.at(-1)).toMatchObject({ app: 'user' });
    expect(world().data.logUploads.at(-1)?.logs).toContain('[Home] contract line');
  });

  // Each call makes a new request as version 3.14.34 with code 484, so the same installed app can
  // ask before and after the release.
  const check = () => fetch(running.url + directPaths.updateCheck('3.14.34', 484));

  it('offers an update only once a newer version is out, and serves its package', async () => {
    expect(await (await check()).json()).toMatchObject({ updateAvailable: false });
    // Code 485 is one above the installed 484, so the update is offered. The doubled backslash in
    // the changelog puts a literal backslash and n into the text, not a line break.
    world().publishUpdate({
      version: '3.14.35',
      versionCode: 485,
      changelog: 'Исправления\\nУскорена активация',
      sizeBytes: 1_200_000,
    });
    const answer = (await (await check()).json()) as JsonMap;
    expect(answer.updateAvailable).toBe(true);
    expectShape(answer, { latestVersion: 'string', changelog: 'string' });

    // A separate port is needed because the shared `passportFiles` has no report address and uses
    // the default fetch. This one streams the package and reports the installer launch to the
    // world.
    const files = new WebFiles({
      installerReportUrl: `${running.pagesUrl}/console/api/installer`,
      fetch: streamingFetch as typeof fetch,
    });
    const progress: { received: number; total: number }[] = [];
    const target = `${webTempDir}/zentrik-user-3.14.35.apk`;
    const result = await files.download(
      running.url + directPaths.updateDownload(),
      target,
      600_000,
      (p) => progress.push(p),
    );
    expect(result).toEqual({ status: 200, path: target, bytes: 1_200_000 });
    // The first report comes with nothing received but the total already known, so a progress bar
    // can start at zero; the last must equal the full size.
    expect(progress[0]).toEqual({ received: 0, total: 1_200_000 });
    expect(progress.at(-1)).toEqual({ received: 1_200_000, total: 1_200_000 });
    await expect(files.size(target)).resolves.toBe(1_200_000);
    await expect(files.openInstaller(target)).resolves.toMatchObject({ type: 'done' });
    // Reads the install back from the world, which shows that opening the installer sent a report
    // with the name taken from the target path and the downloaded size.
    const radio = await (await fetch(`${running.pagesUrl}/console/api/radio`)).json();
    expect(radio.data.installs[0]).toMatchObject({
      fileName: 'zentrik-user-3.14.35.apk',
      bytes: 1_200_000,
    });
  });
});
