/*
 * Runs ApiService over real HTTP against a scripted local server and checks both sides of the
 * exchange. The calls map gives each operation one set of arguments, and most tests are tables
 * that pair an operation's name with an answer and the expected outcome. A test scripts the
 * server, makes the call, then looks at the result, the recorded request, the stored preferences
 * or the console lines. The server, the service and the recordings are shared variables, reset
 * before each test. Tests that switch to fake timers must switch back, since the others wait for
 * real network traffic.
 */
import { MemoryPreferences } from '../../platform/preferences-memory';
import type { Files } from '../../platform/files.types';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiException, AppException, FormatException, TimeoutException } from './api-exception';
import { ApiService } from './api-service';
import {
  closedPortUrl,
  TestServer,
  useRealFetch,
  type ScriptedAnswer,
} from '../../../test/http-server';
import { advanceTimers, finish, flushPromises, useFakeTimers } from '../../../test/timers';

// Every named operation against a real local server: what it sends, what it makes of each
// answer, its time-out and how it fails.

const server = new TestServer();
/**
 * Set by beforeAll and called by afterAll, so the replaced fetch doesn't outlive these tests.
 */
let restoreFetch: () => void;
/**
 * Built anew before each test. Tests of connection failures replace it with a service aimed at a
 * closed port.
 */
let api: ApiService;

/**
 * The spaces and quotes in the file name are deliberate: a raw quote would end the quoted filename
 * in the multipart header early.
 */
const passportPath = 'file:///data/user/0/cache/ImagePicker/passport "1".jpg';
/**
 * Since 7 and 256 share no factor, the first 256 bytes take every value once: index 36 gives 252,
 * index 37 gives 259 - 256 = 3. Line breaks and bytes that are not valid UTF-8 are among them, so
 * an upload that passed the content through text would change it.
 */
const passportBytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) % 256);
/**
 * The paths asked of readBytes, in order. It is emptied through its length because the files
 * object below keeps hold of this same array.
 */
const fileReads: string[] = [];
/**
 * Stands in for the file functions no operation here should need; using one yields a rejection
 * instead of a plausible value.
 */
const notUsed = () => Promise.reject(new Error('not used here'));
const files: Files = {
  tempDir: notUsed,
  readBytes: async (path) => {
    fileReads.push(path);
    return passportBytes;
  },
  size: async () => passportBytes.length,
  remove: notUsed,
  download: notUsed,
  sha256: notUsed,
  openInstaller: notUsed,
  installerSource: notUsed,
};

beforeAll(async () => {
  restoreFetch = useRealFetch();
  await server.start();
});

afterAll(async () => {
  restoreFetch();
  await server.stop();
});

// The service keeps tariffs after a success, so one shared between tests could answer from an
// earlier test's data and send no request at all.
beforeEach(() => {
  server.reset();
  fileReads.length = 0;
  resetPlatform();
  installPlatform({ preferences: new MemoryPreferences(), files });
  api = ApiService.resetForTests(server.baseUrl);
  // Works only if console.log is already a jest mock at this point. mockClear drops the recorded
  // calls and leaves the mock in place.
  jest.mocked(console.log).mockClear();
});

/**
 * The first argument of each console.log call, as text.
 */
const consoleLines = () => jest.mocked(console.log).mock.calls.map((c) => String(c[0]));

/**
 * A body that is not JSON, as a gateway might send. It tells operations that decode the body apart
 * from those that judge by the status alone.
 */
const html = (status: number): ScriptedAnswer => ({
  status,
  contentType: 'text/html',
  body: '<html><body>Bad gateway</body></html>',
});

type Call = (a: ApiService) => Promise<unknown>;

/**
 * "satisfies" checks that each entry is a Call but keeps the exact keys, so Name below is the
 * union of the operation names and a misspelt name in a table does not compile.
 */
const calls = {
  get: (a) => a.get('/rentals/my-dashboard'),
  post: (a) => a.post('/rentals/7/timer-status', { timerArmed: true }),
  sendVerificationCode: (a) => a.sendVerificationCode('+79001234567'),
  verifyCode: (a) => a.verifyCode('+79001234567', '1234'),
  requestCallcheck: (a) => a.requestCallcheck('+79001234567'),
  verifyCallcheck: (a) => a.verifyCallcheck('+79001234567'),
  updateLanguage: (a) => a.updateLanguage('uz'),
  // The spaces around the name are there to be trimmed: the requests table expects the bare name
  // in the body.
  updateUserName: (a) => a.updateUserName('  Аня '),
  uploadPassport: (a) => a.uploadPassport({ path: passportPath }),
  generateTelegramCode: (a) => a.generateTelegramCode(),
  checkTelegramLinked: (a) => a.checkTelegramLinked(),
  getAvailableBatteries: (a) => a.getAvailableBatteries('standard', false),
  getTariffs: (a) => a.getTariffs(),
  startRental: (a) => a.startRental('12', '', false),
  getAvailableBatteriesForSale: (a) => a.getAvailableBatteriesForSale(),
  reserveBatteryForPurchase: (a) => a.reserveBatteryForPurchase('b-1', 'installment'),
  getSalePaymentConfig: (a) => a.getSalePaymentConfig('s-9'),
  getMySales: (a) => a.getMySales(),
  getUserRentals: (a) => a.getUserRentals(),
  getPromotions: (a) => a.getPromotions(),
  registerFcmToken: (a) => a.registerFcmToken('fcm-1'),
  confirmPushDelivered: (a) => a.confirmPushDelivered('n-5'),
  reportCommandResult: (a) => a.reportCommandResult(31, 'BLE command failed', false),
} satisfies Record<string, Call>;

type Name = keyof typeof calls;

describe('requests', () => {
  const bearer = 'Bearer tok';
  const json = 'application/json';
  const jsonBody = 'application/json; charset=utf-8';

  // The columns after the URL are the Authorization header, the content type and the body. An
  // undefined header must be absent, and an undefined body must be empty. Requests without a body
  // still name a content type, but without the charset.
  it.each<[Name, string, string, string | undefined, string | undefined, unknown]>([
    ['get', 'GET', '/api/rentals/my-dashboard', bearer, json, undefined],
    ['post', 'POST', '/api/rentals/7/timer-status', bearer, jsonBody, { timerArmed: true }],
    [
      'sendVerificationCode',
      'POST',
      '/api/auth/send-code',
      undefined,
      jsonBody,
      { phone: '+79001234567' },
    ],
    [
      'verifyCode',
      'POST',
      '/api/auth/verify-code',
      undefined,
      jsonBody,
      { phone: '+79001234567', code: '1234' },
    ],
    [
      'requestCallcheck',
      'POST',
      '/api/auth/callcheck',
      undefined,
      jsonBody,
      { phone: '+79001234567' },
    ],
    [
      'verifyCallcheck',
      'POST',
      '/api/auth/callcheck-verify',
      undefined,
      jsonBody,
      { phone: '+79001234567' },
    ],
    ['updateLanguage', 'PUT', '/api/users/language', bearer, jsonBody, { language: 'uz' }],
    ['updateUserName', 'PUT', '/api/users/name', bearer, jsonBody, { first_name: 'Аня' }],
    ['generateTelegramCode', 'POST', '/api/users/telegram-link', bearer, json, undefined],
    ['checkTelegramLinked', 'GET', '/api/users/telegram-status', bearer, json, undefined],
    [
      'getAvailableBatteries',
      'GET',
      '/api/batteries/available?class=standard',
      bearer,
      json,
      undefined,
    ],
    ['getTariffs', 'GET', '/api/config/tariffs', bearer, json, undefined],
    ['startRental', 'POST', '/api/rentals/start', bearer, jsonBody, { battery_id: '12' }],
    [
      'getAvailableBatteriesForSale',
      'GET',
      '/api/sales/available-batteries',
      undefined,
      json,
      undefined,
    ],
    [
      'reserveBatteryForPurchase',
      'POST',
      '/api/sales/reserve',
      bearer,
      jsonBody,
      { batteryId: 'b-1', saleType: 'installment' },
    ],
    ['getSalePaymentConfig', 'GET', '/api/sales/payment-config/s-9', bearer, json, undefined],
    ['getMySales', 'GET', '/api/sales/my', bearer, json, undefined],
    ['getUserRentals', 'GET', '/api/rentals/my', bearer, json, undefined],
    ['getPromotions', 'GET', '/api/config/promotions', undefined, json, undefined],
    ['registerFcmToken', 'POST', '/api/users/fcm-token', bearer, jsonBody, { fcm_token: 'fcm-1' }],
    [
      'confirmPushDelivered',
      'POST',
      '/api/users/push-delivered',
      bearer,
      jsonBody,
      { notificationId: 'n-5' },
    ],
    [
      'reportCommandResult',
      'POST',
      '/api/battery-commands/31/result',
      bearer,
      jsonBody,
      { success: false, error_message: 'BLE command failed' },
    ],
  ])('%s: %s %s', async (name, method, url, authorization, contentType, body) => {
    // Set for all rows, including those that expect no Authorization. So those rows show that the
    // operation itself leaves the token out, not that there was none to send.
    api.token = 'tok';
    // The server's unscripted answer doesn't suit every operation, and some reject it. The request
    // has been recorded by then, and it is all this test looks at.
    await calls[name](api).catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const req = server.last;
    expect({ method: req.method, url: req.url }).toEqual({ method, url });
    expect(req.headers.authorization).toBe(authorization);
    expect(req.headers['content-type']).toBe(contentType);
    // The body is compared after parsing, so the order of its keys doesn't matter.
    if (body === undefined) expect(req.body.length).toBe(0);
    else expect(JSON.parse(req.body.toString('utf8'))).toEqual(body);
  });

  // Values put into a URL must be percent-encoded. "x&purpose=buyout" becomes
  // "x%26purpose%3Dbuyout" and remains one class value instead of adding a purpose member;
  // "../users/passport" becomes "..%2Fusers%2Fpassport" and remains one path segment.
  it.each<[string, Call, string]>([
    [
      'a buyout query',
      (a) => a.getAvailableBatteries('standard', true),
      '/api/batteries/available?class=standard&purpose=buyout',
    ],
    [
      'the square class',
      (a) => a.getAvailableBatteries('square65', false),
      '/api/batteries/available?class=square65',
    ],
    [
      'a class that would add a query member',
      (a) => a.getAvailableBatteries('x&purpose=buyout', false),
      '/api/batteries/available?class=x%26purpose%3Dbuyout',
    ],
    [
      'a sale id with slashes',
      (a) => a.getSalePaymentConfig('../users/passport'),
      '/api/sales/payment-config/..%2Fusers%2Fpassport',
    ],
    [
      'a command id with a query',
      (a) => a.reportCommandResult('7?x=1', null, true),
      '/api/battery-commands/7%3Fx%3D1/result',
    ],
  ])('%s stays inside its path and query', async (_, call, url) => {
    await call(api).catch(() => undefined);
    expect(server.last.url).toBe(url);
  });

  // Optional fields are left out, not sent as null: a null error message yields just {"success":
  // true}, and rental_type appears only for a buyout. JSON keeps nulls, so a field sent as null
  // would fail the comparison.
  it.each<[string, Call, unknown]>([
    [
      'a report without an error message',
      (a) => a.reportCommandResult(31, null, true),
      { success: true },
    ],
    [
      'a report with undefined',
      (a) => a.reportCommandResult('31', undefined, true),
      { success: true },
    ],
    ['a plain rental', (a) => a.startRental('12'), { battery_id: '12' }],
    [
      'a buyout with a charger',
      (a) => a.startRental('12', '0042', true),
      { battery_id: '12', rental_type: 'buyout', charger_number: '0042' },
    ],
  ])('sends only what it has: %s', async (_, call, body) => {
    await call(api);
    expect(JSON.parse(server.last.body.toString('utf8'))).toEqual(body);
  });

  it('updateLanguage sends nothing without a token, and does with the empty one', async () => {
    await api.updateLanguage('tj');
    // With no token set, the call resolves without sending anything.
    expect(server.requests).toHaveLength(0);
    api.token = '';
    await api.updateLanguage('tj');
    expect(server.requests).toHaveLength(1);
  });

  // Takes the raw multipart body apart by hand: opening boundary, part headers, blank line, file
  // bytes, closing boundary. Each piece is compared as bytes, so a wrong line break anywhere shows
  // up.
  it('uploadPassport sends one file part with the file name and bytes', async () => {
    api.token = 'tok';
    server.answer({ status: 201, body: { success: true } });
    expect(await api.uploadPassport({ path: passportPath })).toEqual({ success: true });
    expect(fileReads).toEqual([passportPath]);

    const req = server.last;
    expect(req.headers.authorization).toBe('Bearer tok');
    const type = req.headers['content-type'] ?? '';
    // The pattern admits just letters, digits, "_" and "-", which may stand in the header
    // unquoted. The captured boundary is then used to build the expected opening and closing.
    const boundary = /^multipart\/form-data; boundary=([A-Za-z0-9_-]+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    expect(Number(req.headers['content-length'])).toBe(req.body.length);

    const opening = Buffer.from(`--${boundary}\r\n`);
    const closing = Buffer.from(`\r\n--${boundary}--\r\n`);
    expect(req.body.subarray(0, opening.length).equals(opening)).toBe(true);
    expect(req.body.subarray(req.body.length - closing.length).equals(closing)).toBe(true);
    // The first empty line ends the part headers. Its four bytes, two CR LF pairs, are skipped
    // below to reach the content.
    const headEnd = req.body.indexOf('\r\n\r\n');
    // Sorted before comparing, because the order of the part headers carries no meaning.
    const partHeaders = req.body.subarray(opening.length, headEnd).toString('utf8').split('\r\n');
    expect(partHeaders.sort()).toEqual([
      'Content-Disposition: form-data; name="passport"; filename="passport %221%22.jpg"',
      'Content-Type: application/octet-stream',
    ]);
    // What is left between the empty line and the closing boundary must be the file's bytes and
    // nothing more.
    const content = req.body.subarray(headEnd + 4, req.body.length - closing.length);
    expect(Buffer.compare(content, Buffer.from(passportBytes))).toBe(0);
    // Searching from 1 passes over the opening boundary at 0, so the next match must be the
    // closing one. For 300 bytes of content it lies at headEnd + 4 + 300 + 2, the 2 being the CR
    // LF before it. An earlier match would mean a second part.
    expect(req.body.indexOf(Buffer.from(`--${boundary}`), 1)).toBe(
      headEnd + 4 + content.length + 2,
    );
  });

  it('uploadPassport without a token sends no Authorization', async () => {
    await api.uploadPassport({ path: 'photos/p.jpg' });
    expect(server.last.headers.authorization).toBeUndefined();
    // Only the last segment of the path becomes the file name.
    expect(server.last.body.includes('filename="p.jpg"')).toBe(true);
  });
});

describe('raising operations', () => {
  // In most of these operations the backend's error text wins, and a text of the app's own, often
  // with the status, fills in when there is none. sendVerificationCode reports the status even
  // when an error text came. A 200 is no guarantee of success: verifyCode still raises when
  // success is true but the token is absent or not a string.
  it.each<[Name, ScriptedAnswer, string]>([
    [
      'sendVerificationCode',
      { status: 500, body: { error: 'ignored' } },
      'Failed to send code: 500',
    ],
    ['sendVerificationCode', html(502), 'Failed to send code: 502'],
    ['verifyCode', { status: 400, body: { error: 'Неверный код' } }, 'Неверный код'],
    ['verifyCode', { status: 400, body: {} }, 'Verification failed: 400'],
    ['verifyCode', { status: 500, body: [1, 2] }, 'Verification failed: 500'],
    [
      'verifyCode',
      { body: { success: false, error: 'Доступ закрыт администратором' } },
      'Доступ закрыт администратором',
    ],
    ['verifyCode', { body: { success: true, data: {} } }, 'Verification failed: 200'],
    ['verifyCode', { body: { success: true, data: { token: 42 } } }, 'Verification failed: 200'],
    ['verifyCode', { body: { success: true, data: null } }, 'Verification failed: 200'],
    ['requestCallcheck', { status: 500, body: {} }, 'Failed to request Callcheck'],
    ['requestCallcheck', { body: { success: false, error: 'x' } }, 'Failed to request Callcheck'],
    ['verifyCallcheck', { status: 400, body: {} }, 'Звонок не поступил'],
    [
      'verifyCallcheck',
      { status: 400, body: { error: 'Номер заблокирован' } },
      'Номер заблокирован',
    ],
    ['verifyCallcheck', { status: 500, body: {} }, 'Verification failed'],
    ['verifyCallcheck', { body: { success: false } }, 'Verification failed'],
    ['updateUserName', { status: 500, body: {} }, 'Update name failed: 500'],
    [
      'uploadPassport',
      { status: 413, body: { error: 'Файл слишком большой' } },
      'Файл слишком большой',
    ],
    ['uploadPassport', { status: 500, body: {} }, 'Ошибка загрузки: 500'],
    ['uploadPassport', { status: 200, body: [] }, 'Ошибка загрузки: 200'],
    [
      'generateTelegramCode',
      { status: 500, body: { code: 'X' } },
      'Failed to generate Telegram code',
    ],
    ['generateTelegramCode', { body: {} }, 'Failed to generate Telegram code'],
    [
      'startRental',
      { status: 400, body: { error: 'Батарея уже арендована' } },
      'Батарея уже арендована',
    ],
    ['startRental', { status: 400, body: {} }, 'Ошибка аренды: 400'],
    // An error that is no text is shown as its JSON, not lost.
    ['startRental', { status: 409, body: { error: { code: 'busy' } } }, '{"code":"busy"}'],
    ['verifyCode', { status: 400, body: { error: ['Неверный код'] } }, '["Неверный код"]'],
    ['startRental', { status: 409, body: { error: null } }, 'Ошибка аренды: 409'],
    [
      'startRental',
      { status: 200, body: 'null', contentType: 'application/json' },
      'Ошибка аренды: 200',
    ],
    ['registerFcmToken', { status: 403, body: {} }, 'Register FCM token failed: 403'],
    ['reportCommandResult', { status: 500, body: {} }, 'Report command result failed: 500'],
  ])('%s answered %j raises its message', async (name, answer, message) => {
    server.answer(answer);
    // Success is turned into null, so an operation that wrongly resolves fails at the instance
    // check instead of passing unnoticed.
    const error = await calls[name](api).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    // ApiException inherits the text form, so the prefix is the same whichever of the two classes
    // was raised.
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  // These failures carry the status as a number for the caller to act on. The rows with an HTML
  // body show that getUserRentals and getAvailableBatteries decide by the status before decoding
  // anything: a 401 page still gives the session text, not a FormatException.
  it.each<[Name, ScriptedAnswer, number, string]>([
    ['getUserRentals', { status: 401, body: {} }, 401, 'Сессия истекла. Войдите снова.'],
    ['getUserRentals', { status: 500, body: {} }, 500, 'Не удалось загрузить аренды (HTTP 500)'],
    ['getUserRentals', html(503), 503, 'Не удалось загрузить аренды (HTTP 503)'],
    ['getAvailableBatteries', html(401), 401, 'Сессия истекла. Войдите снова.'],
    // A server error may have created the rental all the same: the status tells.
    ['startRental', { status: 500, body: {} }, 500, 'Ошибка аренды: 500'],
    ['startRental', { status: 409, body: { error: 'Батарея занята' } }, 409, 'Батарея занята'],
  ])('%s answered %j raises ApiException', async (name, answer, statusCode, message) => {
    server.answer(answer);
    const error = await calls[name](api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode, message });
  });

  // These operations decode the body for the answers listed, error statuses included. When
  // decoding fails, the FormatException reaches the caller instead of the operation's own failure
  // text.
  it.each<[Name, ScriptedAnswer]>([
    ['verifyCode', html(400)],
    ['verifyCallcheck', html(502)],
    ['startRental', html(502)],
    ['uploadPassport', html(500)],
    ['requestCallcheck', html(200)],
    ['generateTelegramCode', html(200)],
    ['checkTelegramLinked', html(200)],
    ['getAvailableBatteries', html(200)],
    ['getUserRentals', html(200)],
  ])('%s passes an undecodable answer on as it is', async (name, answer) => {
    server.answer(answer);
    // The wording of a JSON error depends on the JavaScript engine. Parsing the same body here
    // yields the reason to expect without writing it into the test.
    let reason = '';
    try {
      JSON.parse(String(answer.body));
    } catch (e) {
      reason = (e as Error).message;
    }
    const error = await calls[name](api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    // The parser's own reason, not a wrapped text of it.
    expect(error).toMatchObject({ message: reason });
  });

  it.each<[Name, unknown]>([
    ['checkTelegramLinked', false],
    ['getAvailableBatteries', []],
  ])('%s turns an unexpected status into %j without reading the body', async (name, empty) => {
    // The HTML body is the proof: had the operation tried to decode it, the call would have raised
    // a FormatException instead of resolving.
    server.answer(html(500));
    await expect(calls[name](api)).resolves.toEqual(empty);
  });

  // A failure to connect is no answer from the backend, so it must not look like one. Callers can
  // tell the two apart by class.
  it('passes a connection failure on unchanged', async () => {
    api = ApiService.resetForTests(await closedPortUrl());
    const error = await api.verifyCode('+79001234567', '1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AppException);
    await expect(api.getUserRentals()).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('sign-in asked for too often', () => {
  const wait = 'Слишком много попыток. Повторите через 5 мин.';
  // The four operations that share the rule for status 429: a usable text from the backend is
  // shown, otherwise the app's own.
  const signInCalls: Name[] = [
    'sendVerificationCode',
    'verifyCode',
    'requestCallcheck',
    'verifyCallcheck',
  ];

  // Five answers for each of the four operations make 20 cases. An error that is blank or a number
  // doesn't count as a text here, and an HTML page must not end in a FormatException. The cast
  // restores the tuple type, which the nested arrays lose in inference.
  it.each(
    signInCalls.flatMap(
      (name) =>
        [
          [name, { status: 429, body: { success: false, error: wait } }, wait],
          // Without a text of the backend's own, the app's; never the generic failure.
          [name, { status: 429, body: {} }, 'Слишком много попыток. Повторите позже.'],
          [
            name,
            { status: 429, body: { error: ' \n' } },
            'Слишком много попыток. Повторите позже.',
          ],
          [name, { status: 429, body: { error: 5 } }, 'Слишком много попыток. Повторите позже.'],
          [name, html(429), 'Слишком много попыток. Повторите позже.'],
        ] as [Name, ScriptedAnswer, string][],
    ),
  )(
    '%s answered 429 %j raises that text once, without asking again',
    async (name, answer, message) => {
      server.answer(answer);
      const error = await calls[name](api).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 429, message });
      // A repeated request would use up more of the allowed attempts, so exactly one must have
      // gone out.
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('soft operations', () => {
  // These operations don't reject when the connection fails: they resolve to the value in the
  // second column. The third column is how the console line must begin.
  it.each<[Name, unknown, string]>([
    ['getAvailableBatteriesForSale', [], 'Error fetching batteries for sale: '],
    ['reserveBatteryForPurchase', null, 'Error reserving battery: '],
    ['getSalePaymentConfig', null, 'Error getting sale payment config: '],
    ['getMySales', null, 'Error getting my sales: '],
    ['getPromotions', [], 'Error fetching promotions: '],
    [
      'getTariffs',
      { batteryPrice: 1400, chargerPrice: 100, batteryPrices: null },
      'Error fetching tariffs: ',
    ],
    ['updateLanguage', undefined, 'Error updating language on server: '],
    ['confirmPushDelivered', undefined, ''],
  ])('%s without a connection yields %j', async (name, empty, line) => {
    api = ApiService.resetForTests(await closedPortUrl());
    // updateLanguage does nothing without a token, so it would never reach the closed port and
    // never log its line.
    api.token = 'tok';
    await expect(calls[name](api)).resolves.toEqual(empty);
    // The "\S" asks for some reason right after the prefix. The reason itself is left open, since
    // its wording comes from the network layer.
    if (line) expect(consoleLines()).toEqual([expect.stringMatching(new RegExp(`^${line}\\S`))]);
    else expect(consoleLines()).toEqual([]);
  });

  // An answer counts as accepted only with a good status and success being the boolean true. The
  // first answer breaks the second condition with the text "true", the next one breaks the first
  // with status 500. A refusal is not logged, unlike a failed connection.
  it.each<[Name, unknown]>([
    ['getAvailableBatteriesForSale', []],
    ['reserveBatteryForPurchase', null],
    ['getSalePaymentConfig', null],
    ['getMySales', null],
    ['getPromotions', []],
  ])('%s yields %j for a refused envelope, quietly', async (name, empty) => {
    server.answer({ status: 200, body: { success: 'true', data: { saleId: 's' } } });
    await expect(calls[name](api)).resolves.toEqual(empty);
    server.answer({ status: 500, body: { success: true, data: { saleId: 's' } } });
    await expect(calls[name](api)).resolves.toEqual(empty);
    expect(consoleLines()).toEqual([]);
  });

  it('accepted envelopes yield their data', async () => {
    // The scripted answer stays in force until another is set, so it serves both calls below.
    server.answer({ body: { success: true, data: { saleId: 's-1', extra: 1 } } });
    expect(await api.reserveBatteryForPurchase('b', 'direct')).toEqual({ saleId: 's-1', extra: 1 });
    expect(await api.getSalePaymentConfig('s-1')).toEqual({ saleId: 's-1', extra: 1 });
    server.answer({
      body: { success: true, data: { activeBuyouts: [{ battery_number: 12, paid_amount: 5000 }] } },
    });
    // The battery number arrives as the number 12 and comes out as the text "12", while the amount
    // stays a number. objectContaining leaves the record's other fields open.
    expect(await api.getMySales()).toEqual({
      activeBuyouts: [expect.objectContaining({ battery_number: '12', paid_amount: 5000 })],
    });
  });
});

describe('results', () => {
  // How answers are turned into values. Flags must be real booleans: an absent or non-boolean
  // needsOnboarding gives true, and linked given as "true" gives false. Text fields accept
  // numbers, so id 7 becomes "7", but number fields don't accept text, so a debt_amount of "300"
  // becomes null. A list that is not an array becomes an empty one, and entries that are not
  // objects are dropped.
  it.each<[string, Call, ScriptedAnswer, unknown]>([
    [
      'verifyCode without needsOnboarding',
      calls.verifyCode,
      { body: { success: true, data: { token: 't' } } },
      true,
    ],
    [
      'verifyCode with needsOnboarding false',
      calls.verifyCode,
      { body: { success: true, data: { token: 't', needsOnboarding: false } } },
      false,
    ],
    [
      'verifyCallcheck with a non-boolean flag',
      calls.verifyCallcheck,
      { body: { success: true, data: { token: 't', needsOnboarding: 'no' } } },
      true,
    ],
    [
      'requestCallcheck',
      calls.requestCallcheck,
      {
        body: {
          success: true,
          data: { callPhone: '78001002030', callPhonePretty: '+7 800 100-20-30' },
        },
      },
      { callPhone: '78001002030', callPhonePretty: '+7 800 100-20-30' },
    ],
    [
      'requestCallcheck without data',
      calls.requestCallcheck,
      { body: { success: true, data: null } },
      { callPhone: '', callPhonePretty: '' },
    ],
    [
      'requestCallcheck with a number',
      calls.requestCallcheck,
      { body: { success: true, data: { callPhone: 78001002030 } } },
      { callPhone: '78001002030', callPhonePretty: '' },
    ],
    ['generateTelegramCode', calls.generateTelegramCode, { body: { code: 'AB12' } }, 'AB12'],
    ['checkTelegramLinked', calls.checkTelegramLinked, { body: { linked: true } }, true],
    [
      'checkTelegramLinked with text',
      calls.checkTelegramLinked,
      { body: { linked: 'true' } },
      false,
    ],
    [
      'startRental 200',
      calls.startRental,
      { body: { success: true, data: { rental: { id: 4 } } } },
      { success: true, data: { rental: { id: 4 } } },
    ],
    ['uploadPassport 200', calls.uploadPassport, { body: { success: true } }, { success: true }],
    [
      'startRental 201',
      calls.startRental,
      { status: 201, body: { success: true, data: { rental: { id: 5 } } } },
      { success: true, data: { rental: { id: 5 } } },
    ],
    [
      'batteries',
      calls.getAvailableBatteries,
      {
        body: {
          data: { batteries: [null, 5, { id: 7, mac_address: 'AA:BB', has_new_firmware: 'true' }] },
        },
      },
      [expect.objectContaining({ id: '7', mac_address: 'AA:BB', has_new_firmware: false })],
    ],
    [
      'batteries not a list',
      calls.getAvailableBatteries,
      { body: { data: { batteries: 'none' } } },
      [],
    ],
    ['batteries without data', calls.getAvailableBatteries, { body: { data: null } }, []],
    [
      'rentals',
      calls.getUserRentals,
      { body: { data: { rentals: [{ id: 9, debt_amount: '300' }] } } },
      [expect.objectContaining({ id: '9', debt_amount: null })],
    ],
    ['rentals not a list', calls.getUserRentals, { body: { data: { rentals: {} } } }, []],
    ['rentals without data', calls.getUserRentals, { body: [] }, []],
    [
      'promotions',
      calls.getPromotions,
      { body: { success: true, data: [{ title: 'Акция', newPrice: 1500 }] } },
      [expect.objectContaining({ title: 'Акция', newPrice: '1500' })],
    ],
    ['promotions not a list', calls.getPromotions, { body: { success: true, data: {} } }, []],
    [
      'sales not a list',
      calls.getAvailableBatteriesForSale,
      { body: { success: true, data: 'x' } },
      [],
    ],
    [
      'my sales without buyouts',
      calls.getMySales,
      { body: { success: true, data: { activeBuyouts: 'x' } } },
      { activeBuyouts: [] },
    ],
    [
      'a sale config that is not an object',
      calls.getSalePaymentConfig,
      { body: { success: true, data: [1] } },
      null,
    ],
  ])('%s', async (_, call, answer, expected) => {
    server.answer(answer);
    await expect(call(api)).resolves.toEqual(expected);
  });
});

describe('sign-in', () => {
  // Preferences that record each write together with the token the service holds at that moment,
  // and notice when two writes run at the same time.
  class RecordingPreferences extends MemoryPreferences {
    readonly writes: [string, string, string | null][] = [];
    /**
     * Writes begun but not finished. It is 0 when a sign-in returns only if the service waited for
     * all of them.
     */
    inFlight = 0;
    overlapped = false;
    override async setString(key: string, value: string) {
      // Must be read before the counter rises, or a write would count itself. A second write that
      // starts while the first is waiting sees 1 and sets the flag for good.
      this.overlapped ||= this.inFlight > 0;
      this.inFlight++;
      // The token is read from the shared instance, which resetForTests must therefore have made
      // the same object as api.
      this.writes.push([key, value, ApiService.instance.token]);
      // Slow writes show that each one is awaited before the next and before the result.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await super.setString(key, value);
      this.inFlight--;
    }
  }

  it.each<[Name, string[]]>([
    ['verifyCode', ['token', 'user_phone']],
    ['verifyCallcheck', ['auth_token', 'token', 'user_phone']],
  ])('%s sets the token first, then awaits the writes %j', async (name, keys) => {
    const preferences = new RecordingPreferences();
    installPlatform({ preferences });
    server.answer({ body: { success: true, data: { token: 'sess-1', needsOnboarding: false } } });
    await expect(calls[name](api)).resolves.toBe(false);
    // Checked right after the result arrives, with no wait between: a write left running in the
    // background would still show in inFlight.
    expect(preferences).toMatchObject({ inFlight: 0, overlapped: false });
    expect(api.token).toBe('sess-1');
    // Both the order of the writes and the third member matter. Had the token been set after the
    // first write, that write would carry null instead of "sess-1".
    expect(preferences.writes).toEqual(
      keys.map((k) => [k, k === 'user_phone' ? '+79001234567' : 'sess-1', 'sess-1']),
    );
  });

  // A refused sign-in must leave no trace: a phone or token stored here would outlive the failure.
  it('stores nothing when the sign-in is refused', async () => {
    const preferences = new RecordingPreferences();
    installPlatform({ preferences });
    server.answer({ status: 400, body: { error: 'Неверный код' } });
    await expect(api.verifyCode('+79001234567', '0')).rejects.toThrow('Неверный код');
    expect(preferences.writes).toEqual([]);
    expect(api.token).toBeNull();
  });

  // A backend name, trimmed, wins over the stored one. A blank or absent one leaves the stored
  // name, provided it belongs to the phone now signing in; under another phone it is removed. The
  // sign-in overwrites user_phone, so the old number has to be compared before that write.
  it.each<[string, Record<string, string>, unknown, string | undefined]>([
    ['the backend name', {}, { first_name: ' Дилноза ' }, 'Дилноза'],
    [
      'the backend name over the one typed',
      { user_phone: '+79001234567', user_name: 'Дина' },
      { first_name: 'Дилноза' },
      'Дилноза',
    ],
    ['the typed name, same phone', { user_phone: '+79001234567', user_name: 'Дина' }, {}, 'Дина'],
    [
      'no name of another phone',
      { user_phone: '+79000000000', user_name: 'Алексей' },
      {},
      undefined,
    ],
    [
      'no blank backend name',
      { user_phone: '+79001234567', user_name: 'Дина' },
      { first_name: '  ' },
      'Дина',
    ],
  ])('keeps %s as user_name', async (_, stored, user, name) => {
    const preferences = new MemoryPreferences();
    // Stored before the sign-in, as if left over from an earlier one.
    for (const [k, v] of Object.entries(stored)) await preferences.setString(k, v);
    installPlatform({ preferences });
    server.answer({ body: { success: true, data: { token: 'sess-1', user } } });
    await api.verifyCode('+79001234567', '1234');
    expect((await preferences.getString('user_name')) ?? undefined).toBe(name);
  });
});

describe('tariffs', () => {
  // Builds an accepted answer around a tariff list; extra puts further members beside the list,
  // such as batteryPrices.
  const tariffs = (list: unknown, extra: object = {}) => ({
    body: { success: true, data: { tariffs: list, ...extra } },
  });

  it('are requested once after a success and cached for the run', async () => {
    server.answer(
      tariffs(
        [
          { id: 'day', price: 300 },
          { id: 'week', price: 1500, chargerPrice: 150 },
          { id: 'week', price: 9 },
        ],
        { batteryPrices: { standard: 1500, square65: 2100, broken: '9', none: null } },
      ),
    );
    // The first "week" entry supplies both prices, 1500 and 150; the "day" entry and the second
    // "week" with 9 are passed over. In batteryPrices the text "9" becomes null, and the kind
    // whose price is null doesn't appear at all.
    const expected = {
      batteryPrice: 1500,
      chargerPrice: 150,
      batteryPrices: { standard: 1500, square65: 2100, broken: null },
    };
    expect(await api.getTariffs()).toEqual(expected);
    expect(await api.getTariffs()).toEqual(expected);
    // The second result came from the cache, since just one request was made.
    expect(server.requests).toHaveLength(1);
  });

  // A failure yields the default prices for this one call and must not be kept, or a brief outage
  // would fix them for the whole run.
  it.each<[string, ScriptedAnswer]>([
    ['a failed status', { status: 500, body: {} }],
    ['success not true', { body: { success: false, data: { tariffs: [] } } }],
    ['tariffs that are not a list', tariffs({ week: 1 })],
    ['a body that is not JSON', html(200)],
  ])('after %s the defaults come uncached and the next call asks again', async (_, answer) => {
    server.answer(answer);
    expect(await api.getTariffs()).toEqual({
      batteryPrice: 1400,
      chargerPrice: 100,
      batteryPrices: null,
    });
    // A good answer now takes effect, which shows the defaults were not cached. It names no
    // charger price, so that one stays at the default 100 while the battery price becomes 1600.
    server.answer(tariffs([{ id: 'week', price: 1600 }]));
    expect(await api.getTariffs()).toEqual({
      batteryPrice: 1600,
      chargerPrice: 100,
      batteryPrices: null,
    });
    expect(server.requests).toHaveLength(2);
  });

  // Any accepted list is cached, even an odd one. With no "week" entry both defaults apply, and
  // the 50 of the "day" entry is not borrowed. A "week" price given as text becomes null, not
  // 1400, while its charger price of 120 is still used. Entries that are not objects are skipped.
  it.each<[string, unknown, number | null, number]>([
    ['no "week" tariff', [{ id: 'day', price: 300, chargerPrice: 50 }], 1400, 100],
    ['a price given as text', [{ id: 'week', price: '1500', chargerPrice: 120 }], null, 120],
    ['list items that are not objects', [null, 'week', { id: 'week', price: 1300 }], 1300, 100],
  ])('with %s the result is cached too', async (_, list, batteryPrice, chargerPrice) => {
    server.answer(tariffs(list));
    expect(await api.getTariffs()).toEqual({ batteryPrice, chargerPrice, batteryPrices: null });
    await api.getTariffs();
    expect(server.requests).toHaveLength(1);
  });
});

describe('an exchange', () => {
  it('that timed out is aborted, not left open', async () => {
    const realFetch = globalThis.fetch;
    const signals: AbortSignal[] = [];
    // Wraps fetch to collect the abort signal of each request and passes the call on unchanged.
    // The service must look fetch up at call time for this to take effect.
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (init?.signal) signals.push(init.signal);
      return realFetch(input, init);
    }) as typeof fetch;
    useFakeTimers();
    try {
      server.answer({ silent: true });
      const outcome = api.getAvailableBatteries('standard').catch((e: unknown) => e);
      // Lets the pending promise steps run so that the request is under way before the clock
      // moves.
      await flushPromises(20);
      // Five seconds is this operation's own time-out, as the table of time-outs further down
      // lists it.
      await advanceTimers(5_000);
      expect(await finish(outcome)).toBeInstanceOf(TimeoutException);
      // Comparing the whole array checks two things: a single request carried a signal, and that
      // signal was aborted.
      expect(signals.map((signal) => signal.aborted)).toEqual([true]);
    } finally {
      // Both replacements are global, so they are undone even when an expectation throws; later
      // tests would otherwise wait on a clock that no longer moves by itself.
      jest.useRealTimers();
      globalThis.fetch = realFetch;
    }
  });

  it('that was answered leaves no timer behind', async () => {
    useFakeTimers();
    try {
      server.answer({ body: { success: true } });
      expect(await finish(api.get('/x'))).toEqual({ success: true });
      // The time-out's timer must be cleared once the answer is in. One left behind would go on
      // running after the exchange was over.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('time-outs', () => {
  // What getTariffs resolves to when no answer comes.
  const defaults = { batteryPrice: 1400, chargerPrice: 100, batteryPrices: null };
  // Each row holds the operation, its time-out in seconds, its outcome and, for some, the start of
  // the console line. TimeoutException as the outcome means the call rejects with one; anything
  // else is the value it resolves to, so get and post end in null.
  const cases: [Name, number, unknown, string?][] = [
    ['get', 10, null],
    ['post', 10, null],
    ['getAvailableBatteries', 5, TimeoutException],
    ['confirmPushDelivered', 5, undefined],
    ['requestCallcheck', 15, TimeoutException],
    ['verifyCallcheck', 15, TimeoutException],
    ['uploadPassport', 60, TimeoutException],
    ['sendVerificationCode', 10, TimeoutException],
    ['verifyCode', 10, TimeoutException],
    ['updateUserName', 10, TimeoutException],
    ['generateTelegramCode', 10, TimeoutException],
    ['checkTelegramLinked', 10, TimeoutException],
    ['startRental', 10, TimeoutException],
    ['getUserRentals', 10, TimeoutException],
    ['registerFcmToken', 10, TimeoutException],
    ['reportCommandResult', 10, TimeoutException],
    ['getTariffs', 10, defaults, 'Error fetching tariffs: '],
    ['getPromotions', 10, [], 'Error fetching promotions: '],
    ['getAvailableBatteriesForSale', 10, [], 'Error fetching batteries for sale: '],
    ['reserveBatteryForPurchase', 10, null, 'Error reserving battery: '],
    ['getSalePaymentConfig', 10, null, 'Error getting sale payment config: '],
    ['getMySales', 10, null, 'Error getting my sales: '],
    ['updateLanguage', 10, undefined, 'Error updating language on server: '],
  ];

  // All operations start together and share one fake clock, so the test covers 60 seconds of
  // time-outs without waiting for them and also shows that the calls don't hold each other up.
  it('each operation gives up after its own time-out, all at once', async () => {
    useFakeTimers();
    try {
      server.answer({ silent: true });
      // updateLanguage needs it: without a token it would return at once and never reach its
      // time-out.
      api.token = 'tok';
      const started = Date.now();
      const endedAfter = new Map<Name, number>();
      // Each ending becomes a plain object, whether it resolved or rejected. A bare rejection
      // would settle Promise.all at the first time-out, after 5 seconds, and hide the rest. An
      // unexpected error is kept under its own key so that the final comparison shows it.
      const outcomes = Promise.all(
        cases.map(([name]) =>
          calls[name](api)
            .then(
              (value) => ({ value }),
              (error: unknown) =>
                error instanceof TimeoutException ? { timeoutMs: error.timeoutMs } : { error },
            )
            .finally(() => endedAfter.set(name, Date.now() - started)),
        ),
      );
      await flushPromises(20);
      // Each ends exactly at its own time-out: not a millisecond before, not after it.
      const ending = (ms: number) => cases.filter(([, s]) => s * 1000 === ms).map(([n]) => n);
      let at = 0;
      // Goes through the distinct time-outs in rising order: 5000, 10000, 15000 and 60000. Sorting
      // needs the numeric comparison, as the default one goes by text and would put 10000 before
      // 5000.
      for (const ms of [...new Set(cases.map(([, s]) => s * 1000))].sort((a, b) => a - b)) {
        // Stops one millisecond short of the next time-out. From 0 the first step is 4999; with
        // the clock then at 5000, the next is 10000 - 1 - 5000 = 4999 again.
        await advanceTimers(ms - 1 - at);
        expect(ending(ms).filter((n) => endedAfter.has(n))).toEqual([]);
        await advanceTimers(1);
        at = ms;
        // Pairs each operation with the time it ended, so a failure names the one that was early
        // or late.
        expect(ending(ms).map((n) => [n, endedAfter.get(n)])).toEqual(
          ending(ms).map((n) => [n, ms]),
        );
      }
      // Promise.all keeps the order of the cases whatever order the calls ended in, so results and
      // rows can be compared place by place.
      expect(await finish(outcomes)).toEqual(
        cases.map(([, seconds, outcome]) =>
          outcome === TimeoutException ? { timeoutMs: seconds * 1000 } : { value: outcome },
        ),
      );
    } finally {
      jest.useRealTimers();
    }
    // Both sides are sorted because operations with the same time-out may log in any order.
    // Operations without a prefix are left out of the expected lines, so a line from one of them
    // makes the comparison fail.
    expect(consoleLines().sort()).toEqual(
      cases
        .filter(([, , , line]) => line)
        .map(([, seconds, , line]) => `${line}TimeoutException after ${seconds} s: no answer`)
        .sort(),
    );
  });
});
