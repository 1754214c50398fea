import { parseDateTime } from '../dates';
import { LogService } from '../log/log-service';

// Amounts, counts and dates from the backend, held to what a real record can carry. A value out
// of bounds is read as null: the screens show the placeholder for it and never offer to pay it.
// An absent value takes the reader's default, as before; only a present, wrong one is logged.

/** What a screen shows for a value that could not be read. */
export const placeholder = '—';

export const bounds = {
  /** Roubles; no rental, debt or price comes near it. */
  maxAmount: 100_000_000,
  /** Instalments, payments made. */
  maxCount: 1_000,
  /** The service did not exist before it. */
  earliestYear: 2015,
  latestYear: 2100,
} as const;

/** The raw value's kind and shape, never the value itself. */
// Its text goes into the log line alone.
function shapeOf(value: unknown): string {
  // Stryker disable next-line all: the wording of a log line
  if (typeof value === 'number') {
    // Stryker disable next-line all: the wording of a log line
    if (Number.isNaN(value)) return 'NaN';
    // Stryker disable next-line all: the wording of a log line
    if (!Number.isFinite(value)) return 'infinite number';
    // Stryker disable next-line all: the wording of a log line
    return value < 0 ? 'negative number' : 'number out of bounds';
  }
  // Stryker disable next-line all: the wording of a log line
  if (typeof value === 'string') return `text of ${value.length} characters`;
  // Stryker disable next-line all: the wording of a log line
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function unread(field: string, shape: string): null {
  // The field and the shape only: the value may be a customer's own data.
  new LogService().warning(`[Read] ${field} not read: ${shape}`);
  return null;
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * Roubles within 0..maxAmount (or ±maxAmount when signed), whole when asked; the fallback when
 * absent; null (logged) otherwise, also for a number sent as text.
 */
export function readAmount(
  value: unknown,
  field: string,
  fallback: number | null = 0,
  options: { whole?: boolean; signed?: boolean } = {},
): number | null {
  if (absent(value)) return fallback;
  // NaN and the infinities fail the bound.
  const inBounds =
    typeof value === 'number' &&
    Math.abs(value) <= bounds.maxAmount &&
    (options.signed === true || value >= 0);
  if (!inBounds) return unread(field, shapeOf(value));
  return options.whole === true ? Math.trunc(value) : value;
}

/** A whole count within 0..maxCount; the fallback when absent; null (logged) otherwise. */
export function readCount(
  value: unknown,
  field: string,
  fallback: number | null = 0,
): number | null {
  if (absent(value)) return fallback;
  // NaN and the infinities fail the bounds.
  if (typeof value === 'number' && value >= 0 && value <= bounds.maxCount) {
    return Math.trunc(value);
  }
  return unread(field, shapeOf(value));
}

/**
 * A date that was sent but could not be read: the empty text, which no screen parses, so each
 * shows it as it shows a date it cannot read ("—"), apart from one that was never sent (null).
 */
export const unreadDate = '';

/**
 * An ISO date-time text whose year lies within earliestYear..latestYear, kept as written; null
 * when absent, `unreadDate` (logged) when it is anything else.
 */
export function readDate(value: unknown, field: string): string | null {
  if (absent(value)) return null;
  const parsed = parseDateTime(value);
  if (parsed === null) {
    // Stryker disable next-line all: the wording of a log line
    unread(field, typeof value === 'string' ? `${shapeOf(value)}, not a date` : typeof value);
    return unreadDate;
  }
  // The year as written (a parsed text starts with it once trimmed): a date at the very edge
  // stays in whatever zone the phone is.
  const year = Number((value as string).trim().slice(0, 4));
  if (year < bounds.earliestYear || year > bounds.latestYear) {
    // Stryker disable next-line StringLiteral: the wording of a log line
    unread(field, `date outside ${bounds.earliestYear}..${bounds.latestYear}`);
    return unreadDate;
  }
  return value as string;
}

/** A part (paid, done) that cannot exceed its whole: null (logged) when it does. */
export function notAbove(part: number | null, whole: number | null, field: string): number | null {
  if (part === null || whole === null || part <= whole) return part;
  // Stryker disable next-line StringLiteral: the wording of a log line
  return unread(field, 'number above its total');
}

/**
 * A price the backend may send as a number or as a text to show as given: a number, or a text
 * that reads as one, is held to the amount bounds (the placeholder when out of them); other text
 * is kept; null when absent.
 */
export function readPriceText(value: unknown, field: string): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string') {
    const digits = value.replace(/[\s\u00a0]/g, '');
    // The blank text reads as 0, within bounds, so it is kept as well.
    const numeric = !Number.isNaN(Number(digits)) || /^[+-]?nan$/i.test(digits);
    if (!numeric) return value;
    return readAmount(Number(digits), field, null) === null ? placeholder : value;
  }
  return orPlaceholder(readAmount(value, field, null));
}

/** The value as `write` puts it ("500₽"), or the bare placeholder when it could not be read. */
export function orPlaceholder(
  value: number | null,
  write: (value: number) => string = String,
): string {
  return value === null ? placeholder : write(value);
}
