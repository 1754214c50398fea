import type { DashboardEntry } from '../../services/api/records';
import { tr } from '../../services/i18n/localization-service';

/** The Material colours the home tab's tiles are drawn in. */
export const TileColors = {
  red: '#f44336',
  orange: '#ff9800',
  blue: '#2196f3',
  green: '#4caf50',
  teal: '#009688',
  deepPurple: '#673ab7',
} as const;

/** MaterialIcons glyph names. */
export type TileIcon =
  'battery-charging-full' | 'battery-std' | 'power' | 'receipt' | 'shopping-bag';

export interface DashboardTile {
  title: string;
  icon: TileIcon;
  color: string;
  subtitle: string;
}

export interface ParsedDateTime {
  /** The moment, in ms since the epoch. */
  instant: number;
  /** The calendar date as written: in UTC when the text has a zone designator, else local. */
  year: number;
  month: number;
  day: number;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** ISO 8601 date or date-time; null when it does not parse. */
export function parseDateTime(text: string): ParsedDateTime | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    m[i] === undefined ? 0 : Number(m[i]),
  );
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return null;
  }
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    if (local.getDate() !== day) return null;
    return { instant: local.getTime(), year, month, day };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const instant = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  const utc = new Date(instant);
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  return {
    instant,
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
  };
}

/**
 * Whole calendar days from today's local date to the given date. Counted on calendar dates, so
 * a daylight-saving change between them does not lose a day.
 */
export function daysUntil(date: ParsedDateTime, now: Date): number {
  const target = Date.UTC(date.year, date.month - 1, date.day);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.trunc((target - today) / 86_400_000);
}

/** Title, icon, state colour and subtitle of one dashboard rental, by the first matching rule. */
export function dashboardTile(entry: DashboardEntry, now: Date = new Date()): DashboardTile {
  let title: string;
  let icon: TileIcon;
  if (entry.battery_number !== null) {
    title = tr('battery_num_title') + entry.battery_number;
    if (entry.charger_number !== null) {
      title += ' + ' + tr('charger_num_title') + entry.charger_number;
    }
    icon = 'battery-charging-full';
  } else if (entry.charger_number !== null) {
    title = tr('charger_num_title') + entry.charger_number;
    icon = 'power';
  } else {
    title = tr('rental_title');
    icon = 'receipt';
  }

  const paidUntil = entry.paid_until === null ? null : parseDateTime(entry.paid_until);
  const overdue = paidUntil !== null && paidUntil.instant < now.getTime();
  const debt = entry.debt_amount;

  const color =
    entry.battery_disabled || debt > 0
      ? TileColors.red
      : overdue
        ? TileColors.orange
        : entry.timer_needs_renewal
          ? TileColors.blue
          : TileColors.green;

  let subtitle: string;
  if (entry.battery_disabled) subtitle = `${tr('disabled_debt')}${debt}₽`;
  else if (debt > 0) subtitle = `${tr('debt_label')}${debt}₽`;
  else if (overdue) subtitle = tr('payment_overdue');
  else if (entry.timer_needs_renewal) subtitle = tr('activate_new_period_subtitle');
  else if (entry.paid_until === null) subtitle = '';
  else if (paidUntil === null) subtitle = tr('active_status');
  else {
    const month = String(paidUntil.month).padStart(2, '0');
    const days = daysUntil(paidUntil, now);
    subtitle = `${tr('paid_until_short')} ${paidUntil.day}.${month} (${days} ${tr('days_short')})`;
  }
  return { title, icon, color, subtitle };
}
