/*
 * Exercises signing on the contract screen: the refusal without the tick, the stored onboarding
 * progress, and the move to the main screen. A fake interface records notices and routes, and a
 * fake preference store keeps what was written. Since signing writes asynchronously, tests flush
 * promises before looking at the outcome. The last cases swap in preferences that fail or stall,
 * to fix what happens when storage does not cooperate.
 */
import { FakeUi } from '../../../../test/fake-ui';
import { advanceTimers, flushPromises } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { SplashScreenState } from '../../../app/splash-screen/splash-screen-state';
import { installPlatform } from '../../../platform/registry';
import { ContractScreenState, errorRed } from './contract-screen-state';

const world = setUpScreenWorld();

function open(): ContractScreenState {
  const state = new ContractScreenState(world.ui);
  state.initState();
  return state;
}

/**
 * Reads back both onboarding keys; a key that was never written comes back as null.
 */
const stored = async () => ({
  step: await world.prefs.getString('onboarding_step'),
  completed: await world.prefs.getBool('onboarding_completed'),
});

describe('ContractScreenState signing', () => {
  it('refuses unticked: a red 2-second notice, nothing stored, no navigation', async () => {
    const state = open();
    state.onSignPressed();
    await flushPromises();
    expect(world.ui.notices).toEqual([
      {
        message: 'Необходимо принять все условия для продолжения',
        color: errorRed,
        durationMs: 2000,
      },
    ]);
    expect(world.ui.routes).toEqual([]);
    expect(world.prefs.values.size).toBe(0);
  });

  it('ticked: stores the step and completion before the main screen replaces the stack', async () => {
    // What the store held at the moment of navigating.
    const seenAtNavigation: unknown[] = [];
    // The original method is kept and bound, so the wrapper can copy the store first and then
    // still record the route.
    const clearAndPush = world.ui.clearAndPush.bind(world.ui);
    world.ui.clearAndPush = (route) => {
      seenAtNavigation.push(Object.fromEntries(world.prefs.values));
      clearAndPush(route);
    };
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    await flushPromises();
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    // Both values must already be there in the copy: had navigation come before either write, its
    // key would be missing.
    expect(seenAtNavigation).toEqual([
      { onboarding_step: 's:contract', onboarding_completed: 'b:true' },
    ]);
    expect(world.ui.notices).toEqual([]);
  });

  it('a restart after signing opens the main screen directly', async () => {
    // The restart needs a token as well as the completed flag, and signing stores only the
    // onboarding values.
    await world.prefs.setString('token', 'tok');
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    await flushPromises();

    const restartUi = new FakeUi();
    const splash = new SplashScreenState(restartUi);
    splash.initState();
    // The splash screen is given a second of timer time before it has to have chosen its route.
    await advanceTimers(1000);
    expect(restartUi.routes).toEqual(['replace:MainScreen']);
  });

  // Each row ticks first, so the second value has to undo an acceptance; null and undefined count
  // as unticked.
  it.each([
    ['unticked after ticking', [true, false]],
    ['an absent value', [true, null]],
    ['an undefined value', [true, undefined]],
  ])('%s makes signing refuse again', async (_name, values) => {
    const state = open();
    for (const v of values) state.onAcceptedChanged(v);
    expect(state.accepted).toBe(false);
    state.onSignPressed();
    await flushPromises();
    expect(world.ui.notices).toHaveLength(1);
    expect(world.ui.routes).toEqual([]);
    expect(await stored()).toEqual({ step: null, completed: null });
  });

  it('failed writes are not reported and the main screen still opens', async () => {
    // Reads still reach the fake store while both writes reject, so only the handling of failed
    // writes is tested.
    installPlatform({
      preferences: {
        getString: (k) => world.prefs.getString(k),
        getBool: (k) => world.prefs.getBool(k),
        remove: (k) => world.prefs.remove(k),
        setString: () => Promise.reject(new Error('disk full')),
        setBool: () => Promise.reject(new Error('disk full')),
      },
    });
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    await flushPromises();
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
    expect(world.ui.notices).toEqual([]);
  });

  it('a screen gone before the writes finish navigates nowhere', async () => {
    // Filled in when setString is called. Calling it performs the held write and then resolves the
    // promise the screen is waiting on.
    let release: () => void = () => undefined;
    installPlatform({
      preferences: {
        getString: (k) => world.prefs.getString(k),
        getBool: (k) => world.prefs.getBool(k),
        remove: (k) => world.prefs.remove(k),
        setString: (k, v) =>
          new Promise<void>(
            (resolve) => (release = () => void world.prefs.setString(k, v).then(resolve)),
          ),
        setBool: (k, v) => world.prefs.setBool(k, v),
      },
    });
    const state = open();
    state.onAcceptedChanged(true);
    state.onSignPressed();
    // Disposal comes while the first write is still held, so the rest of the signing runs on a
    // screen that is gone.
    state.dispose();
    release();
    await flushPromises();
    expect(world.ui.routes).toEqual([]);
    // Leaving the screen cancels only the navigation: the held step and the completion flag after
    // it are both stored.
    expect(await stored()).toEqual({ step: 'contract', completed: true });
  });
});
