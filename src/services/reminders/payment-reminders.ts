import type { LocalNotification } from '../../platform/local-notifications.types';
import { isInstalled, platform } from '../../platform/registry';
import { LocalizationService } from '../i18n/localization-service';
import { LogService } from '../log/log-service';
import { pushTargets } from '../push/push-notices';
import { appGlobals } from '../session/app-globals';
import { PrefKeys } from '../session/preference-keys';
import { planReminders, type ReminderRental } from './plan-reminders';
import { palette } from '../../ui/theme/palette';

/** How long a tap that started the app waits for the main screen to open the rental. */
const tapWaitMs = 60_000;
const tapRetryMs = 250;
export const reminderNoticeColor = palette.infoBlue;
export const reminderNoticeMs = 10_000;

/**
 * The reminders before each rental's paid end, kept in step with the rentals as last read, the
 * language and the customer's switch: every change plans them anew, cancelling the old ones.
 */
export class PaymentReminders {
  private rentals: readonly ReminderRental[] | null = null;
  /** Reads are numbered as they are asked for; an answer older than the one planned by is late. */
  private lastTicket = 0;
  private appliedTicket = 0;
  /** The plan on the device now, as text; null when unknown (at start, after a failure). */
  private scheduled: string | null = null;
  private queue: Promise<void> = Promise.resolve();
  private stops: (() => void)[] = [];
  private tapTimer: ReturnType<typeof setInterval> | null = null;
  private readonly log = new LogService();

  /** Follows language changes and taps on the reminders; once per process. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops.push(LocalizationService.instance.onLanguageChanged(() => void this.replan()));
    if (isInstalled('localNotifications')) {
      const port = platform('localNotifications');
      const taps = port.onTap((rentalId) => this.open(rentalId));
      const due = port.onDueWhileOpen((reminder) => this.showNotice(reminder));
      this.stops.push(
        () => void taps.cancel(),
        () => void due.cancel(),
      );
    }
  }

  /** Taken before a read of the rentals is asked for; handed back with its answer. */
  readTicket(): number {
    return ++this.lastTicket;
  }

  /**
   * The rentals as just read from the backend: an extension, payment or end shows in them. An
   * answer to a read asked for before the one already planned by is stale and changes nothing,
   * so a slow read of the old end cannot bring back the reminders an extension moved.
   */
  rentalsRead(rentals: readonly ReminderRental[], ticket = this.readTicket()): void {
    if (ticket < this.appliedTicket) return;
    this.appliedTicket = ticket;
    this.rentals = [...rentals];
    void this.replan();
  }

  async isEnabled(): Promise<boolean> {
    try {
      return (await platform('preferences').getBool(PrefKeys.paymentReminders)) ?? true;
    } catch {
      return true;
    }
  }

  async setEnabled(on: boolean): Promise<void> {
    await platform('preferences').setBool(PrefKeys.paymentReminders, on);
    await this.replan();
  }

  /** Plans again; one plan at a time, so a cancel never lands between another's schedules. */
  replan(): Promise<void> {
    this.queue = this.queue.then(() => this.planNow());
    return this.queue;
  }

  private async planNow(): Promise<void> {
    if (!isInstalled('localNotifications')) return;
    const port = platform('localNotifications');
    try {
      const enabled = await this.isEnabled();
      // Unknown rentals leave the plan on the device as it is, unless the switch is off.
      if (enabled && this.rentals === null) return;
      const language = LocalizationService.instance.currentLanguage;
      const plan = planReminders(this.rentals ?? [], Date.now(), language, enabled);
      const text = JSON.stringify(plan);
      if (text === this.scheduled) return;
      this.scheduled = null;
      await port.cancelAll();
      for (const reminder of plan) await port.schedule(reminder);
      this.scheduled = text;
      this.log.info(`[Reminders] planned ${plan.length}`);
    } catch (e) {
      this.log.info(`[Reminders] planning failed: ${String(e)}`);
    }
  }

  /** A reminder due while the app is in front is one of its notices, opening the rental. */
  private showNotice(reminder: LocalNotification): void {
    appGlobals.navigatorKey?.showNotice({
      title: reminder.title,
      message: reminder.body,
      color: reminderNoticeColor,
      durationMs: reminderNoticeMs,
      persist: true,
      action: {
        label: LocalizationService.instance.tr('open_action'),
        onPress: () => this.open(reminder.rentalId),
      },
    });
  }

  /** A tap opens the rental's card; at a cold start, once the main screen is up. */
  private open(rentalId: string): void {
    if (this.tapTimer !== null) clearInterval(this.tapTimer);
    this.tapTimer = null;
    if (pushTargets.openRental !== null) {
      pushTargets.openRental(rentalId);
      return;
    }
    const started = Date.now();
    this.tapTimer = setInterval(() => {
      const target = pushTargets.openRental;
      if (target === null && Date.now() - started < tapWaitMs) return;
      if (this.tapTimer !== null) clearInterval(this.tapTimer);
      this.tapTimer = null;
      target?.(rentalId);
    }, tapRetryMs);
  }

  /** Tests only. */
  resetForTests(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    if (this.tapTimer !== null) clearInterval(this.tapTimer);
    this.tapTimer = null;
    this.rentals = null;
    this.scheduled = null;
    this.queue = Promise.resolve();
    this.lastTicket = 0;
    this.appliedTicket = 0;
  }
}

export const paymentReminders = new PaymentReminders();
