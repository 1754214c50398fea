import type { Subscription } from './ble-central.types';
import type { LocalNotification, LocalNotifications } from './local-notifications.types';

/** How often the page looks for reminders that came due. */
export const dueCheckMs = 15_000;

/** The browser's parts the adapter uses, given by tests. */
export interface BrowserSide {
  document: Pick<Document, 'addEventListener' | 'visibilityState'> | null;
  /** The page's Notification constructor, null where the browser has none. */
  Notification: typeof Notification | null;
  focus(): void;
}

const realBrowser = (): BrowserSide => ({
  document: typeof document === 'undefined' ? null : document,
  Notification: typeof Notification === 'undefined' ? null : Notification,
  focus: () => window.focus(),
});

/**
 * Browser build: reminders live only while the page is open. A timer and the page becoming
 * visible find the due ones; each is handed to the app's notices and, where the customer has
 * allowed this site's notifications, also shown as one. Permission is never asked here.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<string, LocalNotification>();
  private readonly tapListeners = new Set<(rentalId: string) => void>();
  private readonly dueListeners = new Set<(notification: LocalNotification) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private watchingVisibility = false;

  constructor(private readonly browser: BrowserSide = realBrowser()) {}

  async schedule(notification: LocalNotification): Promise<void> {
    this.pending.set(notification.id, notification);
    this.watch();
  }

  async cancelAll(): Promise<void> {
    this.pending.clear();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  onTap(listener: (rentalId: string) => void): Subscription {
    this.tapListeners.add(listener);
    return { cancel: () => void this.tapListeners.delete(listener) };
  }

  onDueWhileOpen(listener: (notification: LocalNotification) => void): Subscription {
    this.dueListeners.add(listener);
    return { cancel: () => void this.dueListeners.delete(listener) };
  }

  private watch(): void {
    this.timer ??= setInterval(() => this.showDue(), dueCheckMs);
    const doc = this.browser.document;
    if (doc === null || this.watchingVisibility) return;
    this.watchingVisibility = true;
    // A page in the background has its timers slowed; coming back shows what came due.
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') this.showDue();
    });
  }

  /** Shows the due reminders, each once. */
  showDue(): void {
    const now = Date.now();
    const due = [...this.pending.values()].filter((n) => n.at <= now).sort((a, b) => a.at - b.at);
    for (const notification of due) {
      this.pending.delete(notification.id);
      for (const listener of [...this.dueListeners]) listener(notification);
      this.showInBrowser(notification);
    }
    if (this.pending.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private showInBrowser(notification: LocalNotification): void {
    const Ctor = this.browser.Notification;
    if (Ctor === null || Ctor.permission !== 'granted') return;
    try {
      const shown = new Ctor(notification.title, { body: notification.body, tag: notification.id });
      shown.onclick = () => {
        this.browser.focus();
        shown.close();
        for (const listener of [...this.tapListeners]) listener(notification.rentalId);
      };
    } catch {
      // Some browsers show notifications only from a service worker: the notice stays.
    }
  }
}

/** The browser has no channels; the name Android gives its channel is not needed here. */
export function createLocalNotifications(_channelName?: () => string): LocalNotifications {
  return new WebLocalNotifications();
}
