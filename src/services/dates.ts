/** A day of the calendar; month 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface ParsedDateTime {
  /** The moment, in ms since the epoch; a text without a zone is local time. */
  instant: number;
  /** The date as written: in UTC when the text has a zone designator or offset. */
  written: CalendarDate;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date or date-time as the backend writes it; null when it does not parse, also for
 * a day the month does not have (2026-02-30 is not 2 March).
 */
export function parseDateTime(text: unknown): ParsedDateTime | null {
  if (typeof text !== 'string') return null;
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) =>
    m[i] === undefined ? 0 : Number(m[i]),
  );
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  if (day < 1 || new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  const zone = m[8];
  if (zone === undefined) {
    return {
      instant: new Date(year, month - 1, day, hour, minute, second, ms).getTime(),
      written: { year, month, day },
    };
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const instant = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  const utc = new Date(instant);
  return {
    instant,
    written: { year: utc.getUTCFullYear(), month: utc.getUTCMonth() + 1, day: utc.getUTCDate() },
  };
}

/** The date on the phone's own calendar at the given moment. */
export function localCalendarDate(instant: number | Date): CalendarDate {
  const d = new Date(instant);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/**
 * Whole calendar days from one date to another. Counted on the dates themselves, so a
 * daylight-saving change between them neither loses nor adds a day.
 */
export function calendarDaysBetween(from: CalendarDate, to: CalendarDate): number {
  const start = Date.UTC(from.year, from.month - 1, from.day);
  const end = Date.UTC(to.year, to.month - 1, to.day);
  return Math.trunc((end - start) / 86_400_000);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "05.03.2025" */
export function formatDayMonthYear(date: CalendarDate): string {
  return `${two(date.day)}.${two(date.month)}.${date.year}`;
}

/** "05.03" */
export function formatDayMonth(date: CalendarDate): string {
  return `${two(date.day)}.${two(date.month)}`;
}
