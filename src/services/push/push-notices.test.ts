/*
 * Checks when a push notice leaves the screen: first the plain decision over a list of rentals,
 * then the class that holds one notice and its timers. The class gets a fake reader that counts
 * its calls and returns whatever `answer` holds at that moment, so a test changes a rental's state
 * by reassigning it. Time is faked, so the checks and the lifetime run only when a test advances
 * the clock.
 */
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { causeCheckMs, causeGone, pushNoticeLifetimeMs, PushNotices } from './push-notices';

const rental = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'ACTIVE',
  battery_disabled: false,
  last_charge_failed: false,
  ...extra,
});

describe('causeGone', () => {
  const off = { type: 'battery_disabled', rentalId: '7' } as const;
  const unpaid = { type: 'payment_failed', rentalId: '7' } as const;
  it.each([
    ['still off', off, [rental('7', { battery_disabled: true })], false],
    ['on again', off, [rental('7')], true],
    [
      'another rental on, this one off',
      off,
      [rental('8'), rental('7', { battery_disabled: true })],
      false,
    ],
    ['the rental ended', off, [rental('7', { status: 'ENDED', battery_disabled: true })], true],
    [
      'no rental named: any still off keeps it',
      { ...off, rentalId: null },
      [rental('8', { battery_disabled: true })],
      false,
    ],
    ['charge still failed', unpaid, [rental('7', { last_charge_failed: true })], false],
    ['charge went through', unpaid, [rental('7', { battery_disabled: true })], true],
  ] as const)('%s', (_, cause, rentals, gone) => {
    expect(causeGone(cause, rentals)).toBe(gone);
  });
});

describe('PushNotices', () => {
  let ui: FakeUi;
  let answer: ReturnType<typeof rental>[];
  let reads: number;
  let notices: PushNotices;
  beforeEach(() => {
    useFakeTimers();
    ui = new FakeUi();
    answer = [rental('7', { battery_disabled: true })];
    reads = 0;
    notices = new PushNotices(async () => {
      reads++;
      return answer;
    });
  });
  afterEach(() => {
    // Must run before the real timers return: the notice's timer ids belong to the fake clock.
    notices.resetForTests();
    jest.useRealTimers();
  });
  const show = () =>
    notices.show(
      ui,
      { message: 'Батарейка отключена', persist: true },
      {
        type: 'battery_disabled',
        rentalId: '7',
      },
    );

  it('goes at the first read that finds the battery on again, and reads no more', async () => {
    show();
    await advanceTimers(causeCheckMs);
    expect(ui.shownNotice).not.toBeNull();
    // The check at 10 s still found the battery off; the state changes only here, so the one at 20
    // s closes the notice.
    answer = [rental('7')];
    await advanceTimers(causeCheckMs);
    expect(ui.shownNotice).toBeNull();
    const after = reads;
    await advanceTimers(causeCheckMs * 3);
    expect(reads).toBe(after);
  });

  it('goes when the app reads the rentals elsewhere, or at a check after a command', async () => {
    show();
    notices.rentalsRead([rental('7', { battery_disabled: true })]);
    expect(ui.shownNotice).not.toBeNull();
    notices.rentalsRead([rental('7')]);
    expect(ui.shownNotice).toBeNull();

    show();
    answer = [rental('7')];
    await notices.check();
    expect(ui.shownNotice).toBeNull();
  });

  it('goes after its lifetime even while its state lasts', async () => {
    show();
    // At 119,999 ms eleven checks have run and each found the battery still off, so only the
    // lifetime can end the notice.
    await advanceTimers(pushNoticeLifetimeMs - 1);
    expect(ui.shownNotice).not.toBeNull();
    await advanceTimers(1);
    expect(ui.shownNotice).toBeNull();
  });

  it('never closes a newer notice of another screen, and stops watching once replaced', async () => {
    show();
    const other = { message: 'Зарядка №0007 не найдена или уже в аренде' };
    ui.showNotice(other);
    answer = [rental('7')];
    // The first check finds the replaced notice's handle no longer open and drops it before
    // reading, so `reads` stays 0 although `answer` says the state is over.
    await advanceTimers(pushNoticeLifetimeMs);
    expect(ui.shownNotice).toBe(other);
    expect(reads).toBe(0);
  });
});
