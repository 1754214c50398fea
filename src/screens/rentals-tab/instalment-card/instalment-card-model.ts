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
  const of = tr('of');
  // A count of 0 should not come; an empty bar is the harmless reading of it.
  const progress = count > 0 ? Math.min(1, Math.max(0, done / count)) : 0;
  const next = buyout.next_payment_date;
  // One instalment is the total shared by the count; the last one is what is still owed.
  const remaining = buyout.total_amount - buyout.paid_amount;
  const week =
    done === count - 1 ? remaining : count > 0 ? Math.round(buyout.total_amount / count) : 0;
  return {
    title: tr('battery_num_title') + withoutLeadingZeros(buyout.battery_number),
    paymentsLine: `${done} ${of} ${count}`,
    paidLine: `${buyout.paid_amount} ${of} ${buyout.total_amount}₽`,
    progress,
    nextPaymentLine:
      next !== null && done < count
        ? trf('instalment_next_payment', formatDate(next), amountText(week))
        : null,
  };
}
