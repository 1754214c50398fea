/*
 * Renders the whole root view over in-memory preferences and drives it through its navigator key,
 * the way the app's own code opens screens, dialogs and notices. The start has an order the tests
 * follow: the splash is drawn alone, the shell loads behind it, and a second after the first frame
 * the start route takes over. Tests that need a settled screen below the splash therefore wait out
 * that second first. The fake clock is moved inside act so that React has applied the updates
 * before anything is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../platform/registry';
import { appGlobals } from '../services/session/app-globals';
import { NavigatorKey } from '../ui/navigator-key';
import { preloadLaterScreens } from './later-screens';
import { ZentrikUserApp } from './zentrik-user-app';

describe('ZentrikUserApp', () => {
  let prefs: MemoryPreferences;
  let key: NavigatorKey;
  beforeEach(() => {
    jest.useFakeTimers();
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
    key = new NavigatorKey();
  });
  afterEach(() => jest.useRealTimers());

  const advance = async (ms: number) => {
    await act(async () => {
      // The async variant lets promises settle between timers, which the lazily imported shell and
      // the routing's chain of awaits both need.
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  /** The root view, with the shell's code loaded behind its splash. */
  const renderApp = async () => {
    render(<ZentrikUserApp navigatorKey={key} />);
    // Enough for the shell to load, yet it already counts towards the splash's second: tests that
    // want the start route add 900 ms, not 1000.
    await advance(100);
  };

  it('draws the splash before the navigator comes up beneath it, and leaves it a second after it first showed', async () => {
    render(<ZentrikUserApp navigatorKey={key} />);
    expect(appGlobals.navigatorKey).toBe(key);
    expect(screen.getByText('ZENTRIK')).toBeTruthy();
    // The first frame holds the splash alone: the navigator's code has not run yet.
    expect(key.navigation).toBeNull();
    // Kept to compare by identity later: a splash unmounted and drawn again would look the same
    // but be another instance.
    const splash = screen.getByTestId('splash');
    await advance(100);
    expect(key.navigation?.getCurrentRoute()?.name).toBe('SplashScreen');
    // Still the same drawing, not one redrawn in its place.
    expect(screen.getByTestId('splash')).toBe(splash);
    // 100 + 899 makes 999 ms since the first frame, so the next millisecond is the one that ends
    // the splash.
    await advance(899);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(1);
    expect(screen.getByTestId('language-selection-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    // The splash route was replaced, not covered, so going back cannot return to it.
    expect(key.navigation?.getRootState()?.routes.map((r) => r.name)).toEqual([
      'LanguageSelectionScreen',
    ]);
  });

  it('push resolves with the popped result; clearAndPush leaves one route', async () => {
    await prefs.setBool('onboarding_completed', true);
    await renderApp();
    await advance(900);
    // Starts as a marker so that a promise that never settles cannot pass for one that resolved.
    let result: unknown = 'pending';
    act(() => {
      void key
        .push({ name: 'DebtPaymentScreen', params: { rentalId: '1' } })
        .then((r) => (result = r));
    });
    await advance(50);
    expect(key.navigation?.getCurrentRoute()?.name).toBe('DebtPaymentScreen');
    act(() => key.pop(true));
    await advance(50);
    expect(result).toBe(true);

    // The marker matters most here, because undefined is the expected result and an unset variable
    // would pass without the push ever resolving.
    let second: unknown = 'pending';
    act(() => {
      void key
        .push({
          name: 'CardPaymentScreen',
          params: { rentalId: '1', mode: 'subscription', debtAmount: null, amount: 0 },
        })
        .then((r) => (second = r));
    });
    await advance(50);
    act(() => key.clearAndPush({ name: 'MainScreen' }));
    await advance(50);
    // Clearing the stack removes the payment screen without a result, and its caller's promise
    // must still settle or the caller would wait forever.
    expect(second).toBeUndefined();
    expect(key.navigation?.getRootState()?.routes.map((r) => r.name)).toEqual(['MainScreen']);
  });

  it('a screen whose code has loaded opens in the frame it is pushed, without a blank wait', async () => {
    await prefs.setBool('onboarding_completed', true);
    await renderApp();
    await advance(900);
    // Awaited inside act so that the later screens' code is in place before the push.
    await act(() => preloadLaterScreens());
    act(() => {
      void key.push({ name: 'LegalTextScreen', params: { title: 'Договор', text: 'Текст' } });
    });
    // No time is advanced after the push, so a screen that still had to suspend for its code would
    // not be found here.
    expect(screen.getByTestId('legal-text-screen')).toBeTruthy();
    expect(screen.getByText('Текст')).toBeTruthy();
  });

  it('data dialogs resolve with the pressed button; notices show their text', async () => {
    await renderApp();
    let answer: unknown;
    // Only 100 ms in, the splash has not yet given way, so the dialog is shown to work without
    // waiting for the start routing.
    act(() => {
      void key
        .showDialog({
          title: 'Ошибка',
          content: 'Ошибка сети',
          buttons: [{ label: 'OK', result: 'ok' }],
          dismissible: false,
        })
        .then((r) => (answer = r));
    });
    expect(screen.getByText('Ошибка сети')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await advance(10);
    expect(answer).toBe('ok');
    expect(screen.queryByText('Ошибка сети')).toBeNull();

    act(() =>
      key.showNotice({ message: 'Оплата прошла успешно!', color: '#2e7d32', durationMs: 3000 }),
    );
    expect(screen.getByText('Оплата прошла успешно!')).toBeTruthy();
    // The splash second ends during this wait as well, so the notice lives through the change of
    // route and is cleared by its own duration.
    await advance(3000);
    expect(key.notice).toBeNull();

    const opened: string[] = [];
    act(() =>
      key.showNotice({
        title: 'Команда выполнена',
        message: 'Батарейка выключена',
        durationMs: 5000,
        persist: true,
        action: { label: 'Открыть', onPress: () => opened.push('open') },
      }),
    );
    expect(screen.getByText('Команда выполнена')).toBeTruthy();
    // Twice the stated 5000 ms: with persist set, the duration does not take the notice away.
    await advance(10_000);
    expect(screen.getByText('Батарейка выключена')).toBeTruthy();
    // Pressing the action both runs its callback and dismisses the notice, which is how a
    // persistent one goes here.
    fireEvent.press(screen.getByText('Открыть'));
    await advance(10);
    expect(opened).toEqual(['open']);
    expect(key.notice).toBeNull();
  });

  it('the progress dialog stays until closed', async () => {
    await renderApp();
    let handle: { close(): void } | undefined;
    act(() => {
      handle = key.showProgress();
    });
    expect(screen.getByTestId('progress-dialog')).toBeTruthy();
    // Closed through the handle returned when it was opened; the dialog is gone as soon as act
    // returns, with no timer to wait for.
    act(() => handle?.close());
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
  });
});
