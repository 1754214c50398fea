/*
 * Drives ApiService and SessionExpiry against a fake backend whose fallback answer is a 401, then
 * compares what the customer sees and what is left of the token. A refused request makes the
 * client report its token, and the session ends only in a zero-delay timer after that, so the
 * tests run advanceTimers(0) before they look. The token lives in two places, the preference store
 * and the client, and the set-up fills both. The first group expects a single ending, the second
 * expects that nothing changes.
 */
import { installFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import { ApiException } from '../api/api-exception';
import { ApiService } from '../api/api-service';
import { appGlobals } from './app-globals';
import { SessionExpiry } from './session-expiry';

// Every request of a signed-in customer that the backend refuses with 401 ends the session
// once: the token goes, one notice, the phone verification as the only route.

let backend: FakeBackend;
let restoreFetch: () => void;
let prefs: MemoryPreferences;
let ui: FakeUi;
let api: ApiService;
let expiry: SessionExpiry;

const expired = { status: 401, body: { success: false, error: 'Unauthorized' } };

// The order matters: attach() hangs its callback on the api object it is given, so the client has
// to be reset first. A fresh SessionExpiry also drops the ended flag left by the previous test.
beforeEach(async () => {
  useFakeTimers();
  prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  installPlatform({ preferences: prefs });
  api = ApiService.resetForTests('http://backend.test');
  api.token = 'tok';
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  backend.fallback = expired;
  ui = new FakeUi();
  expiry = SessionExpiry.resetForTests();
  expiry.attach(ui, api);
  appGlobals.phoneVerificationActive = false;
});

afterEach(() => {
  restoreFetch();
  appGlobals.phoneVerificationActive = false;
  jest.useRealTimers();
});

/**
 * Read only after the timers have run, hence a function. Notices are cut down to message, colour
 * and duration so that they compare as plain arrays.
 */
const signedOut = async () => ({
  notices: ui.notices.map((n) => [n.message, n.color, n.durationMs]),
  routes: ui.routes,
  stored: await prefs.getString('token'),
  token: api.token,
});

/**
 * The two token copies end differently: the stored key is removed and reads as null, while the
 * client's token becomes an empty string, which presentToken() counts as absent.
 */
const endedOnce = {
  notices: [['Сессия истекла. Войдите снова.', '#d32f2f', 3000]],
  routes: ['clearAndPush:PhoneVerificationScreen'],
  stored: null,
  token: '',
};

const untouched = { notices: [], routes: [], stored: 'tok', token: 'tok' };

describe('a 401 to a request of the signed-in customer', () => {
  it.each<[string, (a: ApiService) => Promise<unknown>]>([
    ['the available batteries', (a) => a.getAvailableBatteries('standard')],
    ['the generic get', (a) => a.get('/rentals/my-dashboard')],
    ['the generic post', (a) => a.post('/chargers/check', {})],
    ['exchange', (a) => a.exchange('GET', '/rentals/7')],
    ['the tariffs', (a) => a.getTariffs()],
    ['my sales', (a) => a.getMySales()],
    ['the name', (a) => a.updateUserName('Иван')],
    ['the language', (a) => a.updateLanguage('uz')],
  ])('%s ends the session', async (_, call) => {
    // Some calls reject on a 401 and others resolve; what the caller gets is not the subject here.
    await call(api).catch(() => undefined);
    await advanceTimers(0);
    expect(await signedOut()).toEqual(endedOnce);
  });

  // Each refusal queues its own timer for 'tok'. The first to fire empties api.token before its
  // first await, so the later ones find '' instead of 'tok' and return.
  it('several refused at once tell the customer once', async () => {
    await Promise.all([
      api.get('/rentals/my-dashboard'),
      api.getMySales(),
      api.exchange('GET', '/rentals/7'),
      api.getAvailableBatteries('standard').catch(() => undefined),
    ]);
    await advanceTimers(0);
    expect(await signedOut()).toEqual(endedOnce);
  });

  it('the available batteries are not pretended empty', async () => {
    const error = await api.getAvailableBatteries('standard').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401 });
  });

  // The rows swap who comes second. If the screen is first, the queued report stops at the token
  // comparison; if the report is first, the screen's end() stops at the ended flag together with
  // the empty token.
  it.each([
    ['before', true],
    ['after', false],
  ])('a screen that ends it itself %s the report is acted on tells it once', async (_, first) => {
    const answer = await api.exchange('GET', '/rentals/7');
    expect(answer?.status).toBe(401);
    // The checkout and the rentals tab end the session on their own 401.
    if (first) await expiry.end(ui, api);
    await advanceTimers(0);
    if (!first) await expiry.end(ui, api);
    expect(await signedOut()).toEqual(endedOnce);
  });

  // The ended flag stays set after the first end. end() gives up only when the flag is set and no
  // token is present, so storing 'tok2' is enough for a second ending.
  it('a new sign-in after the end is a new session that can end again', async () => {
    await api.get('/rentals/my-dashboard');
    await advanceTimers(0);
    api.token = 'tok2';
    await prefs.setString('token', 'tok2');
    await api.get('/rentals/my-dashboard');
    await advanceTimers(0);
    expect(ui.notices).toHaveLength(2);
    expect(ui.routes).toEqual([
      'clearAndPush:PhoneVerificationScreen',
      'clearAndPush:PhoneVerificationScreen',
    ]);
  });
});

describe('a 401 that ends nothing', () => {
  // The first three rows keep 'tok' on the client, which shows that the sign-in calls are exempt
  // even with a token present. The last two have no session to lose.
  it.each<[string, string | null, (a: ApiService) => Promise<unknown>]>([
    ['the SMS code check', 'tok', (a) => a.verifyCode('+79001234567', '1234')],
    ['the code request', 'tok', (a) => a.sendVerificationCode('+79001234567')],
    ['the call check', 'tok', (a) => a.verifyCallcheck('+79001234567')],
    ['a request without a token', null, (a) => a.get('/rentals/my-dashboard')],
    ['a request with the cleared token', '', (a) => a.get('/rentals/my-dashboard')],
  ])('%s', async (_, token, call) => {
    api.token = token;
    await call(api).catch(() => undefined);
    await advanceTimers(0);
    expect(ui.events).toEqual([]);
    expect(await prefs.getString('token')).toBe('tok');
  });

  it('an old session answered after a new sign-in', async () => {
    let answer: (a: { status: number; body: unknown }) => void = () => undefined;
    backend.on('GET /api/rentals/my-dashboard', () => new Promise((r) => (answer = r)));
    const late = api.get('/rentals/my-dashboard');
    // Lets the request reach its handler, where `answer` receives the real resolver; until then it
    // is a no-op.
    await advanceTimers(0);
    api.token = 'fresh';
    await prefs.setString('token', 'fresh');
    // The refusal belongs to 'tok' while the client now holds 'fresh', so the report ends nothing.
    answer(expired);
    await late;
    await advanceTimers(0);
    expect(await signedOut()).toEqual({ ...untouched, stored: 'fresh', token: 'fresh' });
  });

  it('while the phone verification is on screen', async () => {
    // The token still matches, so the report does call end(), which returns at this flag before it
    // clears anything.
    appGlobals.phoneVerificationActive = true;
    await api.get('/rentals/my-dashboard');
    await advanceTimers(0);
    expect(await signedOut()).toEqual(untouched);
  });

  it('before the app shell is there to lead anywhere', async () => {
    // This client and the new SessionExpiry are never joined by attach(), so the 401 cannot lead
    // to end() and the token stays.
    const unattached = ApiService.resetForTests('http://backend.test');
    unattached.token = 'tok';
    SessionExpiry.resetForTests();
    await unattached.get('/rentals/my-dashboard');
    await advanceTimers(0);
    expect(ui.events).toEqual([]);
    expect(unattached.token).toBe('tok');
  });
});
