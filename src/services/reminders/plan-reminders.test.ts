/*
 * Checks the planning of reminders on its own: rentals, a moment, a language and the switch go in,
 * and a list in time order comes out. Expected times are local calendar text, and most paid ends
 * are built from local dates, so those cases do not depend on the machine's zone. With `now` at
 * noon on 2 January and the default end on 9 January at 14:00, all three reminders still lie
 * ahead.
 */
import { withLocalOffset } from '../../../test/local-time';
import { readRental, type Rental } from '../api/records';
import { planReminders, type Reminder } from './plan-reminders';

const two = (n: number) => String(n).padStart(2, '0');
/** A moment as the phone's calendar and clock show it: "06.01 10:00". */
const local = (at: number) => {
  // These getters use the local zone, and months count from zero, hence the added one.
  const d = new Date(at);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
};
const when = (plan: Reminder[]) => plan.map((r) => `${r.id} ${local(r.at)}`);

/**
 * `extra` is spread last, so a case can replace a default field or blank it with null.
 */
const rental = (extra: Record<string, unknown> = {}): Rental =>
  readRental({
    id: 7,
    status: 'ACTIVE',
    battery_number: '0007',
    paid_until: withLocalOffset(new Date(2027, 0, 9, 14, 0)),
    ...extra,
  });
/**
 * A saved payment method switches the texts from "the battery will switch off" to "the payment
 * will be charged".
 */
const saved = { yookassa_payment_method_id: 'pm-1' };
const now = new Date(2027, 0, 2, 12, 0).getTime();

describe('planReminders', () => {
  it('plans three and one calendar day before the end at ten, and two hours before it', () => {
    expect(when(planReminders([rental()], now, 'ru', true))).toEqual([
      '7-3d 06.01 10:00',
      '7-1d 08.01 10:00',
      '7-2h 09.01 12:00',
    ]);
  });

  // The backend writes the end in UTC; the customer's calendar decides which day is "tomorrow".
  const zones: Record<string, string[]> = {
    UTC: ['7-3d 06.01 10:00', '7-1d 08.01 10:00', '7-2h 09.01 18:30'],
    // Ends 09.01 at 23:30.
    'Europe/Moscow': ['7-3d 06.01 10:00', '7-1d 08.01 10:00', '7-2h 09.01 21:30'],
    // Ends 10.01 at 01:30: the days move on, the last reminder stays before midnight.
    'Asia/Tashkent': ['7-3d 07.01 10:00', '7-1d 09.01 10:00', '7-2h 09.01 23:30'],
  };
  it('counts the days on the local calendar of an end just past midnight there', () => {
    // One run checks one zone, taken from TZ; a zone without an expectation throws instead of
    // passing unchecked.
    const expected = zones[process.env.TZ ?? 'UTC'];
    if (expected === undefined) throw new Error(`no expectation for zone ${process.env.TZ}`);
    // A fixed UTC moment, not a local date as elsewhere, so that the calendar day of the end
    // really differs between zones.
    const plan = planReminders([rental({ paid_until: '2027-01-09T20:30:00Z' })], now, 'ru', true);
    expect(when(plan)).toEqual(expected);
  });

  // A reminder due at exactly the given moment counts as past: at 10:00 on the 6th the three-day
  // one is already left out, and at 12:00 on the 9th so is the two-hour one.
  it.each<[string, number, string[]]>([
    ['after the three-day one', new Date(2027, 0, 6, 10, 0).getTime(), ['7-1d', '7-2h']],
    ['after the one-day one', new Date(2027, 0, 8, 10, 1).getTime(), ['7-2h']],
    ['inside the last two hours', new Date(2027, 0, 9, 12, 0).getTime(), []],
  ])('plans none in the past: %s', (_case, at, ids) => {
    expect(planReminders([rental()], at, 'ru', true).map((r) => r.id)).toEqual(ids);
  });

  // The unchanged rental would give three reminders at `now`, so the empty plan comes from the
  // fields each row replaces.
  it.each<[string, Record<string, unknown>]>([
    ['an ended rental', { status: 'COMPLETED', ended_at: '2027-01-01T10:00:00Z' }],
    ['a switched-off battery', { battery_disabled: true }],
    ['a charger rented alone', { battery_number: null, charger_number: '0003' }],
    ['a period already over', { paid_until: withLocalOffset(new Date(2027, 0, 2, 11, 0)) }],
    ['a rental without a paid end', { paid_until: null }],
  ])('plans none for %s', (_case, extra) => {
    expect(planReminders([rental(extra)], now, 'ru', true)).toEqual([]);
  });

  it('plans none when the customer turned them off', () => {
    expect(planReminders([rental()], now, 'ru', false)).toEqual([]);
  });

  it('plans each rental on its own, in time order, opening its own card', () => {
    // Its three-day reminder would fall on 1 January, before `now`, so only two remain. They are
    // due on the 3rd and 4th, ahead of the other rental's first on the 6th, so they lead although
    // this rental is passed second.
    const other = rental({ id: 8, paid_until: withLocalOffset(new Date(2027, 0, 4, 9, 0)) });
    const plan = planReminders([rental(), other], now, 'ru', true);
    expect(plan.map((r) => `${r.id}→${r.rentalId}`)).toEqual([
      '8-1d→8',
      '8-2h→8',
      '7-3d→7',
      '7-1d→7',
      '7-2h→7',
    ]);
  });

  const bodies = (record: Rental, language: string) =>
    planReminders([record], now, language, true).map((r) => [r.title, r.body]);
  // Expected pairs are title and body, in the order three days, one day, two hours.
  it.each<[string, Rental, string, string[][]]>([
    [
      'a coming charge on a saved card, in Russian',
      rental(saved),
      'ru',
      [
        ['Напоминание об оплате', 'Через 3 дня спишется оплата аренды'],
        ['Завтра оплата', 'Завтра спишется оплата аренды.\nПроверьте баланс карты'],
        ['Напоминание об оплате', 'Через 2 часа спишется оплата аренды. Проверьте баланс карты'],
      ],
    ],
    [
      'the switch-off without an extension, in Russian',
      rental(),
      'ru',
      [
        ['Напоминание об оплате', 'Через 3 дня батарейка отключится, если не продлить аренду'],
        ['Напоминание об оплате', 'Завтра батарейка отключится, если не продлить аренду'],
        ['Напоминание об оплате', 'Через 2 часа батарейка отключится, если не продлить аренду'],
      ],
    ],
    [
      'a coming charge, in Uzbek',
      rental(saved),
      'uz',
      [
        ['To‘lov haqida eslatma', '3 kundan so‘ng ijara to‘lovi yechib olinadi'],
        ['Ertaga to‘lov', 'Ertaga ijara to‘lovi yechib olinadi.\nKarta balansini tekshiring'],
        [
          'To‘lov haqida eslatma',
          '2 soatdan so‘ng ijara to‘lovi yechib olinadi. Karta balansini tekshiring',
        ],
      ],
    ],
    [
      'the switch-off, in Tajik',
      rental(),
      'tj',
      [
        ['Ёдраси пардохт', 'Агар иҷораро дароз накунед, пас аз 3 рӯз батарея хомӯш мешавад'],
        ['Ёдраси пардохт', 'Агар иҷораро дароз накунед, фардо батарея хомӯш мешавад'],
        ['Ёдраси пардохт', 'Агар иҷораро дароз накунед, пас аз 2 соат батарея хомӯш мешавад'],
      ],
    ],
  ])('tells %s', (_case, record, language, expected) => {
    expect(bodies(record, language)).toEqual(expected);
  });

  it('falls back to Russian for a language it has no table for', () => {
    // Compared with the Russian result itself, so a change of wording does not touch this test.
    expect(bodies(rental(), 'xx')).toEqual(bodies(rental(), 'ru'));
  });
});
