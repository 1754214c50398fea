/*
 * Exercises the slide-to-confirm state without a view: drags are plain method calls, and both
 * animations are replaced by controllers that move only when a test tells them to. Each test gets
 * a new state with a 300-point travel, an action that succeeds by default, and fakes that record
 * haptics and dialogs. The tests cover the geometry, the release threshold, the confirm flow by
 * slide or by direct activation, the wording of failures, and disposal while the action is still
 * running.
 */
import { FakeHaptics } from '../../../test/fake-haptics';
import { FakeUi } from '../../../test/fake-ui';
import { flushPromises } from '../../../test/timers';
import { installPlatform, resetPlatform } from '../../platform/registry';
import type { DataDialog } from '../../platform/ui.types';
import { LocalizationService } from '../../services/i18n/localization-service';
import type { AnimationController } from './animation-controller';
import { easeOut } from './animation-controller';
import { SlideToEnableState, failureOf } from './slide-to-enable-state';

/** A controller moved by hand: `to(v)` sets the value and notifies like an animation frame. */
class ManualController implements AnimationController {
  value = 0;
  /**
   * Commands in the order they were given. forward and repeat leave the value alone, so this log
   * is the only trace of them.
   */
  log: string[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(readonly durationMs: number) {}
  reset() {
    this.log.push('reset');
    // Goes through to, so listeners hear about the jump to 0 as they would from a real animation.
    this.to(0);
  }
  forward() {
    this.log.push('forward');
  }
  repeat() {
    this.log.push('repeat');
  }
  addListener(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  dispose() {
    this.log.push('dispose');
    // After this, moving the controller by hand no longer reaches the state.
    this.listeners.clear();
  }
  to(v: number) {
    this.value = v;
    // Iterates over a copy, so a listener may unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }
}

let ui: FakeUi;
let haptics: FakeHaptics;
let state: SlideToEnableState<ManualController>;
let action: jest.Mock<Promise<boolean>, []>;

beforeEach(() => {
  ui = new FakeUi();
  haptics = new FakeHaptics();
  installPlatform({ haptics });
  // Succeeds unless a test replaces it; failure tests set their own outcome before the slide is
  // released.
  action = jest.fn(async () => true);
  state = new SlideToEnableState(
    ui,
    { onConfirmed: action, label: 'Сдвиньте', loadingLabel: 'Включаем...' },
    (ms) => new ManualController(ms),
  );
  state.initState();
  // 370 wide: the thumb travels 370 − 62 − 8 = 300.
  state.onTrackLayout(370);
});

// Some tests have already disposed the state themselves, so dispose must bear being called twice.
afterEach(() => {
  state.dispose();
  resetPlatform();
});

/** Resolves or rejects the running action by hand. */
function pendingAction() {
  // Placeholders until the action is called; the real pair is stored when the mock creates its
  // promise.
  let settle: { resolve: (v: boolean) => void; reject: (e: unknown) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  action.mockImplementation(
    () => new Promise<boolean>((resolve, reject) => (settle = { resolve, reject })),
  );
  // The wrappers look settle up at call time, so pendingAction can be set up before the slide that
  // starts the action. Passing settle.resolve itself here would hand out the placeholder.
  return {
    resolve: (v: boolean) => settle.resolve(v),
    reject: (e: unknown) => settle.reject(e),
  };
}

/**
 * The dialog shown last, or undefined when none was shown.
 */
const dialog = () => ui.dialogs.at(-1) as DataDialog;

describe('geometry', () => {
  // The fresh state never receives a layout, which is why it still reports the fallback travel,
  // while the shared one was given 370 in beforeEach.
  it('travel before layout is 200, after it the width less thumb and margins', () => {
    const fresh = new SlideToEnableState(ui, state.props, (ms) => new ManualController(ms));
    expect(fresh.maxDrag).toBe(200);
    expect(state.maxDrag).toBe(300);
  });

  it.each([
    ['far beyond the end', 1_000, 300],
    ['left of the start', -50, 0],
    ['half-way', 150, 150],
  ])('a drag %s stops at %s', (_, delta, position) => {
    state.onDragUpdate({ primaryDelta: delta });
    expect(state.dragPosition).toBe(position);
  });

  // The rows fit 1 − 2 × progress, held at 0: 75 of 300 is 0.25 and gives 0.5, while 150 is 0.5
  // and gives 0, so the label is gone by half-way.
  it.each([
    [0, 1],
    [75, 0.5],
    [150, 0],
    [300, 0],
  ])('at %s points the label opacity is %s', (position, opacity) => {
    state.onDragUpdate({ primaryDelta: position });
    expect(state.labelOpacity).toBeCloseTo(opacity);
  });

  // 60 − 62 − 8 is −10, so there is no travel at all. The position must stay at 0, and progress
  // must be a real 0 and not the NaN that 0 / 0 would give.
  it('a track too narrow for the thumb gives progress 0', () => {
    state.onTrackLayout(60);
    state.onDragUpdate({ primaryDelta: 40 });
    expect(state.dragPosition).toBe(0);
    expect(state.progress).toBe(0);
  });
});

describe('releasing', () => {
  // 252 of 300 is 0.84, just under the threshold that the next test meets with 255.
  it('at 84 % slides back over 300 ms on the ease-out curve and runs nothing', async () => {
    state.onDragUpdate({ primaryDelta: 252 });
    await state.onDragEnd();
    const reset = state.resetController;
    expect(reset.durationMs).toBe(300);
    expect(reset.log).toEqual(['reset', 'forward']);
    // Half the time is more than half the way on this curve: easeOut(0.5) is about 0.68, which
    // leaves the thumb near 79 of its 252 points.
    reset.to(0.5);
    expect(state.dragPosition).toBeCloseTo(252 * (1 - easeOut(0.5)));
    reset.to(1);
    expect(state.dragPosition).toBe(0);
    expect(action).not.toHaveBeenCalled();
    expect(haptics.impacts).toEqual([]);
  });

  it('at 85 %: loading with a medium impact, then success with a heavy one', async () => {
    const run = pendingAction();
    state.onDragUpdate({ primaryDelta: 255 });
    // Not awaited yet, because the promise stays pending until the action settles; the loading
    // state can be checked only in between.
    const done = state.onDragEnd();
    expect(state.isLoading).toBe(true);
    // The thumb was let go at 255 and is moved on to the end of the track for as long as the
    // action runs.
    expect(state.dragPosition).toBe(300);
    expect(haptics.impacts).toEqual(['medium']);
    run.resolve(true);
    await done;
    expect(state.isSuccess).toBe(true);
    expect(state.isLoading).toBe(false);
    expect(state.dragPosition).toBe(300);
    expect(haptics.impacts).toEqual(['medium', 'heavy']);
    expect(ui.dialogs).toEqual([]);
  });

  it('drags and releases while the action runs are ignored: it runs once', async () => {
    const run = pendingAction();
    state.onDragUpdate({ primaryDelta: 300 });
    const done = state.onDragEnd();
    state.onDragUpdate({ primaryDelta: -200 });
    // This second release can be awaited while the first is still pending, because it returns
    // without waiting for the running action.
    await state.onDragEnd();
    expect(state.dragPosition).toBe(300);
    expect(action).toHaveBeenCalledTimes(1);
    run.resolve(true);
    await done;
  });

  it('after success further drags have no effect', async () => {
    state.onDragUpdate({ primaryDelta: 300 });
    await state.onDragEnd();
    state.onDragUpdate({ primaryDelta: -300 });
    await state.onDragEnd();
    expect(state.isSuccess).toBe(true);
    expect(state.dragPosition).toBe(300);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('works without a haptics port installed', async () => {
    // Takes away the haptics installed in beforeEach; the confirm flow must still reach success
    // without them.
    resetPlatform();
    state.onDragUpdate({ primaryDelta: 300 });
    await state.onDragEnd();
    expect(state.isSuccess).toBe(true);
  });
});

describe('activating without a drag', () => {
  it('runs the confirm flow of a completed slide: loading at the end, success, once', async () => {
    const run = pendingAction();
    // No drag comes before this: activation alone has to put the thumb at the end and give the
    // same impacts as a slide.
    const done = state.onActivate();
    expect(state.isLoading).toBe(true);
    expect(state.dragPosition).toBe(300);
    expect(haptics.impacts).toEqual(['medium']);
    // A second activation or a drag while it runs changes nothing.
    await state.onActivate();
    state.onDragUpdate({ primaryDelta: -100 });
    expect(state.dragPosition).toBe(300);
    run.resolve(true);
    await done;
    expect(action).toHaveBeenCalledTimes(1);
    expect(state.isSuccess).toBe(true);
    expect(haptics.impacts).toEqual(['medium', 'heavy']);
    // Success is final for this entry point too, so the action count stays at 1.
    await state.onActivate();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a failure slides back and explains itself as after a slide', async () => {
    action.mockRejectedValue(new Error('Bluetooth выключен'));
    await state.onActivate();
    expect(state.hasError).toBe(true);
    expect(state.resetController.log).toContain('forward');
    expect(dialog()).toMatchObject({
      content: 'Включите, пожалуйста, Bluetooth и повторите',
      title: 'Подключение',
    });
  });
});

describe('failures', () => {
  it('false: back to idle with the error mark, a slide back and the dialog', async () => {
    action.mockResolvedValue(false);
    state.onDragUpdate({ primaryDelta: 300 });
    await state.onDragEnd();
    expect(state.isLoading).toBe(false);
    expect(state.hasError).toBe(true);
    expect(state.resetController.log).toContain('forward');
    // forward only logged the request, so the slide back has to be finished by hand before the
    // position can be 0.
    state.resetController.to(1);
    expect(state.dragPosition).toBe(0);
    expect(dialog()).toEqual({
      icon: 'bluetooth-searching',
      iconColor: '#ff9800',
      title: 'Подключение',
      content: 'Не удалось активировать, подойдите поближе к батарейке',
      centerContent: true,
      buttons: [{ label: 'Понятно' }],
    });
    // The next drag clears the mark; the customer can slide again.
    state.onDragUpdate({ primaryDelta: 10 });
    expect(state.hasError).toBe(false);
    state.onDragUpdate({ primaryDelta: 300 });
    action.mockResolvedValue(true);
    await state.onDragEnd();
    expect(state.isSuccess).toBe(true);
  });

  // The rows fix the matching: letter case does not matter, and the word Bluetooth alone is not
  // enough, as the permissions text falls through to the general error. That general form keeps
  // the thrown text behind a prefix but drops "Exception: " from inside it, so "wrapped Exception:
  // inner" reads "wrapped inner".
  it.each([
    ['Bluetooth выключен', 'Включите, пожалуйста, Bluetooth и повторите', 'bluetooth-disabled'],
    ['BLUETOOTH is OFF', 'Включите, пожалуйста, Bluetooth и повторите', 'bluetooth-disabled'],
    [
      'Bluetooth adapter disabled',
      'Включите, пожалуйста, Bluetooth и повторите',
      'bluetooth-disabled',
    ],
    [
      'BLE preconnect timeout',
      'Не удалось активировать, подойдите поближе к батарейке',
      'bluetooth-searching',
    ],
    [
      'Device disconnected',
      'Не удалось активировать, подойдите поближе к батарейке',
      'bluetooth-searching',
    ],
    [
      'Scan failed',
      'Не удалось активировать, подойдите поближе к батарейке',
      'bluetooth-searching',
    ],
    [
      'Bluetooth permissions not granted',
      'Ошибка: Bluetooth permissions not granted',
      'error-outline',
    ],
    ['Нет MAC-адреса батарейки', 'Ошибка: Нет MAC-адреса батарейки', 'error-outline'],
    ['wrapped Exception: inner', 'Ошибка: wrapped inner', 'error-outline'],
  ])('a thrown "%s" reads "%s"', async (text, message, icon) => {
    // The mapping is checked on its own first and then through the dialog, so a failing row shows
    // which of the two went wrong.
    expect(failureOf(new Error(text))).toEqual({ message, icon });
    action.mockRejectedValue(new Error(text));
    state.onDragUpdate({ primaryDelta: 300 });
    await state.onDragEnd();
    expect(dialog()).toMatchObject({ content: message, icon, title: 'Подключение' });
    expect(state.hasError).toBe(true);
  });

  // Only the app's own wording follows the language. In the last row the prefix is translated,
  // while the thrown text stays as it was.
  it.each([
    [
      'uz',
      'Bluetooth disabled',
      'Iltimos, Bluetooth’ni yoqing va qaytadan urinib ko‘ring',
      'Ulanish',
      'Tushunarli',
    ],
    [
      'tj',
      'Device disconnected',
      'Фаъол карда нашуд, ба батарея наздиктар оед',
      'Пайвастшавӣ',
      'Фаҳмо',
    ],
    ['tj', 'Нет MAC-адреса батарейки', 'Хатогӣ: Нет MAC-адреса батарейки', 'Пайвастшавӣ', 'Фаҳмо'],
  ])('in %s a thrown "%s" reads "%s" under "%s"', async (lang, text, message, title, ok) => {
    LocalizationService.instance.currentLanguage = lang;
    try {
      action.mockRejectedValue(new Error(text));
      state.onDragUpdate({ primaryDelta: 300 });
      await state.onDragEnd();
      expect(dialog()).toMatchObject({ content: message, title, buttons: [{ label: ok }] });
    } finally {
      // In finally, so a failed expectation cannot skip the reset and leave the language set for
      // later tests.
      LocalizationService.resetForTests();
    }
  });

  // The message holds none of the words the table above relies on, so the error's name alone has
  // to decide.
  it('a time-out error class counts as the link failing by its name', () => {
    const e = new Error('no answer');
    e.name = 'TimeoutError';
    expect(failureOf(e).icon).toBe('bluetooth-searching');
  });

  it.each([
    ['yields', (run: ReturnType<typeof pendingAction>) => run.resolve(false)],
    ['throws', (run: ReturnType<typeof pendingAction>) => run.reject(new Error('Bluetooth off'))],
  ])('removed while the action runs and it %s: nothing shown, nothing touched', async (_, end) => {
    const run = pendingAction();
    state.onDragUpdate({ primaryDelta: 300 });
    const done = state.onDragEnd();
    // Disposed between the start and the end of the action, as when the screen closes while the
    // device is still being contacted.
    state.dispose();
    end(run);
    await done;
    // Gives late promise callbacks a chance to run, so a dialog shown afterwards would be caught.
    await flushPromises();
    expect(ui.dialogs).toEqual([]);
    // Loading staying true is the expected result: after disposal the outcome changes no field,
    // and no second impact follows.
    expect(state.isLoading).toBe(true);
    expect(haptics.impacts).toEqual(['medium']);
  });
});

describe('lifecycle', () => {
  it('the shimmer repeats every 2 s from the start; both controllers go with the state', () => {
    expect(state.shimmerController.durationMs).toBe(2_000);
    // The exact list shows that the shimmer was started once, with no reset before it and no
    // further command from the layout.
    expect(state.shimmerController.log).toEqual(['repeat']);
    state.dispose();
    expect(state.shimmerController.log).toContain('dispose');
    expect(state.resetController.log).toContain('dispose');
  });
});
