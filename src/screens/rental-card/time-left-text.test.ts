/*
 * Checks the two texts of timeLeftLines by fixing the end of the paid period and choosing how long
 * before it the clock stands. The cases cover rounding, the change from hours to days, the local
 * switch-off time, the records that give no text, and the other two languages. No timers are
 * involved, because the current time is an argument.
 */
import { withLocalOffset } from '../../../test/local-time';
import { LocalizationService } from '../../services/i18n/localization-service';
import { timeLeftLines } from './time-left-text';

// The paid period ends at 14:00 on 9 January on the phone's own clock, whatever zone the run has.
const end = new Date(2027, 0, 9, 14, 0);
const rental = { paid_until: withLocalOffset(end), battery_disabled: false };
/**
 * Turns a time left into the clock reading to pass in. A negative value lies after the end:
 * before(-hour) is 15:00 for an end at 14:00.
 */
const before = (ms: number) => end.getTime() - ms;
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

// The language is set on a shared instance, so without the reset a case in another language would
// leak into the next test.
afterEach(() => LocalizationService.resetForTests());

describe('the time left of a rental', () => {
  // Minutes are rounded up before they are split: 5 h 19 min 1 s counts as 320 minutes and reads 5
  // h 20 min. Exactly 1440 minutes already takes the days form, which drops the minutes, so 2 days
  // 5 h 30 min reads 2 days 5 h.
  it.each<[string, number, string]>([
    [
      'days and hours while more than a day is left',
      2 * day + 5 * hour + 30 * minute,
      'осталось 2 дн. 5 ч',
    ],
    ['a whole day as one day and no hours', day, 'осталось 1 дн. 0 ч'],
    ['hours and minutes on the last day', 5 * hour + 20 * minute, 'осталось 5 ч 20 мин'],
    ['the last day just short of 24 hours', day - minute, 'осталось 23 ч 59 мин'],
    ['a started minute as a whole one', 5 * hour + 19 * minute + 1_000, 'осталось 5 ч 20 мин'],
    ['the last seconds as one minute, never as nothing', 1_000, 'осталось 0 ч 1 мин'],
  ])('tells %s', (_case, left, text) => {
    expect(timeLeftLines(rental, before(left))?.left).toBe(text);
  });

  it('tells the switch-off on the phone calendar and clock', () => {
    expect(timeLeftLines(rental, before(3 * day))?.switchesOff).toBe('отключится 09.01 в 14:00');
  });

  // An end the backend writes in UTC, read in the zone the run has (CI: UTC+3 and UTC+5, and
  // the date suites in Berlin, UTC+1 in January).
  const zones: Record<string, [string, string]> = {
    UTC: ['отключится 09.01 в 20:30', 'отключится 09.01 в 11:00'],
    'Europe/Berlin': ['отключится 09.01 в 21:30', 'отключится 09.01 в 12:00'],
    'Europe/Moscow': ['отключится 09.01 в 23:30', 'отключится 09.01 в 14:00'],
    'Asia/Tashkent': ['отключится 10.01 в 01:30', 'отключится 09.01 в 16:00'],
  };
  // The last value picks the column in the zone's row: 0 for the 20:30 end, 1 for the 11:00 one.
  it.each<[string, string, 0 | 1]>([
    ['late in the evening in UTC, the next day further east', '2027-01-09T20:30:00Z', 0],
    ['at midday in UTC', '2027-01-09T11:00:00Z', 1],
  ])('moves an end written %s to the local day and hour', (_case, paidUntil, column) => {
    // An unset TZ takes the UTC row. A zone without a row throws, so a new one has to be given its
    // expectations first.
    const expected = zones[process.env.TZ ?? 'UTC'];
    if (expected === undefined) throw new Error(`no expectation for zone ${process.env.TZ}`);
    // About a week before both ends, so neither period counts as over.
    const now = Date.parse('2027-01-02T12:00:00Z');
    expect(timeLeftLines({ ...rental, paid_until: paidUntil }, now)?.switchesOff).toBe(
      expected[column],
    );
  });

  // The end itself counts as over, hence the case with 0 left. The last three keep a full day
  // left, so the null comes from the record and not from the clock.
  it.each<[string, number, { paid_until: string | null; battery_disabled: boolean }]>([
    ['exactly at the end', 0, rental],
    ['past the end', -hour, rental],
    ['with the battery already switched off', day, { ...rental, battery_disabled: true }],
    ['without a paid end', day, { ...rental, paid_until: null }],
    ['with an end that does not parse', day, { ...rental, paid_until: 'soon' }],
  ])('says nothing %s', (_case, left, record) => {
    expect(timeLeftLines(record, before(left))).toBeNull();
  });

  // Both forms are checked in each language, since days with hours and hours with minutes use
  // separate translation keys.
  it.each<[string, string, string]>([
    ['uz', '2 kun 5 soat qoldi', '09.01 kuni soat 14:00 da o‘chadi'],
    ['tj', '2 рӯз 5 соат монд', '09.01 соати 14:00 хомӯш мешавад'],
  ])('speaks %s', (lang, left, off) => {
    LocalizationService.instance.currentLanguage = lang;
    expect(timeLeftLines(rental, before(2 * day + 5 * hour))).toEqual({ left, switchesOff: off });
    expect(timeLeftLines(rental, before(5 * hour + 20 * minute))?.left).toBe(
      lang === 'uz' ? '5 soat 20 daqiqa qoldi' : '5 соат 20 дақиқа монд',
    );
  });
});
