/*
 * Exercises the polling of `PaymentWait`, the dialog for a payment that did not go through, and
 * the opening of the bank's page. The waiting tests run on fake time, with `harness` holding every
 * look open until the test answers it, so late, overlapping and failed answers can be staged in a
 * chosen order. The page tests install a fake URL opener in the platform registry and reset the
 * registry afterwards.
 */
import { FakeUrlOpener } from '../../test/fake-url-opener';
import { advanceTimers, useFakeTimers } from '../../test/timers';
import { installPlatform, resetPlatform } from '../platform/registry';
import {
  openPaymentPage,
  PaymentWait,
  paymentNotThroughDialog,
  type PaymentVerdict,
  type PaymentWaitFailure,
} from './payment-wait';

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A waiting whose looks are answered by hand. */
function harness() {
  // Holds one answering function per look, in the order the looks went out, so its length is also
  // the number of looks made.
  const looks: ((v: PaymentVerdict | Error) => void)[] = [];
  const paid: number[] = [];
  const failed: PaymentWaitFailure[] = [];
  const wait = PaymentWait.start({
    check: () =>
      new Promise<PaymentVerdict>((resolve, reject) =>
        looks.push((v) => (v instanceof Error ? reject(v) : resolve(v))),
      ),
    onPaid: () => paid.push(Date.now()),
    onFailed: (why) => failed.push(why),
  });
  return { wait, looks, paid, failed };
}

describe('PaymentWait', () => {
  it('looks every 3 s and ends on the first final answer, once', async () => {
    const { wait, looks, paid, failed } = harness();
    // One millisecond short of the interval shows that starting a wait does not look at once.
    await advanceTimers(2_999);
    expect(looks).toHaveLength(0);
    await advanceTimers(1);
    looks[0]('pending');
    await advanceTimers(3_000);
    expect(looks).toHaveLength(2);
    // The third tick overlaps the second; both come back paid.
    await advanceTimers(3_000);
    // The answers arrive in reverse: the look from 9 s ends the wait, and the one from 6 s then
    // finds it inactive, so `onPaid` runs once.
    looks[2]('paid');
    looks[1]('paid');
    await advanceTimers(30_000);
    expect(paid).toHaveLength(1);
    expect(failed).toEqual([]);
    expect(looks).toHaveLength(3);
    expect(wait.isActive).toBe(false);
  });

  it.each<[string, PaymentVerdict | Error, number, PaymentWaitFailure[]]>([
    ['a refusal ends it as failed', 'failed', 0, ['failed']],
    ['a failed look is repeated', new Error('offline'), 0, []],
    ['pending goes on', 'pending', 0, []],
  ])('%s', async (_label, answer, paidCount, expected) => {
    const { wait, looks, paid, failed } = harness();
    await advanceTimers(3_000);
    looks[0](answer);
    // Moves the clock by nothing; it lets the awaiting `tick` take up the answer before the
    // checks.
    await advanceTimers(0);
    expect(paid).toHaveLength(paidCount);
    expect(failed).toEqual(expected);
    // An empty list of failures doubles as "still waiting" in this table, as none of its answers
    // is 'paid'.
    expect(wait.isActive).toBe(expected.length === 0);
  });

  it('after 600 s it stops looking and reports the timeout, and a late answer counts for nothing', async () => {
    const { wait, looks, paid, failed } = harness();
    await advanceTimers(597_000);
    expect(failed).toEqual([]);
    // Looks at 3 s … 597 s: the tick due at 600 s, with the limit, does not look, whichever of
    // the two timers runs first.
    await advanceTimers(3_000);
    expect(looks).toHaveLength(199);
    expect(failed).toEqual(['timeout']);
    // This is the look sent at 597 s and still unanswered when the limit passed; the timeout has
    // already ended the wait, so 'paid' is dropped.
    looks[198]('paid');
    await advanceTimers(60_000);
    expect(looks).toHaveLength(199);
    expect(paid).toEqual([]);
    expect(wait.isActive).toBe(false);
  });

  it.each([
    ['at the limit', 600_000],
    ['past the limit', 600_001],
  ])('a look asked for %s does not go out, whichever timer runs first', async (_, at) => {
    const { wait, looks } = harness();
    await advanceTimers(597_000);
    expect(looks).toHaveLength(199);
    // The clock reaches the limit before either timer has run.
    jest.setSystemTime(Date.now() + (at - 597_000));
    // Setting the clock fires no timer, so the wait is still active and the elapsed-time check in
    // `tick` alone holds the look back. At exactly 600 000 ms that depends on the comparison being
    // `>=`.
    wait.checkNow();
    expect(looks).toHaveLength(199);
  });

  it('an answer after cancel counts for nothing and no more looks go out', async () => {
    const { wait, looks, paid, failed } = harness();
    await advanceTimers(3_000);
    wait.cancel();
    // `cancel` cannot recall a look already sent; its answer is dropped when `tick` checks
    // `active` after the await.
    looks[0]('paid');
    // Running past 600 s also proves the deadline was cleared, since a live one would report
    // 'timeout'.
    await advanceTimers(700_000);
    expect(looks).toHaveLength(1);
    expect(paid).toEqual([]);
    expect(failed).toEqual([]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => Promise<void>]>([
    ['a cancel', async ({ wait }) => wait.cancel()],
    [
      'a final answer',
      async ({ looks }) => {
        await advanceTimers(3_000);
        looks[0]('failed');
        await advanceTimers(0);
      },
    ],
    ['the limit', () => advanceTimers(600_000)],
  ])('ended by %s, it leaves no timer behind', async (_, end) => {
    const h = harness();
    // The two are the polling interval and the deadline; every way of ending must clear both.
    expect(jest.getTimerCount()).toBe(2);
    await end(h);
    expect(h.wait.isActive).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('checkNow looks at once while waiting, and not after the end', async () => {
    const { wait, looks, paid } = harness();
    // `tick` calls `check` before its first await, so the look is counted without moving the
    // clock.
    wait.checkNow();
    expect(looks).toHaveLength(1);
    looks[0]('paid');
    await advanceTimers(0);
    expect(paid).toHaveLength(1);
    wait.checkNow();
    expect(looks).toHaveLength(1);
  });
});

describe('paymentNotThroughDialog', () => {
  it.each<[PaymentWaitFailure, string]>([
    ['failed', 'payment_not_through_declined'],
    ['timeout', 'payment_not_through_timeout'],
  ])('for %s says why, and only "try again" answers true', (why, content) => {
    const dialog = paymentNotThroughDialog(why, (key) => key);
    expect(dialog).toMatchObject({ title: 'payment_failed', content });
    // The results matter as much as the labels: `offerAnotherTry` retries on `true` and nothing
    // else.
    expect(dialog.buttons.map((b) => [b.label, b.result])).toEqual([
      ['payment_close', false],
      ['try_again', true],
    ]);
  });
});

describe('openPaymentPage', () => {
  let opener: FakeUrlOpener;
  beforeEach(() => {
    opener = new FakeUrlOpener();
    installPlatform({ urlOpener: opener });
  });
  // The registry outlives a test, so the fake opener is taken out again.
  afterEach(() => resetPlatform());

  it.each<[string, boolean | Error, boolean]>([
    ['a page the phone opened counts as opened', true, true],
    ['a page the phone refused counts as not opened', false, false],
    ['a page the phone failed to open counts as not opened', new Error('no browser'), false],
  ])('%s', async (_, answer, opened) => {
    opener.openAnswer = answer;
    // A failure to open must resolve to false and not reject, so callers can handle it like a
    // refusal.
    await expect(openPaymentPage('https://pay.test/c/1')).resolves.toBe(opened);
    expect(opener.opened).toEqual(['https://pay.test/c/1']);
  });
});
