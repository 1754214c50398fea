/*
 * Checks how date texts become instants and how instants become calendar days on the device's own
 * clock. Texts are parsed first, the resulting instant is mapped to a local date, and day counts
 * and formatted strings are taken from that date. Expected values without a zone are built with
 * the local Date constructor, so they follow the machine's zone.
 */
import {
  calendarDaysBetween,
  formatDayMonth,
  formatDayMonthYear,
  localCalendarDate,
  parseDateTime,
} from './dates';
import { daylightSavingChange, withLocalOffset } from '../../test/local-time';

// These depend on the machine's time zone: CI runs them in several (see .ci/run).

describe('parseDateTime', () => {
  // Impossible dates must give null, not roll over as the Date constructor does, which turns 30
  // February into 2 March.
  it.each([
    '2026-02-30T10:00:00',
    '2026-02-30T10:00:00Z',
    '2026-02-29',
    '2026-04-31T00:00:00+03:00',
    '2026-13-01',
    '2026-00-10',
    '05.03.2026',
    '',
    '2026-03-05T25:00:00Z',
    '2026-03-05T10:60:00',
  ])('%j does not parse', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it.each([null, undefined, 42])('%p is not a date', (value) => {
    expect(parseDateTime(value)).toBeNull();
  });

  // With a zone, the expected `written` date is the UTC one: 01:30 on the 6th at +03:00 is 22:30
  // UTC on the 5th. Without a zone the text is local time, even for a bare date. Date months count
  // from 0, `written` months from 1.
  it.each<[string, number, [number, number, number]]>([
    ['2026-03-05 10:00:00.5Z', Date.UTC(2026, 2, 5, 10, 0, 0, 500), [2026, 3, 5]],
    ['2026-03-05T22:30:00Z', Date.UTC(2026, 2, 5, 22, 30), [2026, 3, 5]],
    ['2026-03-06T01:30:00+03:00', Date.UTC(2026, 2, 5, 22, 30), [2026, 3, 5]],
    ['2026-03-04T22:30:00-0500', Date.UTC(2026, 2, 5, 3, 30), [2026, 3, 5]],
    ['2028-02-29T00:00:00Z', Date.UTC(2028, 1, 29), [2028, 2, 29]],
    ['2026-03-05T10:00', new Date(2026, 2, 5, 10, 0).getTime(), [2026, 3, 5]],
    ['2026-03-05', new Date(2026, 2, 5).getTime(), [2026, 3, 5]],
  ])('%j is the moment %p, written on %p', (text, instant, [year, month, day]) => {
    expect(parseDateTime(text)).toEqual({ instant, written: { year, month, day } });
  });
});

describe('the local calendar', () => {
  // Paid until 00:30 on the 6th on the phone's clock, looked at 23:50 on the 5th.
  const paidUntil = new Date(2026, 2, 6, 0, 30);
  // Only 40 minutes before the paid-until moment, so counting elapsed 24-hour spans would give 0
  // instead of 1.
  const now = new Date(2026, 2, 5, 23, 50);

  it.each([
    ['in UTC', paidUntil.toISOString()],
    ['with the local offset', withLocalOffset(paidUntil)],
    ['without a zone', '2026-03-06T00:30:00'],
  ])('a moment %s falls on the local date, one day ahead', (_, text) => {
    const parsed = parseDateTime(text);
    expect(parsed?.instant).toBe(paidUntil.getTime());
    const until = localCalendarDate(parsed!.instant);
    expect(formatDayMonth(until)).toBe('06.03');
    expect(calendarDaysBetween(localCalendarDate(now), until)).toBe(1);
  });

  it.each([
    [2026, 3, 5, 2026, 3, 5, 0],
    [2026, 2, 27, 2026, 3, 2, 3],
    [2026, 12, 31, 2027, 1, 1, 1],
    [2026, 3, 9, 2026, 3, 2, -7],
  ])('%i-%i-%i to %i-%i-%i is %i days', (y1, m1, d1, y2, m2, d2, days) => {
    expect(
      calendarDaysBetween({ year: y1, month: m1, day: d1 }, { year: y2, month: m2, day: d2 }),
    ).toBe(days);
  });

  const change = daylightSavingChange(2026);
  (change === null ? it.skip : it)('counts whole days across a daylight-saving change', () => {
    const day = change!;
    // Seen at noon on the day before the change, paid until 00:30 on the day after it.
    const seen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
    // Moving the day field by 2 keeps the wall clock at 00:30; adding 48 hours would shift it by
    // the clock change.
    const until = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 2, 0, 30);
    const parsed = parseDateTime(until.toISOString())!;
    expect(calendarDaysBetween(localCalendarDate(seen), localCalendarDate(parsed.instant))).toBe(2);
  });

  it('formats day, month and year with two-digit day and month', () => {
    expect(formatDayMonthYear({ year: 2025, month: 3, day: 5 })).toBe('05.03.2025');
  });
});
