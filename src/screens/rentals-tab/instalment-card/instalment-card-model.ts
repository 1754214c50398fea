import { orPlaceholder } from '../../../services/api/bounded';
import type { InstalmentPurchase } from '../../../services/api/records';
import { formatDayMonthYear, parseDateTime } from '../../../services/dates';
import { tr, trf } from '../../../services/i18n/localization-service';
import { amountText } from '../../payer';
import { withoutLeadingZeros } from '../../item-number';

/** Day.month.year of a date-time text as written (a text with a zone in UTC); "—" when it does not parse. */
export function formatDate(text: string): string {
  const parsed = parseDateTime(text);
  return parsed === null ? '—' : formatDayMonthYear(parsed.written);
}

export interface InstalmentCardModel {
  title: string;
  paymentsLine: string;
  paidLine: string;
  /** 0 to 1. */
  progress: number;
  /** The next-payment panel's text; null hides the panel. */
  nextPaymentLine: string | null;
}

/** What the card shows; numbers as the backend sent them, without digit grouping. */
export function instalmentCardModel(buyout: InstalmentPurchase): InstalmentCardModel {
  const done = buyout.completed_payments;
  const count = buyout.installment_count;
  const total = buyout.total_amount;
  const paid = buyout.paid_amount;
  const of = tr('of');
  // A count of 0 should not come; an empty bar is the harmless reading of it, and of one unread.
  const progress =
    done !== null && count !== null && count > 0 ? Math.min(1, Math.max(0, done / count)) : 0;
  const next = buyout.next_payment_date;
  // One instalment is the total shared by the count; the last one is what is still owed.
  let week: number | null = null;
  if (done !== null && count !== null && total !== null && paid !== null) {
    week = done === count - 1 ? total - paid : count > 0 ? Math.round(total / count) : 0;
  }
  const finished = done !== null && count !== null && done >= count;
  return {
    title: tr('battery_num_title') + withoutLeadingZeros(buyout.battery_number),
    paymentsLine: `${orPlaceholder(done)} ${of} ${orPlaceholder(count)}`,
    paidLine: `${orPlaceholder(paid)} ${of} ${orPlaceholder(total, (t) => `${t}₽`)}`,
    progress,
    nextPaymentLine:
      next !== null && !finished
        ? trf('instalment_next_payment', formatDate(next), orPlaceholder(week, amountText))
        : null,
  };
}
