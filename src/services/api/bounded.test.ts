/*
 * Feeds good, wrong and absent values to the readers in `./bounded` and checks what they return
 * and, in the table tests, which warnings they leave in the log. A good or absent value must leave
 * none; a present, wrong one must leave exactly one, telling its kind but not its content. The log
 * is the state shared by all of this: the readers write through one `LogService` instance and the
 * tests read through another, so it is emptied before each test.
 */
import { LogService } from '../log/log-service';
import {
  notAbove,
  orPlaceholder,
  readAmount,
  readCount,
  readDate,
  readPriceText,
  unreadDate,
} from './bounded';

const warnings = () => new LogService().logs.filter((line) => line.includes('[WARN]'));

// Without this, warnings from earlier tests would add up and the checks for one line or none would
// fail.
beforeEach(() => LogService.resetForTests());

/** One log line naming the field, and nothing of the raw value after it. */
function expectOneLogLine(field: string, raw: unknown) {
  const lines = warnings();
  expect(lines).toHaveLength(1);
  expect(lines[0]).toContain(`${field} not read: `);
  // Cut after the field name, so that nothing in the name or before it can trip the two checks
  // below.
  const told = lines[0].slice(lines[0].indexOf(field) + field.length);
  // The empty text is skipped because every string contains it.
  if (typeof raw === 'string' && raw !== '') expect(told).not.toContain(raw);
  // Numbers only: the shape of a text holds its length, so '300' is rightly logged as "text of 3
  // characters".
  if (typeof raw === 'number' && Number.isFinite(raw)) expect(told).not.toMatch(/\d/);
}

describe('amounts', () => {
  it.each<[string, unknown, number]>([
    ['a whole amount', 1400, 1400],
    ['zero', 0, 0],
    ['kopecks', 99.5, 99.5],
    ['the largest amount allowed', 100_000_000, 100_000_000],
  ])('%s passes unchanged and is not logged', (_, value, expected) => {
    expect(readAmount(value, 'rental.debt_amount')).toBe(expected);
    expect(warnings()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['a negative amount', -3],
    ['1e308', 1e308],
    ['one rouble above the bound', 100_000_001],
    ['a number sent as text', '300'],
    ['text junk', 'customer-77'],
    ['true', true],
    ['an object', { amount: 5 }],
    ['a list', [5]],
  ])('%s is unread (null) with one log line', (_, value) => {
    // The default fallback of 0 is for absent values; a wrong one must give null, or an unreadable
    // debt would look like no debt.
    expect(readAmount(value, 'rental.debt_amount')).toBeNull();
    expectOneLogLine('rental.debt_amount', value);
  });

  it.each([undefined, null])('%p takes the fallback without a log line', (value) => {
    expect(readAmount(value, 'rental.daily_rate', 200)).toBe(200);
    expect(warnings()).toEqual([]);
  });

  it('keeps a negative balance when signed, and truncates when whole', () => {
    expect(readAmount(-250, 'rental.balance', 0, { signed: true })).toBe(-250);
    // `signed` lifts the limit at zero, not the one on size: the absolute value 1e9 is still above
    // 100,000,000.
    expect(readAmount(-1e9, 'rental.balance', 0, { signed: true })).toBeNull();
    expect(readAmount(250.7, 'rental.daily_rate', 200, { whole: true })).toBe(250);
  });
});

describe('counts', () => {
  it.each<[unknown, number | null]>([
    [4, 4],
    [0, 0],
    [1000, 1000],
    [1001, null],
    [-3, null],
    [NaN, null],
    [Infinity, null],
    ['4', null],
  ])('the instalment count %p reads as %p', (value, expected) => {
    // The fallback 4 must not stand in for a wrong value: '4' reads as null, neither converted nor
    // replaced.
    expect(readCount(value, 'instalment.installment_count', 4)).toBe(expected);
    expect(warnings()).toHaveLength(expected === null ? 1 : 0);
  });

  it.each<[number | null, number | null, number | null]>([
    [3, 4, 3],
    [4, 4, 4],
    [5, 4, null],
    [20_001, 20_000, null],
    [5, null, 5],
    [null, 4, null],
  ])('a part %p of %p reads as %p', (part, whole, expected) => {
    expect(notAbove(part, whole, 'instalment.paid_amount')).toBe(expected);
    // A null part passes through without a line of its own; only a known part above a known whole
    // is logged, such as 5 of 4.
    expect(warnings()).toHaveLength(part !== null && expected === null ? 1 : 0);
  });
});

describe('dates', () => {
  it.each([
    '2026-05-01T10:00:00Z',
    '2026-12-31T23:30:00+05:00',
    '2015-01-01',
    '2100-12-31T12:00:00',
    // The year as written, though the instant lies in 2101 or 2014 in UTC.
    '2100-12-31T23:30:00-05:00',
    '2015-01-01T02:00:00+05:00',
    ' 2100-12-31T23:30:00-05:00 ',
  ])('%s passes as written', (text) => {
    // Trimming serves the year check alone, so the spaced text comes back with its spaces.
    // Untrimmed, its first four characters would read as 210 and fail the bounds.
    expect(readDate(text, 'rental.paid_until')).toBe(text);
    expect(warnings()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['the epoch', '1970-01-01T00:00:00Z'],
    ['a day before 2015', '2014-12-31T23:59:59Z'],
    ['the year 2200', '2200-01-01T00:00:00Z'],
    ['a year 2014 that is 2015 in UTC', '2014-12-31T22:00:00-05:00'],
    ['a year 2101 that is 2100 in UTC', '2101-01-01T02:00:00+05:00'],
    ['a year 2014 after a space', ' 2014-12-31T22:00:00-05:00'],
    ['text that is no date', 'tomorrow'],
    ['an object', { at: 'x' }],
  ])('%s is unread with one log line', (_, value) => {
    // `unreadDate` rather than null, which is kept for a date that was never sent.
    expect(readDate(value, 'rental.paid_until')).toBe(unreadDate);
    expectOneLogLine('rental.paid_until', value);
  });

  it('leaves an absent date absent, unlogged', () => {
    expect(readDate(undefined, 'rental.ended_at')).toBeNull();
    expect(readDate(null, 'rental.ended_at')).toBeNull();
    expect(warnings()).toEqual([]);
  });
});

describe('prices shown as given', () => {
  it.each<[unknown, string | null]>([
    [3500, '3500'],
    ['900', '900'],
    ['15 000', '15 000'],
    ['от 900', 'от 900'],
    ['', ''],
    // Text that only contains "nan" is no number.
    ['Kanan', 'Kanan'],
    ['Nano', 'Nano'],
    [null, null],
    [undefined, null],
  ])('%p shows as %p', (value, expected) => {
    // Spaces are dropped only to judge the number: '15 000' is checked as 15000 but returned as it
    // came.
    expect(readPriceText(value, 'promotion.newPrice')).toBe(expected);
    expect(warnings()).toEqual([]);
  });

  it.each([
    1e308,
    -5,
    NaN,
    '1e308',
    'Infinity',
    '-20',
    '999999999',
    '999 999 999',
    '999\u00a0999\u00a0999',
    'nan',
    '+nan',
    '-NaN',
    true,
  ])('%p is unread with one log line', (value) => {
    // 'nan' and 'Kanan' both convert to NaN; the pattern matching the whole text is what tells
    // them apart. '999 999 999' is judged as 999999999, above the bound.
    expect(readPriceText(value, 'promotion.newPrice')).toBe('—');
    expectOneLogLine('promotion.newPrice', value);
  });
});

it('writes an unread value as the bare placeholder and a read one as asked', () => {
  // Null never reaches the writer, so the placeholder carries no rouble sign.
  expect(orPlaceholder(null, (a) => `${a}₽`)).toBe('—');
  expect(orPlaceholder(500, (a) => `${a}₽`)).toBe('500₽');
  expect(orPlaceholder(0)).toBe('0');
});
