import { orPlaceholder } from '../../services/api/bounded';
import type { DashboardEntry } from '../../services/api/records';
import { calendarDaysBetween, localCalendarDate, parseDateTime } from '../../services/dates';
import { tr } from '../../services/i18n/localization-service';
import { withoutLeadingZeros } from '../item-number';
import { palette } from '../../ui/theme/palette';

/** The Material colours the home tab's tiles are drawn in. */
export const TileColors = {
  red: palette.red,
  orange: palette.orange,
  blue: palette.blue,
  green: palette.green,
  teal: palette.teal,
  deepPurple: palette.deepPurple,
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

const debtText = (debt: number | null) => orPlaceholder(debt, (d) => `${d}₽`);

/** Title, icon, state colour and subtitle of one dashboard rental, by the first matching rule. */
export function dashboardTile(entry: DashboardEntry, now: Date = new Date()): DashboardTile {
  let title: string;
  let icon: TileIcon;
  if (entry.battery_number !== null) {
    title = tr('battery_num_title') + withoutLeadingZeros(entry.battery_number);
    if (entry.charger_number !== null) {
      title += ' + ' + tr('charger_num_title') + withoutLeadingZeros(entry.charger_number);
    }
    icon = 'battery-charging-full';
  } else if (entry.charger_number !== null) {
    title = tr('charger_num_title') + withoutLeadingZeros(entry.charger_number);
    icon = 'power';
  } else {
    title = tr('rental_title');
    icon = 'receipt';
  }

  const paidUntil = entry.paid_until === null ? null : parseDateTime(entry.paid_until);
  // A declined automatic charge is overdue too, as the rental card tells it.
  const overdue =
    entry.last_charge_failed || (paidUntil !== null && paidUntil.instant < now.getTime());
  // A debt that could not be read is still a debt: red, its amount the placeholder.
  const debt = entry.debt_amount;
  const inDebt = debt === null || debt > 0;

  const color =
    entry.battery_disabled || inDebt
      ? TileColors.red
      : overdue
        ? TileColors.orange
        : entry.timer_needs_renewal
          ? TileColors.blue
          : TileColors.green;

  let subtitle: string;
  if (entry.battery_disabled) subtitle = `${tr('disabled_debt')}${debtText(debt)}`;
  else if (inDebt) subtitle = `${tr('debt_label')}${debtText(debt)}`;
  else if (overdue) subtitle = tr('payment_overdue');
  else if (entry.timer_needs_renewal) subtitle = tr('activate_new_period_subtitle');
  else if (entry.paid_until === null) subtitle = '';
  else if (paidUntil === null) subtitle = tr('active_status');
  else {
    // Date and count both on the phone's calendar: the customer's "today" and "until".
    const until = localCalendarDate(paidUntil.instant);
    const month = String(until.month).padStart(2, '0');
    const days = calendarDaysBetween(localCalendarDate(now), until);
    subtitle = `${tr('paid_until_short')} ${until.day}.${month} (${days} ${tr('days_short')})`;
  }
  return { title, icon, color, subtitle };
}
