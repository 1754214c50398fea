/*
 * Runs the shared reminder planner against in-memory notifications and preferences, with the clock
 * set to noon on 2 January 2027. A test hands in rentals, lets the queued planning settle, then
 * looks at what the fake device has scheduled and cancelled. Planning is asynchronous, so an
 * assertion placed before the flush would still see the previous plan. The planner is one instance
 * for the whole process, so its state is reset before and after each test.
 */
import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { FakeUi } from '../../../test/fake-ui';
import { withLocalOffset } from '../../../test/local-time';
import { advanceTimers, flushPromises, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { readRental } from '../api/records';
import { LocalizationService } from '../i18n/localization-service';
import { pushTargets } from '../push/push-notices';
import { appGlobals } from '../session/app-globals';
import { PrefKeys } from '../session/preference-keys';
import { paymentReminders } from './payment-reminders';

let notifications: FakeLocalNotifications;
let prefs: MemoryPreferences;

/**
 * Paid until 14:00 local time on that day of January: for day 9 the reminders fall on the 6th and
 * 8th at 10:00 and on the 9th at 12:00.
 */
const endingOn = (day: number, extra: Record<string, unknown> = {}) =>
  readRental({
    id: 7,
    status: 'ACTIVE',
    battery_number: '0007',
    paid_until: withLocalOffset(new Date(2027, 0, day, 14, 0)),
    ...extra,
  });
/**
 * The month is fixed text, so this suits January dates only.
 */
const times = (list: { id: string; at: number }[]) =>
  list.map((n) => `${n.id} ${new Date(n.at).getDate()}.01 ${new Date(n.at).getHours()}h`);

beforeEach(() => {
  useFakeTimers();
  jest.setSystemTime(new Date(2027, 0, 2, 12, 0));
  LocalizationService.resetForTests();
  jest.spyOn(ApiService.instance, 'updateLanguage').mockResolvedValue(undefined as never);
  notifications = new FakeLocalNotifications();
  prefs = new MemoryPreferences();
  installPlatform({ localNotifications: notifications, preferences: prefs });
  // The order matters: `start` does nothing while earlier subscriptions are held, and it follows
  // taps and due reminders only if the notifications port is already installed.
  paymentReminders.resetForTests();
  paymentReminders.start();
});

afterEach(() => {
  paymentReminders.resetForTests();
  pushTargets.openRental = null;
  jest.restoreAllMocks();
  LocalizationService.resetForTests();
  resetPlatform();
  jest.useRealTimers();
});

async function read(...rentals: ReturnType<typeof endingOn>[]) {
  // Returns nothing to await, hence the flush after it.
  paymentReminders.rentalsRead(rentals);
  await flushPromises();
}

describe('the payment reminders', () => {
  it('cancels the old reminders of an extended rental and schedules the new times', async () => {
    await read(endingOn(9));
    expect(times(notifications.scheduled)).toEqual([
      '7-3d 6.01 10h',
      '7-1d 8.01 10h',
      '7-2h 9.01 12h',
    ]);
    await read(endingOn(16));
    // The last cancel is the one that matters here: the first plan also cancelled, since the
    // planner did not yet know what the device held.
    expect(times(notifications.cancelled.at(-1) ?? [])).toEqual([
      '7-3d 6.01 10h',
      '7-1d 8.01 10h',
      '7-2h 9.01 12h',
    ]);
    expect(times(notifications.scheduled)).toEqual([
      '7-3d 13.01 10h',
      '7-1d 15.01 10h',
      '7-2h 16.01 12h',
    ]);
  });

  it('keeps the newer read when the answer of an older one comes in after it', async () => {
    await read(endingOn(9));
    // A read asked before the extension answers only after the read that shows it.
    const stale = paymentReminders.readTicket();
    // The first read took ticket 1, so the stale one holds 2 and this one 3. Once 3 is applied,
    // the answer with 2 is dropped.
    const fresh = paymentReminders.readTicket();
    paymentReminders.rentalsRead([endingOn(16)], fresh);
    paymentReminders.rentalsRead([endingOn(9)], stale);
    await flushPromises();
    expect(times(notifications.scheduled)).toEqual([
      '7-3d 13.01 10h',
      '7-1d 15.01 10h',
      '7-2h 16.01 12h',
    ]);
  });

  it('leaves the device alone when the rentals read the same again', async () => {
    await read(endingOn(9));
    await read(endingOn(9));
    // The single cancel comes from the first plan; the second gives the same text and stops before
    // touching the device.
    expect(notifications.cancelled).toHaveLength(1);
    expect(notifications.scheduled).toHaveLength(3);
  });

  it.each<[string, ReturnType<typeof endingOn>[]]>([
    ['ended', [endingOn(9, { status: 'COMPLETED' })]],
    ['switched off', [endingOn(9, { battery_disabled: true })]],
    ['gone from the list', []],
  ])('cancels every reminder of a rental %s', async (_case, after) => {
    await read(endingOn(9));
    // An empty list still counts as a known answer, so it leads to an empty plan and a cancel,
    // unlike rentals that were never read.
    await read(...after);
    expect(notifications.scheduled).toEqual([]);
  });

  it('cancels all when switched off, plans none while off, and plans again when on', async () => {
    await read(endingOn(9));
    await paymentReminders.setEnabled(false);
    expect(notifications.scheduled).toEqual([]);
    expect(await prefs.getBool(PrefKeys.paymentReminders)).toBe(false);
    // The rentals are remembered while the switch is off, so turning it on plans from them without
    // another read.
    await read(endingOn(16));
    expect(notifications.scheduled).toEqual([]);
    await paymentReminders.setEnabled(true);
    expect(times(notifications.scheduled)).toHaveLength(3);
  });

  it('cancels what an earlier run scheduled when it starts switched off', async () => {
    // Put straight on the device, past the planner, as a reminder left by an earlier process would
    // be.
    await notifications.schedule({ id: 'old', at: 1, title: '', body: '', rentalId: '7' });
    await prefs.setBool(PrefKeys.paymentReminders, false);
    // No rentals have been read yet. With the switch on, planning would stop there and keep the
    // old reminder; with it off, it goes on to cancel.
    await paymentReminders.replan();
    expect(notifications.scheduled).toEqual([]);
  });

  it('is on for a customer who never touched the switch', async () => {
    expect(await paymentReminders.isEnabled()).toBe(true);
  });

  it('speaks the new language after a change of language', async () => {
    await read(endingOn(9, { yookassa_payment_method_id: 'pm-1' }));
    // The times stay the same, but the titles and bodies are part of the compared plan, so the new
    // language makes it differ.
    await LocalizationService.instance.setLanguage('uz');
    await flushPromises();
    expect(notifications.scheduled.map((n) => n.title)).toEqual([
      'To‘lov haqida eslatma',
      'Ertaga to‘lov',
      'To‘lov haqida eslatma',
    ]);
  });

  it('plans in full after a failed attempt left the device without its reminders', async () => {
    await read(endingOn(9));
    notifications.failSchedule = new Error('no slot');
    await read(endingOn(16));
    notifications.failSchedule = null;
    // The failure came after the cancel, and the remembered plan had been cleared before it. This
    // plan equals the first one, yet it is scheduled again because nothing is remembered to match
    // it.
    await read(endingOn(9));
    expect(times(notifications.scheduled)).toEqual([
      '7-3d 6.01 10h',
      '7-1d 8.01 10h',
      '7-2h 9.01 12h',
    ]);
  });

  it('shows a reminder due while the app is open as a notice whose action opens the rental', async () => {
    const ui = new FakeUi();
    appGlobals.navigatorKey = ui;
    const opened: (string | null)[] = [];
    pushTargets.openRental = (id) => opened.push(id);
    await read(endingOn(9, { yookassa_payment_method_id: 'pm-1' }));
    notifications.due('7-1d');
    // Cleared before the assertions, so a failing one does not leave the fake UI behind for later
    // tests.
    appGlobals.navigatorKey = null;
    expect(ui.notices.map((n) => [n.title, n.message, n.action?.label])).toEqual([
      ['Завтра оплата', 'Завтра спишется оплата аренды.\nПроверьте баланс карты', 'Открыть'],
    ]);
    ui.notices[0].action?.onPress();
    expect(opened).toEqual(['7']);
  });

  it('opens the rental of a tapped reminder, also once the main screen comes up', async () => {
    await read(endingOn(9));
    const opened: (string | null)[] = [];
    pushTargets.openRental = (id) => opened.push(id);
    notifications.tap('7-1d');
    expect(opened).toEqual(['7']);
    pushTargets.openRental = null;
    // With no target set, the tap is retried every 250 ms. The tries within the first second find
    // nothing; the next one, after the target appears, opens the rental.
    notifications.tap('7-2h');
    await advanceTimers(1_000);
    pushTargets.openRental = (id) => opened.push(id);
    await advanceTimers(250);
    expect(opened).toEqual(['7', '7']);
  });
});
