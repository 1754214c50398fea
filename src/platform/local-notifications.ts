import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  AndroidImportance,
  cancelAllScheduledNotificationsAsync,
  clearLastNotificationResponse,
  getLastNotificationResponse,
  scheduleNotificationAsync,
  SchedulableTriggerInputTypes,
  setNotificationChannelAsync,
  setNotificationHandler,
  type Notification,
} from 'expo-notifications';

import type { LocalNotification, LocalNotifications } from './local-notifications.types';

/** The app's own channel for what it schedules; pushes keep the messaging library's. */
export const reminderChannelId = 'payment_reminders';
/** Marks the notifications this adapter scheduled among all the app receives. */
const kind = 'local_reminder';

function rentalIdOf(notification: Notification): string | null {
  const data = notification.request.content.data as Record<string, unknown> | null;
  if (data?.kind !== kind || typeof data.rentalId !== 'string') return null;
  return data.rentalId;
}

function fromNative(notification: Notification): LocalNotification | null {
  const rentalId = rentalIdOf(notification);
  if (rentalId === null) return null;
  const { content, identifier } = notification.request;
  return {
    id: identifier,
    at: notification.date,
    title: content.title ?? '',
    body: content.body ?? '',
    rentalId,
  };
}

/**
 * Android on expo-notifications: date triggers on the app's reminder channel. Without the exact
 * alarm permission the system may deliver a few minutes late, which a reminder can afford.
 */
export class NativeLocalNotifications implements LocalNotifications {
  constructor(private readonly channelName: () => string) {
    // In front the app shows its own notice; a banner on top of it would say it twice.
    setNotificationHandler({
      handleNotification: async (notification) => {
        const ours = rentalIdOf(notification) !== null;
        return {
          shouldShowBanner: !ours,
          shouldShowList: true,
          shouldPlaySound: !ours,
          shouldSetBadge: false,
        };
      },
    });
  }

  async schedule(notification: LocalNotification): Promise<void> {
    // Again each time: the channel's name follows the interface language.
    await setNotificationChannelAsync(reminderChannelId, {
      name: this.channelName(),
      importance: AndroidImportance.HIGH,
    });
    await scheduleNotificationAsync({
      identifier: notification.id,
      content: {
        title: notification.title,
        body: notification.body,
        data: { kind, rentalId: notification.rentalId },
      },
      trigger: {
        type: SchedulableTriggerInputTypes.DATE,
        date: notification.at,
        channelId: reminderChannelId,
      },
    });
  }

  async cancelAll(): Promise<void> {
    await cancelAllScheduledNotificationsAsync();
  }

  onTap(listener: (rentalId: string) => void) {
    const sub = addNotificationResponseReceivedListener((response) => {
      const rentalId = rentalIdOf(response.notification);
      if (rentalId !== null) listener(rentalId);
    });
    // The tap that started the app came before anyone listened.
    const last = getLastNotificationResponse();
    const startedBy = last === null ? null : rentalIdOf(last.notification);
    if (startedBy !== null) {
      clearLastNotificationResponse();
      listener(startedBy);
    }
    return { cancel: () => sub.remove() };
  }

  onDueWhileOpen(listener: (notification: LocalNotification) => void) {
    const sub = addNotificationReceivedListener((notification) => {
      const ours = fromNative(notification);
      if (ours !== null) listener(ours);
    });
    return { cancel: () => sub.remove() };
  }
}

export function createLocalNotifications(channelName: () => string): LocalNotifications {
  return new NativeLocalNotifications(channelName);
}
