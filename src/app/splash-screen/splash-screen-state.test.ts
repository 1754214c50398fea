/*
 * Covers the start routing at three levels: the pure route table, the state that waits out the
 * splash and then reads the preferences, and the session that shares one such state between views.
 * The timed tests run on fake timers with a fresh in-memory preference store, and a fake Ui
 * records what the routing asks for. Time and promises move separately here, so a test first
 * advances the clock and then flushes before it looks at the Ui.
 */
import { FakeUi } from '../../../test/fake-ui';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { chooseSplashRoute } from './splash-routing';
import { SplashScreenState, SplashSession } from './splash-screen-state';

describe('splash routing table', () => {
  // The deciding order is completion, then token, then step. A finished onboarding ignores the
  // other two, an empty token counts like null, and a step the switch does not list falls through
  // to the language screen.
  it.each([
    // completed, step, token, route
    [true, null, null, 'MainScreen'],
    [true, 'telegram', 'tok', 'MainScreen'],
    [false, 'telegram', 'tok', 'TelegramPermissionScreen'],
    [false, 'contract', 'tok', 'ContractScreen'],
    [false, 'passport', 'tok', 'PassportUploadScreen'],
    [false, 'name', 'tok', 'NameInputScreen'],
    [false, 'whatsapp', 'tok', 'LanguageSelectionScreen'],
    [false, 'bogus', 'tok', 'LanguageSelectionScreen'],
    [false, null, 'tok', 'LanguageSelectionScreen'],
    [false, 'telegram', null, 'LanguageSelectionScreen'],
    [false, 'passport', '', 'LanguageSelectionScreen'],
  ] as const)('completed=%s step=%s token=%s → %s', (completed, step, token, route) => {
    expect(chooseSplashRoute(completed, step, token)).toBe(route);
  });
});

describe('SplashScreenState', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    jest.useFakeTimers();
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
  });
  afterEach(() => jest.useRealTimers());

  // Advancing the fake clock fires timers synchronously but leaves promise continuations queued.
  // The routing awaits the delay, the language and up to three preference reads one after another,
  // so a single turn would not reach the navigation.
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('replaces itself with the chosen screen after one second', async () => {
    await prefs.setString('onboarding_step', 'passport');
    await prefs.setString('token', 'abc');
    const ui = new FakeUi();
    const state = new SplashScreenState(ui);
    state.initState();
    // One millisecond short of the second, with the flush showing that nothing was merely waiting
    // in the promise queue.
    jest.advanceTimersByTime(999);
    await flush();
    expect(ui.routes).toEqual([]);
    jest.advanceTimersByTime(1);
    await flush();
    expect(ui.routes).toEqual(['replace:PassportUploadScreen']);
  });

  it.each([
    ['700 ms', 700, 300],
    ['its whole second', 1000, 0],
    ['longer than its second', 1500, 0],
  ])(
    'after the page has shown its own splash for %s, waits only the rest of the second',
    async (_, shownForMs, restMs) => {
      // A completed onboarding gives a known route, so these rows differ in timing alone.
      await prefs.setBool('onboarding_completed', true);
      const ui = new FakeUi();
      new SplashScreenState(ui, shownForMs).initState();
      // With 700 ms already shown, 1000 - 700 leaves 300: nothing at 299, the route at 300. For
      // 1000 and 1500 the rest is held at 0, so there is no earlier moment to check.
      if (restMs > 0) {
        jest.advanceTimersByTime(restMs - 1);
        await flush();
        expect(ui.routes).toEqual([]);
      }
      jest.advanceTimersByTime(1);
      await flush();
      expect(ui.routes).toEqual(['replace:MainScreen']);
    },
  );

  it('goes to the main screen when onboarding is completed, even without a token', async () => {
    await prefs.setBool('onboarding_completed', true);
    const ui = new FakeUi();
    new SplashScreenState(ui).initState();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(ui.routes).toEqual(['replace:MainScreen']);
  });

  it('does not navigate when gone before the second is over', async () => {
    const ui = new FakeUi();
    const state = new SplashScreenState(ui);
    state.initState();
    jest.advanceTimersByTime(500);
    // Disposed at 500 ms; the clock then runs well past the second, so a routing that ignored the
    // disposal would show up in the events.
    state.dispose();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(ui.events).toEqual([]);
  });

  it('treats unreadable preferences as absent', async () => {
    const broken = new MemoryPreferences();
    // Both reads reject, and the routing turns each rejection into null. Completion is then not
    // true, step and token are missing, and the customer lands on the language screen instead of
    // staying on the splash.
    broken.getBool = () => Promise.reject(new Error('corrupt'));
    broken.getString = () => Promise.reject(new Error('corrupt'));
    installPlatform({ preferences: broken });
    const ui = new FakeUi();
    new SplashScreenState(ui).initState();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(ui.routes).toEqual(['replace:LanguageSelectionScreen']);
  });

  describe('SplashSession', () => {
    it('counts its second from the first view, whichever view shows it next', async () => {
      const ui = new FakeUi();
      const session = new SplashSession(ui);
      session.show();
      jest.advanceTimersByTime(400);
      // The second call finds a state already there and returns, so the wait runs on: 400 + 600
      // reaches the second. A restarted wait would still have 400 ms to go.
      session.show(); // the navigator's route takes the splash over
      jest.advanceTimersByTime(600);
      await flush();
      expect(ui.routes).toEqual(['replace:LanguageSelectionScreen']);
    });

    it('makes no navigation once ended, and waits a new second when shown again', async () => {
      const ui = new FakeUi();
      const session = new SplashSession(ui);
      session.show();
      jest.advanceTimersByTime(500);
      session.end();
      jest.advanceTimersByTime(1000);
      await flush();
      expect(ui.events).toEqual([]);
      // Ending dropped the old state, so this call makes a new one with a full wait; the 500 ms
      // spent before the end do not count.
      session.show();
      jest.advanceTimersByTime(999);
      await flush();
      expect(ui.events).toEqual([]);
      jest.advanceTimersByTime(1);
      await flush();
      expect(ui.routes).toEqual(['replace:LanguageSelectionScreen']);
    });
  });
});
