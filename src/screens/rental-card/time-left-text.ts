import type { Rental } from '../../services/api/records';
import { formatDayMonth, localCalendarDate, parseDateTime } from '../../services/dates';
import { trf as interfaceTrf } from '../../services/i18n/localization-service';

type Trf = (key: string, ...values: (string | number)[]) => string;

/** What the time left is read from: the card's rental and the home tile's entry both carry it. */
export type TimeLeftRecord = Pick<Rental, 'paid_until' | 'battery_disabled'>;

export interface TimeLeftLines {
  /** "осталось 2 дн. 5 ч", or on the last day "осталось 5 ч 20 мин". */
  left: string;
  /** "отключится 09.01 в 14:00", on the phone's calendar and clock. */
  switchesOff: string;
}

const minuteMs = 60_000;
const dayMinutes = 24 * 60;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time left of the paid period and when the battery switches off; null once the period is
 * over or the battery already off, where the card's own overdue and switched-off panels speak.
 */
export function timeLeftLines(
  record: TimeLeftRecord,
  now: number,
  trf: Trf = interfaceTrf,
): TimeLeftLines | null {
  if (record.battery_disabled) return null;
  const end = parseDateTime(record.paid_until);
  if (end === null || end.instant <= now) return null;
  // Rounded up: the last seconds still read "0 ч 1 мин", never nothing left while time is.
  const minutes = Math.ceil((end.instant - now) / minuteMs);
  const left =
    minutes < dayMinutes
      ? trf('time_left_hours_minutes', Math.floor(minutes / 60), minutes % 60)
      : trf(
          'time_left_days_hours',
          Math.floor(minutes / dayMinutes),
          Math.floor((minutes % dayMinutes) / 60),
        );
  const at = new Date(end.instant);
  const switchesOff = trf(
    'switches_off_at',
    formatDayMonth(localCalendarDate(at)),
    `${two(at.getHours())}:${two(at.getMinutes())}`,
  );
  return { left, switchesOff };
}
