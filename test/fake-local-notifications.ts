// The device's scheduled notifications as a list: tests read what is scheduled, what each
// cancel removed, and tap one.

import type { Subscription } from '../src/platform/ble-central.types';
import type {
  LocalNotification,
  LocalNotifications,
} from '../src/platform/local-notifications.types';

export class FakeLocalNotifications implements LocalNotifications {
  scheduled: LocalNotification[] = [];
  /** What each cancelAll took away, in order. */
  cancelled: LocalNotification[][] = [];
  /** Set to make schedule fail. */
  failSchedule: Error | null = null;
  private readonly tapListeners = new Set<(rentalId: string) => void>();
  private readonly dueListeners = new Set<(notification: LocalNotification) => void>();

  async schedule(notification: LocalNotification): Promise<void> {
    if (this.failSchedule) throw this.failSchedule;
    if (this.scheduled.some((n) => n.id === notification.id)) {
      throw new Error(`already scheduled: ${notification.id}`);
    }
    this.scheduled.push(notification);
  }

  async cancelAll(): Promise<void> {
    this.cancelled.push(this.scheduled);
    this.scheduled = [];
  }

  onTap(listener: (rentalId: string) => void): Subscription {
    this.tapListeners.add(listener);
    return { cancel: () => void this.tapListeners.delete(listener) };
  }

  onDueWhileOpen(listener: (notification: LocalNotification) => void): Subscription {
    this.dueListeners.add(listener);
    return { cancel: () => void this.dueListeners.delete(listener) };
  }

  /** The notification of `id` comes due while the app is in front. */
  due(id: string): void {
    const found = this.scheduled.find((n) => n.id === id);
    if (!found) throw new Error(`not scheduled: ${id}`);
    this.scheduled = this.scheduled.filter((n) => n !== found);
    for (const listener of [...this.dueListeners]) listener(found);
  }

  /** The customer taps the notification of `id`. */
  tap(id: string): void {
    const found = this.scheduled.find((n) => n.id === id);
    if (!found) throw new Error(`not scheduled: ${id}`);
    for (const listener of [...this.tapListeners]) listener(found.rentalId);
  }
}
