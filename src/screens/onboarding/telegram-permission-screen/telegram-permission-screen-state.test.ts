/*
 * Checks the logic of the Telegram step without rendering it, against a fake backend, link opener,
 * preferences, interface and clock. Opening the state performs one status check; a successful
 * openTelegramBot adds a check every two seconds until the account is linked, the step is skipped
 * or the state is disposed. The tests therefore count status requests to tell whether polling
 * runs, and read the recorded routes and notices to see how the step ended. Both ways out, linked
 * and skipped, lead to the main screen and must do so once.
 */
import type { BackendAnswer } from '../../../../test/fake-backend';
import { advanceTimers, finish } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { settings } from '../../../config/settings';
import { TelegramPermissionScreenState, errorRed } from './telegram-permission-screen-state';

const LINK = 'POST /api/users/telegram-link';
const STATUS = 'GET /api/users/telegram-status';
const notLinked: BackendAnswer = { body: { linked: false } };
const linked: BackendAnswer = { body: { linked: true } };

/**
 * The stored step starts as an earlier one, so a test can see that opening the state overwrites
 * it.
 */
const world = setUpScreenWorld({ preferences: { token: 'tok', onboarding_step: 'contract' } });

beforeEach(() => {
  world.backend.on(LINK, { body: { code: 'c0de42' } }).on(STATUS, notLinked);
});

/**
 * Runs the state's start and lets the first status check be answered. Each test thus begins with
 * one check already counted, and an answer meant for that check has to be registered before this
 * call.
 */
async function open(): Promise<TelegramPermissionScreenState> {
  const state = new TelegramPermissionScreenState(world.ui);
  state.initState();
  await advanceTimers(0);
  return state;
}

/**
 * Includes the check made on opening, so a count of 1 means that polling never ran.
 */
const statusChecks = () => world.backend.calls.filter((c) => c === STATUS).length;
const completed = () => world.prefs.getBool('onboarding_completed');
/**
 * Neither link helper encodes its code, so expectations for special characters must pass the
 * encoded form themselves.
 */
const webLink = (code: string) => `${settings.telegramBotLink}?start=${code}`;
const appLink = (code: string) =>
  `tg://resolve?domain=${settings.telegramBotUsername}&start=${code}`;

describe('TelegramPermissionScreenState on opening', () => {
  it('stores the step at once and checks the link once', async () => {
    const state = await open();
    expect(await world.prefs.getString('onboarding_step')).toBe('telegram');
    expect(world.backend.calls).toEqual([STATUS]);
    // Ten seconds would hold five polling ticks; the count staying at 1 shows that polling waits
    // for the button.
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(1);
    expect(state.isLinked).toBe(false);
    expect(world.ui.routes).toEqual([]);
  });

  it('an account linked earlier shows success and opens the main screen half a second later', async () => {
    world.backend.on(STATUS, linked);
    const state = await open();
    expect(state.isLinked).toBe(true);
    // Brackets the 500 ms pause from both sides: nothing has opened at 499 ms, and one more
    // millisecond opens the main screen.
    await advanceTimers(499);
    expect(world.ui.routes).toEqual([]);
    await advanceTimers(1);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await completed()).toBe(true);
  });
});

describe('TelegramPermissionScreenState.openTelegramBot', () => {
  it('opens the web link with the code, then polls every 2 s until linked', async () => {
    const state = await open();
    const opening = state.openTelegramBot();
    // The busy flag is set before the first await, so it can be checked while the promise is still
    // pending.
    expect(state.isOpening).toBe(true);
    await finish(opening);
    expect(world.opener.opened).toEqual([webLink('c0de42')]);
    expect(state).toMatchObject({ isOpening: false, isWaiting: true });

    // Ticks at 2000 and 4000 ms plus the check on opening make 3.
    await advanceTimers(4000);
    expect(statusChecks()).toBe(3);
    world.backend.on(STATUS, linked);
    // The next tick, at 6000 ms, finds the link; the main screen follows after the 500 ms pause.
    await advanceTimers(2000);
    expect(state.isLinked).toBe(true);
    await advanceTimers(500);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await completed()).toBe(true);
    const checks = statusChecks();
    // Five more ticks would fit in here, so an unchanged count shows that the timer was stopped.
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(checks);
  });

  // A false answer and a rejected promise must count the same: the state turns a rejection into
  // false and then tries the second link.
  it.each<[string, boolean | Error]>([
    ['reports it could not', false],
    ['fails', new Error('no browser')],
  ])('tries the application link with the same code when the web link %s', async (_n, answer) => {
    // Only the first open gives the failing answer; the second succeeds, so no notice may appear.
    let first = true;
    world.opener.open = async (url) => {
      world.opener.opened.push(url);
      if (!first) return true;
      first = false;
      if (answer instanceof Error) throw answer;
      return answer;
    };
    const state = await open();
    await state.openTelegramBot();
    expect(world.opener.opened).toEqual([webLink('c0de42'), appLink('c0de42')]);
    expect(state.isWaiting).toBe(true);
    expect(world.ui.notices).toEqual([]);
  });

  // The number is how many links were tried: 0 when there is no code to put into one, 2 when both
  // the web and the application link were refused.
  it.each<[string, () => void, number]>([
    ['no code is issued', () => world.backend.on(LINK, { status: 500, body: {} }), 0],
    [
      'the backend cannot be reached',
      () => world.backend.on(LINK, { fail: new TypeError('offline') }),
      0,
    ],
    ['Telegram cannot be opened at all', () => (world.opener.openAnswer = false), 2],
  ])('%s: the red error notice, back to the button, no polling', async (_n, arrange, opened) => {
    arrange();
    const state = await open();
    await state.openTelegramBot();
    expect(world.opener.opened).toHaveLength(opened);
    expect(state).toMatchObject({ isOpening: false, isWaiting: false, pollTimer: null });
    expect(world.ui.notices).toEqual([{ message: 'Не удалось открыть Telegram', color: errorRed }]);
    // Time for three ticks passes, yet the single check from opening remains the only one.
    await advanceTimers(6000);
    expect(statusChecks()).toBe(1);
  });

  it('a second press asks for a new code and keeps one polling timer', async () => {
    // The first attempt fails, which shows that a failure leaves the button usable; the two that
    // follow succeed and each starts polling.
    world.backend.on(LINK, { status: 500, body: {} });
    const state = await open();
    await state.openTelegramBot();
    world.backend.on(LINK, { body: { code: 'first' } });
    await state.openTelegramBot();
    world.backend.on(LINK, { body: { code: 'second' } });
    await state.openTelegramBot();
    expect(world.backend.calls.filter((c) => c === LINK)).toHaveLength(3);
    expect(world.opener.opened).toEqual([webLink('first'), webLink('second')]);

    const before = statusChecks();
    // One timer gives 3 checks in 6000 ms. Were the earlier timer not cleared before the new one
    // starts, there would be 6.
    await advanceTimers(6000);
    expect(statusChecks() - before).toBe(3);
  });

  it('a code with URL characters stays the start parameter', async () => {
    // Unencoded, the "&" would begin a second parameter and the "#" would cut the rest off as a
    // fragment. Encoding keeps the whole text as the value of start.
    world.backend.on(LINK, { body: { code: 'a&domain=evil#x' } });
    const state = await open();
    await state.openTelegramBot();
    expect(world.opener.opened).toEqual([webLink('a%26domain%3Devil%23x')]);
  });

  it('failed status checks are silent and polling goes on', async () => {
    const state = await open();
    await state.openTelegramBot();
    // The failures fall on the ticks at 2000 and 4000 ms, one as a network error and one as a
    // server error, and neither may end the interval.
    world.backend.on(STATUS, { fail: new TypeError('offline') });
    await advanceTimers(2000);
    world.backend.on(STATUS, { status: 500, body: {} });
    await advanceTimers(2000);
    world.backend.on(STATUS, linked);
    // Covers the tick at 6000 ms that finds the link and the 500 ms pause after it.
    await advanceTimers(2500);
    expect(world.ui.notices).toEqual([]);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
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
    world.backend.on(LINK, () => new Promise<BackendAnswer>((resolve) => (answer = resolve)));
    const state = await open();
    const opening = state.openTelegramBot();
    // Lets the request reach the backend first, since that is when the resolver is stored;
    // answering earlier would call the empty placeholder and the opening would never finish.
    await advanceTimers(0);
    state.dispose();
    // The code arrives after disposal. The state checks that it is still mounted right after the
    // await, so no link is opened.
    answer({ body: { code: 'late' } });
    await finish(opening);
    expect(world.opener.opened).toEqual([]);
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(1);
  });

  it('leaving while Telegram is being opened starts no polling', async () => {
    let opened: (ok: boolean) => void = () => undefined;
    world.opener.open = (url) => {
      world.opener.opened.push(url);
      return new Promise<boolean>((resolve) => (opened = resolve));
    };
    const state = await open();
    const opening = state.openTelegramBot();
    await advanceTimers(0);
    expect(world.opener.opened).toHaveLength(1);
    // Here disposal falls one await later, with the link already handed to the opener. A second
    // mounted check keeps the successful answer from starting a timer that nobody would stop.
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
    expect(world.ui.notices).toEqual([]);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(await completed()).toBe(true);
  });

  it('more taps while leaving open the main screen once', async () => {
    const state = await open();
    // The leaving flag is set before the first await, so the first call claims the exit and the
    // other four return at once.
    for (let i = 0; i < 5; i++) state.onSkipTap();
    await advanceTimers(0);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(world.ui.notices).toEqual([]);
  });

  it('takes a notice of this step away rather than onto the main screen', async () => {
    const state = await open();
    // Puts up the notice a failed opening would leave behind, without going through that failure.
    world.ui.showNotice({ message: 'Не удалось открыть Telegram', color: errorRed });
    state.onSkipTap();
    await advanceTimers(0);
    expect(world.ui.shownNotice).toBeNull();
  });

  it('skips while Telegram is being waited for, and stops the polling', async () => {
    const state = await open();
    await state.openTelegramBot();
    state.onSkipTap();
    await advanceTimers(0);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    const checks = statusChecks();
    await advanceTimers(10_000);
    expect(statusChecks()).toBe(checks);
  });

  it('once linked, a tap shows nothing and leaves once', async () => {
    world.backend.on(STATUS, linked);
    const state = await open();
    // The tap falls within the 500 ms pause and leaves at once. When the pause ends, the status
    // check tries to leave too and finds the flag already set, so one route is recorded.
    state.onSkipTap();
    await advanceTimers(1_000);
    expect(world.ui.notices).toEqual([]);
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
  });
});
