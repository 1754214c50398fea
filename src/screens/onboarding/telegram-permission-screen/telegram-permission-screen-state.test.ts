import {
  installFakeBackend,
  type BackendAnswer,
  type FakeBackend,
} from '../../../../test/fake-backend';
import { FakeUi } from '../../../../test/fake-ui';
import { FakeUrlOpener } from '../../../../test/fake-url-opener';
import { advanceTimers, finish, useFakeTimers } from '../../../../test/timers';
import { settings } from '../../../config/settings';
import { MemoryPreferences } from '../../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../../platform/registry';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { TelegramPermissionScreenState, errorRed } from './telegram-permission-screen-state';

const LINK = 'POST /api/users/telegram-link';
const STATUS = 'GET /api/users/telegram-status';
const notLinked: BackendAnswer = { body: { linked: false } };
const linked: BackendAnswer = { body: { linked: true } };

let prefs: MemoryPreferences;
let opener: FakeUrlOpener;
let backend: FakeBackend;
let restoreFetch: () => void;
let ui: FakeUi;

beforeEach(async () => {
  useFakeTimers();
  LocalizationService.resetForTests();
  prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  await prefs.setString('onboarding_step', 'contract');
  opener = new FakeUrlOpener();
  installPlatform({ preferences: prefs, urlOpener: opener });
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  backend.on(LINK, { body: { code: 'c0de42' } }).on(STATUS, notLinked);
  ui = new FakeUi();
});

afterEach(() => {
  restoreFetch();
  resetPlatform();
  jest.useRealTimers();
});

async function open(): Promise<TelegramPermissionScreenState> {
  const state = new TelegramPermissionScreenState(ui);
  state.initState();
  await advanceTimers(0);
  return state;
}

const statusChecks = () => backend.calls.filter((c) => c === STATUS).length;
const completed = () => prefs.getBool('onboarding_completed');
const webLink = (code: string) => `${settings.telegramBotLink}?start=${code}`;
const appLink = (code: string) =>
  `tg://resolve?domain=${settings.telegramBotUsername}&start=${code}`;

describe('TelegramPermissionScreenState on opening', () => {
  it('stores the step at once and checks the link once', async () => {
    const state = await open();
    expect(await prefs.getString('onboarding_step')).toBe('telegram');
    expect(backend.calls).toEqual([STATUS]);
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(1);
    expect(state.isLinked).toBe(false);
    expect(ui.routes).toEqual([]);
  });

  it('an account linked earlier shows success and opens the main screen half a second later', async () => {
    backend.on(STATUS, linked);
    const state = await open();
    expect(state.isLinked).toBe(true);
    await advanceTimers(499);
    expect(ui.routes).toEqual([]);
    await advanceTimers(1);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await completed()).toBe(true);
  });
});

describe('TelegramPermissionScreenState.openTelegramBot', () => {
  it('opens the web link with the code, then polls every 2 s until linked', async () => {
    const state = await open();
    const opening = state.openTelegramBot();
    expect(state.isOpening).toBe(true);
    await finish(opening);
    expect(opener.opened).toEqual([webLink('c0de42')]);
    expect(state).toMatchObject({ isOpening: false, isWaiting: true });

    await advanceTimers(4000);
    expect(statusChecks()).toBe(3);
    backend.on(STATUS, linked);
    await advanceTimers(2000);
    expect(state.isLinked).toBe(true);
    await advanceTimers(500);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await completed()).toBe(true);
    const checks = statusChecks();
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(checks);
  });

  it.each<[string, boolean | Error]>([
    ['reports it could not', false],
    ['fails', new Error('no browser')],
  ])('tries the application link with the same code when the web link %s', async (_n, answer) => {
    let first = true;
    opener.open = async (url) => {
      opener.opened.push(url);
      if (!first) return true;
      first = false;
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const state = await open();
    await state.openTelegramBot();
    expect(opener.opened).toEqual([webLink('c0de42'), appLink('c0de42')]);
    expect(state.isWaiting).toBe(true);
    expect(ui.notices).toEqual([]);
  });

  it.each<[string, () => void, number]>([
    ['no code is issued', () => backend.on(LINK, { status: 500, body: {} }), 0],
    [
      'the backend cannot be reached',
      () => backend.on(LINK, { fail: new TypeError('offline') }),
      0,
    ],
    ['Telegram cannot be opened at all', () => (opener.openAnswer = false), 2],
  ])('%s: the red error notice, back to the button, no polling', async (_n, arrange, opened) => {
    arrange();
    const state = await open();
    await state.openTelegramBot();
    expect(opener.opened).toHaveLength(opened);
    expect(state).toMatchObject({ isOpening: false, isWaiting: false, pollTimer: null });
    expect(ui.notices).toEqual([{ message: 'Не удалось открыть Telegram', color: errorRed }]);
    await advanceTimers(6000);
    expect(statusChecks()).toBe(1);
  });

  it('a second press asks for a new code and keeps one polling timer', async () => {
    backend.on(LINK, { status: 500, body: {} });
    const state = await open();
    await state.openTelegramBot();
    backend.on(LINK, { body: { code: 'first' } });
    await state.openTelegramBot();
    backend.on(LINK, { body: { code: 'second' } });
    await state.openTelegramBot();
    expect(backend.calls.filter((c) => c === LINK)).toHaveLength(3);
    expect(opener.opened).toEqual([webLink('first'), webLink('second')]);

    const before = statusChecks();
    await advanceTimers(6000);
    expect(statusChecks() - before).toBe(3);
  });

  it('a code with URL characters stays the start parameter', async () => {
    backend.on(LINK, { body: { code: 'a&domain=evil#x' } });
    const state = await open();
    await state.openTelegramBot();
    expect(opener.opened).toEqual([webLink('a%26domain%3Devil%23x')]);
  });

  it('failed status checks are silent and polling goes on', async () => {
    const state = await open();
    await state.openTelegramBot();
    backend.on(STATUS, { fail: new TypeError('offline') });
    await advanceTimers(2000);
    backend.on(STATUS, { status: 500, body: {} });
    await advanceTimers(2000);
    backend.on(STATUS, linked);
    await advanceTimers(2500);
    expect(ui.notices).toEqual([]);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(state.isLinked).toBe(true);
  });

  it('leaving the screen stops the polling', async () => {
    const state = await open();
    await state.openTelegramBot();
    state.dispose();
    const checks = statusChecks();
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(checks);
  });

  it('leaving while the code is fetched opens nothing and starts no polling', async () => {
    let answer: (a: BackendAnswer) => void = () => undefined;
    backend.on(LINK, () => new Promise<BackendAnswer>((resolve) => (answer = resolve)));
    const state = await open();
    const opening = state.openTelegramBot();
    await advanceTimers(0);
    state.dispose();
    answer({ body: { code: 'late' } });
    await finish(opening);
    expect(opener.opened).toEqual([]);
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(1);
  });

  it('leaving while Telegram is being opened starts no polling', async () => {
    let opened: (ok: boolean) => void = () => undefined;
    opener.open = (url) => {
      opener.opened.push(url);
      return new Promise<boolean>((resolve) => (opened = resolve));
    };
    const state = await open();
    const opening = state.openTelegramBot();
    await advanceTimers(0);
    expect(opener.opened).toHaveLength(1);
    state.dispose();
    opened(true);
    await finish(opening);
    expect(state.pollTimer).toBeNull();
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(1);
  });
});

describe('TelegramPermissionScreenState.onSkipTap', () => {
  it('one tap goes on to the main screen quietly and completes the onboarding', async () => {
    const state = await open();
    state.onSkipTap();
    await advanceTimers(0);
    expect(ui.notices).toEqual([]);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await completed()).toBe(true);
  });

  it('more taps while leaving open the main screen once', async () => {
    const state = await open();
    for (let i = 0; i < 5; i++) state.onSkipTap();
    await advanceTimers(0);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(ui.notices).toEqual([]);
  });

  it('takes a notice of this step away rather than onto the main screen', async () => {
    const state = await open();
    ui.showNotice({ message: 'Не удалось открыть Telegram', color: errorRed });
    state.onSkipTap();
    await advanceTimers(0);
    expect(ui.shownNotice).toBeNull();
  });

  it('skips while Telegram is being waited for, and stops the polling', async () => {
    const state = await open();
    await state.openTelegramBot();
    state.onSkipTap();
    await advanceTimers(0);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    const checks = statusChecks();
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(checks);
  });

  it('once linked, a tap shows nothing and leaves once', async () => {
    backend.on(STATUS, linked);
    const state = await open();
    state.onSkipTap();
    await advanceTimers(1_000);
    expect(ui.notices).toEqual([]);
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
  });
});
