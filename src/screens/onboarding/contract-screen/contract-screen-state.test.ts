/*
 * Tests what signing the contract stores, shows and opens, by calling ContractScreenState directly
 * with in-memory preferences and a fake ui. onSignPressed returns before its writes are done, so
 * each test flushes pending promises before checking the outcome. Several tests replace the
 * preferences or the ui to observe the order of writing and navigating, or to make the writes fail
 * or wait.
 */
import { FakeUi } from '../../../../test/fake-ui';
import { advanceTimers, flushPromises, useFakeTimers } from '../../../../test/timers';
import { SplashScreenState } from '../../../app/splash-screen/splash-screen-state';
import { MemoryPreferences } from '../../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../../platform/registry';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { ContractScreenState, errorRed } from './contract-screen-state';

let prefs: MemoryPreferences;
let ui: FakeUi;

beforeEach(() => {
  useFakeTimers();
  // Must come before a state is constructed, since the state takes the current localization
  // instance into a field at that moment.
  LocalizationService.resetForTests();
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs });
  ui = new FakeUi();
});

afterEach(() => {
  resetPlatform();
  jest.useRealTimers();
});

function open(): ContractScreenState {
  const state = new ContractScreenState(ui);
  state.initState();
  return state;
}

/**
 * A key that was never written reads as null, which is how the tests tell "not stored" from false.
 */
const stored = async () => ({
  step: await prefs.getString('onboarding_step'),
  completed: await prefs.getBool('onboarding_completed'),
});

describe('ContractScreenState signing', () => {
  it('refuses unticked: a red 2-second notice, nothing stored, no navigation', async () => {
    const state = open();
    state.onSignPressed();
    await flushPromises();
    expect(ui.notices).toEqual([
      {
        message: 'Необходимо принять все условия для продолжения',
        color: errorRed,
        durationMs: 2000,
      },
    ]);
    expect(ui.routes).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });

  it('ticked: stores the step and completion before the main screen replaces the stack', async () => {
    // What the store held at the moment of navigating.
    const seenAtNavigation: unknown[] = [];
    // Keeps the original method bound to the fake. The replacement copies the store first and then
    // forwards the call, so the test proves that both values were written before navigation, not
    // just by the end.
    const clearAndPush = ui.clearAndPush.bind(ui);
    ui.clearAndPush = (route) => {
      seenAtNavigation.push(Object.fromEntries(prefs.values));
      clearAndPush(route);
    };
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    await flushPromises();
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    // The in-memory store marks each value with its type: "s:" for a string, "b:" for a boolean.
    expect(seenAtNavigation).toEqual([
      { onboarding_step: 's:contract', onboarding_completed: 'b:true' },
    ]);
    expect(ui.notices).toEqual([]);
  });

  it('a restart after signing opens the main screen directly', async () => {
    await prefs.setString('token', 'tok');
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    await flushPromises();

    // The new splash state shares only the preferences with the signed screen, so its choice of
    // route rests on what was stored.
    const restartUi = new FakeUi();
    const splash = new SplashScreenState(restartUi);
    splash.initState();
    await advanceTimers(1000);
    expect(restartUi.routes).toEqual(['replace:MainScreen']);
  });

  it.each([
    ['unticked after ticking', [true, false]],
    ['an absent value', [true, null]],
    ['an undefined value', [true, undefined]],
  ])('%s makes signing refuse again', async (_name, values) => {
    const state = open();
    // Each list starts with true, so the last value has to undo a real tick; null and undefined
    // both become false.
    for (const v of values) state.onAcceptedChanged(v);
    expect(state.accepted).toBe(false);
    state.onSignPressed();
    await flushPromises();
    expect(ui.notices).toHaveLength(1);
    expect(ui.routes).toEqual([]);
    expect(await stored()).toEqual({ step: null, completed: null });
  });

  it('failed writes are not reported and the main screen still opens', async () => {
    installPlatform({
      preferences: {
        getString: (k) => prefs.getString(k),
        getBool: (k) => prefs.getBool(k),
        remove: (k) => prefs.remove(k),
        // Both writes reject. Each has its own catch in goToNext, so the first failure stops
        // neither the second write nor the navigation.
        setString: () => Promise.reject(new Error('disk full')),
        setBool: () => Promise.reject(new Error('disk full')),
      },
    });
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    await flushPromises();
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(ui.notices).toEqual([]);
  });

  it('a screen gone before the writes finish navigates nowhere', async () => {
    // Does nothing until setString is called, which swaps in the function that performs the held
    // write.
    let release: () => void = () => undefined;
    installPlatform({
      preferences: {
        getString: (k) => prefs.getString(k),
        getBool: (k) => prefs.getBool(k),
        remove: (k) => prefs.remove(k),
        // Writes nothing and stays pending until release runs, which holds goToNext at its first
        // await.
        setString: (k, v) =>
          new Promise<void>(
            (resolve) => (release = () => void prefs.setString(k, v).then(resolve)),
          ),
        setBool: (k, v) => prefs.setBool(k, v),
      },
    });
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    // The screen goes away while the first write is pending, so goToNext finds the state unmounted
    // when it resumes.
    state.dispose();
    // Already the real function: goToNext runs synchronously up to its first await, so setString
    // was called inside onSignPressed.
    release();
    await flushPromises();
    expect(ui.routes).toEqual([]);
    // Both values are stored all the same, because the mounted check comes after the writes and
    // guards only the navigation.
    expect(await stored()).toEqual({ step: 'contract', completed: true });
  });
});
