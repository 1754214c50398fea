import type { Subscription } from './ble-central.types';

/** A notification the app schedules itself, shown at its time whether or not the app runs. */
export interface LocalNotification {
  /** Unique among the scheduled ones. */
  id: string;
  /** The moment, in ms since the epoch. */
  at: number;
  title: string;
  body: string;
  /** The rental a tap opens. */
  rentalId: string;
}

/** Notifications scheduled on the device for later moments. */
export interface LocalNotifications {
  schedule(notification: LocalNotification): Promise<void>;
  /** Cancels every notification the app has scheduled and not yet shown. */
  cancelAll(): Promise<void>;
  /** A tap on one of them; called with the rental it names. */
  onTap(listener: (rentalId: string) => void): Subscription;
  /**
   * One came due while the app is open and in front: the app shows it itself, as the system
   * shows it only to an app in the background.
   */
  onDueWhileOpen(listener: (notification: LocalNotification) => void): Subscription;
}
