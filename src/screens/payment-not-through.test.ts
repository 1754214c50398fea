/*
 * Covers what a screen does around a payment wait. The first part runs a real `PaymentWait` on
 * fake timers inside a minimal screen and shows that disposing the screen ends it. The second part
 * calls `offerAnotherTry` with a plain `mounted` flag and mocked dialog and retry functions,
 * checking when the dialog appears and when the retry runs.
 */
import { ScreenState } from '../ui/screen-state';
import { offerAnotherTry, PaymentWait, type PaymentWaitFailure } from './payment-wait';

// A screen owns its payment wait as it owns its timers, and a payment that did not go through
// ends the same way on every screen: said in a dialog, with another try on "Попробовать снова".

class PayingScreen extends ScreenState {
  wait: PaymentWait | null = null;
  startWaiting(check: () => Promise<'pending'>): void {
    // `own` ties the wait to the screen's life; without it the interval would go on asking after
    // `dispose`.
    this.wait = this.own(
      PaymentWait.start({ check, onPaid: () => undefined, onFailed: () => undefined }),
    );
  }
}

describe('a screen that owns its payment wait', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stops looking at the payment when the screen goes', async () => {
    const screen = new PayingScreen();
    screen.initState();
    // The answer stays 'pending', so the wait cannot end by itself within the test and the stop
    // has to come from `dispose`.
    const check = jest.fn(async () => 'pending' as const);
    screen.startWaiting(check);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(check).toHaveBeenCalledTimes(1);

    screen.dispose();
    expect(screen.wait?.isActive).toBe(false);
    // Thirty seconds would hold ten more looks at the 3 s interval.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(check).toHaveBeenCalledTimes(1);
    // The count also covers the 600 s deadline, which the 30 s above are too short to reveal.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('offerAnotherTry', () => {
  // Keys come back untranslated, so the expectations compare keys.
  const texts = { tr: (key: string) => key };

  function setUp(answer: unknown) {
    const screen = { mounted: true };
    const ui = { showDialog: jest.fn(async () => answer) };
    const tryAgain = jest.fn(async () => undefined);
    return { screen, ui, tryAgain };
  }

  it.each<[PaymentWaitFailure, string]>([
    ['failed', 'payment_not_through_declined'],
    ['timeout', 'payment_not_through_timeout'],
  ])('says why (%s) and tries again on "try again"', async (why, content) => {
    const { screen, ui, tryAgain } = setUp(true);
    await offerAnotherTry(screen, ui, why, texts, tryAgain);
    expect(ui.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'payment_failed', content }),
    );
    expect(tryAgain).toHaveBeenCalledTimes(1);
  });

  // Neither `false` nor `undefined` passes the strict comparison with `true`.
  it.each([
    ['closed', false],
    ['dismissed with back', undefined],
  ])('leaves it at that when the dialog is %s', async (_name, answer) => {
    const { screen, ui, tryAgain } = setUp(answer);
    await offerAnotherTry(screen, ui, 'failed', texts, tryAgain);
    expect(ui.showDialog).toHaveBeenCalledTimes(1);
    expect(tryAgain).not.toHaveBeenCalled();
  });

  it('says nothing once the screen is gone', async () => {
    const { screen, ui, tryAgain } = setUp(true);
    screen.mounted = false;
    await offerAnotherTry(screen, ui, 'failed', texts, tryAgain);
    expect(ui.showDialog).not.toHaveBeenCalled();
    expect(tryAgain).not.toHaveBeenCalled();
  });

  it('does not try again when the screen went while the dialog was open', async () => {
    const { screen, ui, tryAgain } = setUp(true);
    // The screen goes before the answer resolves, so the first `mounted` check passes and the
    // second one has to stop the retry.
    ui.showDialog.mockImplementation(async () => {
      screen.mounted = false;
      return true;
    });
    await offerAnotherTry(screen, ui, 'timeout', texts, tryAgain);
    expect(tryAgain).not.toHaveBeenCalled();
  });
});
