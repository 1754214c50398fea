import type { InstalmentPurchase } from '../../../services/api/records';
import { tr } from '../../../services/i18n/localization-service';

// Date-time as the backend writes it: date, optional time, optional zone.
const dateTimePattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,]\d+)?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Day.month.year of a date-time text, "—" when it does not parse. A text without a zone keeps
 * its own day (no shift to the device's time zone); one with a zone is read in UTC.
 */
export function _formatDate(text: string): string {
  const m = dateTimePattern.exec(text.trim());
  if (!m) return '—';
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
  let ms = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    ms -= sign * offsetMin * 60_000;
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '—';
  return `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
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
  return {
    title: `${tr('battery')} №${buyout.battery_number}`,
    paymentsLine: `${done} ${of} ${count}`,
    paidLine: `${buyout.paid_amount} ${of} ${buyout.total_amount}₽`,
    progress,
    nextPaymentLine:
      next !== null && done < count ? `${tr('next_payment')}: ${_formatDate(next)} — 5 000₽` : null,
  };
}
