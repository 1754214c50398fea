import type { LocalNotification } from '../../platform/local-notifications.types';
import type { Rental } from '../api/records';
import { localCalendarDate, parseDateTime } from '../dates';
import type { TranslationKey } from '../i18n/ru';
import { translationTables } from '../i18n/tables';

export type Reminder = LocalNotification;

/** What a reminder is planned from: the rentals as the backend lists them. */
export type ReminderRental = Pick<
  Rental,
  | 'id'
  | 'status'
  | 'paid_until'
  | 'battery_disabled'
  | 'yookassa_payment_method_id'
  | 'battery_number'
  | 'battery_name'
>;

/** The day reminders come at this hour of the phone's clock, never in the night. */
export const dayReminderHour = 10;
export const lastReminderMs = 2 * 3_600_000;

type Step = '3d' | '1d' | '2h';
type Texts = Record<Step, [TranslationKey, TranslationKey]>;

// A rental on a saved card is charged at its end: the customer is asked to mind the card. Any
// other switches off then unless extended.
const charged: Texts = {
  '3d': ['payment_reminder', 'payment_reminder_3days'],
  '1d': ['tomorrow_payment', 'tomorrow_payment_desc'],
  '2h': ['payment_reminder', 'reminder_2hours_charge'],
};
const switchedOff: Texts = {
  '3d': ['payment_reminder', 'reminder_3days_switch_off'],
  '1d': ['payment_reminder', 'reminder_tomorrow_switch_off'],
  '2h': ['payment_reminder', 'reminder_2hours_switch_off'],
};

/** The rental renews by itself: the backend charges its saved card at the end. */
export function renewsByItself(rental: Pick<Rental, 'yookassa_payment_method_id'>): boolean {
  const id = rental.yookassa_payment_method_id;
  return id !== null && id !== '';
}

/** A battery is in the rental: a charger rented alone has nothing to switch off. */
const hasBattery = (r: ReminderRental) =>
  r.battery_number !== null || (r.battery_name !== null && r.battery_name.trim() !== '');

/** When each reminder of a period ending at `end` comes, on the phone's calendar and clock. */
function reminderTimes(end: number): [Step, number][] {
  const day = localCalendarDate(end);
  // "Через 3 дня" and "Завтра" are true of the calendar days, whatever the hour of the end.
  const onDayBefore = (days: number) =>
    new Date(day.year, day.month - 1, day.day - days, dayReminderHour).getTime();
  return [
    ['3d', onDayBefore(3)],
    ['1d', onDayBefore(1)],
    ['2h', end - lastReminderMs],
  ];
}

/**
 * The reminders before the paid end of each running battery rental, in `language`, that are
 * still to come after `now`; none when the customer turned them off.
 */
export function planReminders(
  rentals: readonly ReminderRental[],
  now: number,
  language: string,
  enabled: boolean,
): Reminder[] {
  if (!enabled) return [];
  // The customer's language is at hand once chosen; Russian always is.
  const table = translationTables.get(language) ?? translationTables.get('ru')!;
  const plan: Reminder[] = [];
  for (const rental of rentals) {
    // An ended rental, a battery already off and a charger alone have no switch-off to come.
    if (rental.status !== 'ACTIVE' || rental.battery_disabled || !hasBattery(rental)) continue;
    const end = parseDateTime(rental.paid_until);
    if (end === null || end.instant <= now) continue;
    const texts = renewsByItself(rental) ? charged : switchedOff;
    for (const [step, at] of reminderTimes(end.instant)) {
      if (at <= now) continue;
      const [title, body] = texts[step];
      plan.push({
        id: `${rental.id}-${step}`,
        at,
        title: table[title],
        body: table[body],
        rentalId: rental.id,
      });
    }
  }
  return plan.sort((a, b) => a.at - b.at);
}
