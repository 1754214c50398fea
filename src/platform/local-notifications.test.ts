/*
 * Runs the expo-notifications adapter against a mocked library that keeps registered listeners in
 * two arrays, so a test plays the native side by calling them. Two sample notifications pass
 * through the cases: one carrying the adapter's own data, and one shaped like a push, which the
 * adapter has to tell apart. The mock is shared by the whole file, so its recorded calls and
 * listeners are emptied before each test.
 */
import * as Notifications from 'expo-notifications';

import { NativeLocalNotifications, reminderChannelId } from './local-notifications';

// Jest hoists this call above the imports, so the adapter already gets the mock when it loads. The
// listener arrays are built inside the factory because it runs before the constants below are set.
jest.mock('expo-notifications', () => {
  const listeners: Record<string, ((value: unknown) => void)[]> = { received: [], response: [] };
  const on = (kind: string) => (listener: (value: unknown) => void) => {
    listeners[kind].push(listener);
    return { remove: () => listeners[kind].splice(listeners[kind].indexOf(listener), 1) };
  };
  return {
    listeners,
    AndroidImportance: { HIGH: 4 },
    SchedulableTriggerInputTypes: { DATE: 'date' },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => 'id'),
    cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
    getLastNotificationResponse: jest.fn(() => null),
    clearLastNotificationResponse: jest.fn(),
    addNotificationReceivedListener: on('received'),
    addNotificationResponseReceivedListener: on('response'),
  };
});

const mocked = Notifications as unknown as {
  listeners: Record<string, ((value: unknown) => void)[]>;
} & typeof Notifications;
/**
 * Holds just the fields the adapter reads; the default identifier matches a reminder's id, which
 * comes back as `id`.
 */
const native = (data: Record<string, unknown>, identifier = '7-1d') => ({
  date: 1_800_000_000_000,
  request: { identifier, content: { title: 'Завтра оплата', body: 'текст', data } },
});
const ours = native({ kind: 'local_reminder', rentalId: '7' });
/**
 * Without `kind`, and with `rental_id` in place of `rentalId`, this yields no rental id, so the
 * adapter treats it as foreign.
 */
const aPush = native({ type: 'payment_failed', rental_id: '7' }, 'push-1');

// clearAllMocks forgets calls but keeps implementations, so a mockReturnValue set in one test
// still holds in the next. The arrays are emptied in place because the mock's closures hold these
// same objects.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.listeners.received.length = 0;
  mocked.listeners.response.length = 0;
});

describe('reminders on Android', () => {
  it('schedules a date trigger on the reminders channel, named in the current language', async () => {
    const port = new NativeLocalNotifications(() => 'Напоминания об оплате');
    await port.schedule({
      id: '7-1d',
      at: 1_800_000_000_000,
      title: 't',
      body: 'b',
      rentalId: '7',
    });
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(reminderChannelId, {
      name: 'Напоминания об оплате',
      importance: 4,
    });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '7-1d',
      content: { title: 't', body: 'b', data: { kind: 'local_reminder', rentalId: '7' } },
      trigger: { type: 'date', date: 1_800_000_000_000, channelId: reminderChannelId },
    });
  });

  it('hides the banner of its own reminders in front, where the app shows a notice, not of pushes', async () => {
    new NativeLocalNotifications(() => '');
    // The constructor installs the handler, so it is the first argument of the first recorded
    // call.
    const [[{ handleNotification }]] = jest.mocked(Notifications.setNotificationHandler).mock
      .calls as unknown as [
      [{ handleNotification: (n: unknown) => Promise<{ shouldShowBanner: boolean }> }],
    ];
    expect((await handleNotification(ours)).shouldShowBanner).toBe(false);
    expect((await handleNotification(aPush)).shouldShowBanner).toBe(true);
  });

  it('reports taps and arrivals of its own reminders only', () => {
    const port = new NativeLocalNotifications(() => '');
    const taps: string[] = [];
    const due: string[] = [];
    port.onTap((id) => taps.push(id));
    port.onDueWhileOpen((n) => due.push(`${n.id}:${n.rentalId}:${n.title}`));
    for (const n of [ours, aPush]) {
      // A tap arrives wrapped in a response object, an arrival as the bare notification.
      mocked.listeners.response.forEach((l) => l({ notification: n }));
      mocked.listeners.received.forEach((l) => l(n));
    }
    expect(taps).toEqual(['7']);
    expect(due).toEqual(['7-1d:7:Завтра оплата']);
  });

  it('reports once the tap on a reminder that started the app', () => {
    jest
      .mocked(Notifications.getLastNotificationResponse)
      .mockReturnValue({ notification: ours } as unknown as Notifications.NotificationResponse);
    const port = new NativeLocalNotifications(() => '');
    const taps: string[] = [];
    port.onTap((id) => taps.push(id));
    // No listener was fired here: onTap reads the stored response itself and calls back before it
    // returns.
    expect(taps).toEqual(['7']);
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalled();
  });
});
