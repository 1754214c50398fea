/*
 * Drives the browser reminders with a fake clock and a fake page, so that due times, visibility
 * and notification permission are all set by the test. Each case builds a page, gives its browser
 * side to a new port, schedules reminders relative to a fixed start and then moves time on. What
 * reached the app is read from the registered callbacks, and what the browser displayed from the
 * page's `shown` list.
 */
import { advanceTimers, useFakeTimers } from '../../test/timers';
import type { LocalNotification } from './local-notifications.types';
import { dueCheckMs, WebLocalNotifications, type BrowserSide } from './local-notifications.web';

const start = new Date('2027-01-08T07:00:00Z').getTime();
/**
 * `inMs` counts from the faked present, since the clock is set to `start` before each test.
 */
const reminder = (id: string, inMs: number): LocalNotification => ({
  id,
  at: start + inMs,
  title: `title ${id}`,
  body: `body ${id}`,
  rentalId: '7',
});

/** A page whose visibility the test turns and whose notifications it counts and clicks. */
function page(permission: NotificationPermission) {
  let onVisibility: (() => void) | null = null;
  const doc = {
    visibilityState: 'hidden' as DocumentVisibilityState,
    // Keeps one listener, the latest, so a page serves a single port.
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') onVisibility = listener;
    },
  };
  const shown: { title: string; body?: string; onclick: (() => void) | null }[] = [];
  class FakeNotification {
    /**
     * Static, because the browser exposes the permission on the Notification constructor, not on
     * its instances.
     */
    static permission = permission;
    static requestPermission = jest.fn();
    onclick: (() => void) | null = null;
    constructor(title: string, options?: NotificationOptions) {
      // Object.assign returns `this`, so the list holds the instance itself and an `onclick`
      // assigned after construction can be called through it.
      shown.push(Object.assign(this, { title, body: options?.body }));
    }
    close = jest.fn();
  }
  const focus = jest.fn();
  const browser = {
    document: doc as unknown as BrowserSide['document'],
    Notification: FakeNotification as unknown as typeof Notification,
    focus,
  };
  const becomeVisible = () => {
    // The state changes before the event fires, as in a browser, so a listener that reads it sees
    // 'visible'.
    doc.visibilityState = 'visible';
    onVisibility?.();
  };
  return { browser, shown, focus, becomeVisible, FakeNotification };
}

beforeEach(() => {
  useFakeTimers();
  jest.setSystemTime(start);
});
afterEach(() => jest.useRealTimers());

describe('reminders in the browser', () => {
  it('hands each reminder to the app once, when its time has come', async () => {
    const { browser } = page('default');
    const port = new WebLocalNotifications(browser);
    const due: string[] = [];
    port.onDueWhileOpen((n) => due.push(n.id));
    await port.schedule(reminder('a', 20_000));
    await port.schedule(reminder('b', 5 * 60_000));
    // Reminder a is due at 20 000 ms: one dueCheckMs must fall short of that and two must reach it
    // for the expectations here to hold.
    await advanceTimers(dueCheckMs);
    expect(due).toEqual([]);
    await advanceTimers(dueCheckMs);
    expect(due).toEqual(['a']);
    await advanceTimers(5 * 60_000);
    expect(due).toEqual(['a', 'b']);
  });

  it('shows what came due at once when the page becomes visible again', async () => {
    const { browser, becomeVisible } = page('default');
    const port = new WebLocalNotifications(browser);
    const due: string[] = [];
    port.onDueWhileOpen((n) => due.push(n.id));
    await port.schedule(reminder('a', 60_000));
    // A page in the background: its clock moved on, its timers had not run yet.
    jest.setSystemTime(start + 2 * 60_000);
    becomeVisible();
    // Nothing is awaited after the page turns visible, so the overdue reminder must be handed over
    // synchronously within the event.
    expect(due).toEqual(['a']);
  });

  it('shows none of the cancelled ones', async () => {
    const { browser } = page('granted');
    const port = new WebLocalNotifications(browser);
    const due: string[] = [];
    port.onDueWhileOpen((n) => due.push(n.id));
    await port.schedule(reminder('a', 20_000));
    await port.cancelAll();
    // Scheduled after the cancelling, this one shows that cancelAll does not stop later reminders;
    // the 60 s that follow pass both due times, 20 s and 40 s.
    await port.schedule(reminder('b', 40_000));
    await advanceTimers(60_000);
    expect(due).toEqual(['b']);
  });

  it('also shows a browser notification where allowed, whose click opens the rental', async () => {
    const { browser, shown, focus } = page('granted');
    const port = new WebLocalNotifications(browser);
    const tapped: string[] = [];
    port.onTap((id) => tapped.push(id));
    await port.schedule(reminder('a', 1_000));
    await advanceTimers(dueCheckMs);
    expect(shown.map((n) => [n.title, n.body])).toEqual([['title a', 'body a']]);
    // If the port set no click handler, the optional call does nothing and the two expectations
    // below fail.
    shown[0].onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(tapped).toEqual(['7']);
  });

  // 'default' means the user has not been asked yet; even then a reminder coming due must not
  // raise the permission prompt.
  it.each<NotificationPermission>(['default', 'denied'])(
    'neither shows nor asks for a browser notification when permission is %s',
    async (permission) => {
      const { browser, shown, FakeNotification } = page(permission);
      const port = new WebLocalNotifications(browser);
      await port.schedule(reminder('a', 1_000));
      await advanceTimers(dueCheckMs);
      expect(shown).toEqual([]);
      expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
    },
  );
});
