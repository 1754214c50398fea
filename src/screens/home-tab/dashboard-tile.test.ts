/*
 * Checks how one dashboard entry becomes a tile, from the raw backend record to the title, icon,
 * colour and subtitle. Each case passes through the record reader first, so the tile is built from
 * values as the reader leaves them, not from hand-made typed entries. The current moment is passed
 * in, which keeps day counts independent of the day the tests run. Most dates are built or
 * expected in the phone's local time, because the tile counts calendar days there.
 */
import { readDashboardEntry } from '../../services/api/records';
import { daylightSavingChange, withLocalOffset } from '../../../test/local-time';
import { dashboardTile, TileColors } from './dashboard-tile';

/**
 * Months count from 0 in the Date constructor, so this default is 2 March 2026 at noon, local
 * time.
 */
const tile = (entry: Record<string, unknown>, now = new Date(2026, 2, 2, 12, 0)) =>
  dashboardTile(readDashboardEntry(entry), now);

describe('dashboard tile', () => {
  it.each([
    [{ battery_number: '0012' }, 'Батарейка №12', 'battery-charging-full'],
    [
      { battery_number: 12, charger_number: 3 },
      'Батарейка №12 + Зарядка №3',
      'battery-charging-full',
    ],
    [{ charger_number: '0003' }, 'Зарядка №3', 'power'],
    [{}, 'Аренда', 'receipt'],
  ])('%j is titled %j', (entry, title, icon) => {
    // Numbers lose their leading zeros whether they arrive as text or as a number: '0012' and 12
    // both give №12. With both devices in one rental, the battery decides the icon.
    expect(tile(entry)).toMatchObject({ title, icon });
  });

  // now: 2 March 2026, 12:00 local time.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'switched off for debt',
      { battery_disabled: true, debt_amount: 350, paid_until: '2026-01-01T00:00:00Z' },
      TileColors.red,
      'Требуется оплата • Долг: 350₽',
    ],
    [
      'switched off without debt',
      { battery_disabled: true },
      TileColors.red,
      'Требуется оплата • Долг: 0₽',
    ],
    [
      'a debt before an overdue period',
      { debt_amount: 200, paid_until: '2026-01-01T00:00:00Z' },
      TileColors.red,
      'Долг: 200₽',
    ],
    [
      'overdue before a timer renewal',
      { paid_until: new Date(2026, 2, 2, 11, 59).toISOString(), timer_needs_renewal: true },
      TileColors.orange,
      'Недостаточно средств',
    ],
    [
      'a timer waiting for renewal',
      { timer_needs_renewal: true, paid_until: '2026-03-05T10:00:00Z' },
      TileColors.blue,
      'Активируйте новый период аренды',
    ],
    [
      'a declined automatic charge, as the rental card warns',
      { last_charge_failed: true, paid_until: '2026-03-09T10:00:00Z' },
      TileColors.orange,
      'Недостаточно средств',
    ],
    ['no paid period', {}, TileColors.green, ''],
    ['a paid period that does not parse', { paid_until: 'soon' }, TileColors.green, 'Активна'],
    ['a day the month lacks', { paid_until: '2026-02-30' }, TileColors.green, 'Активна'],
    [
      'paid three days ahead',
      { paid_until: '2026-03-05T10:00:00' },
      TileColors.green,
      'Оплачена до 5.03 (3 дн.)',
    ],
    [
      'paid until later today',
      { paid_until: '2026-03-02T23:00:00' },
      TileColors.green,
      'Оплачена до 2.03 (0 дн.)',
    ],
    // A value with an offset is a moment, shown on the phone's calendar; both are noon in UTC,
    // so the same day from UTC-11 to UTC+11.
    [
      'a time with an offset',
      { paid_until: '2026-03-05T07:00:00-05:00' },
      TileColors.green,
      'Оплачена до 5.03 (3 дн.)',
    ],
    [
      'an offset ahead of UTC',
      { paid_until: '2026-03-10T17:00:00+05:00' },
      TileColors.green,
      'Оплачена до 10.03 (8 дн.)',
    ],
    [
      'a date without a time',
      { paid_until: '2026-12-31' },
      TileColors.green,
      'Оплачена до 31.12 (304 дн.)',
    ],
  ])('%s', (_, entry, color, subtitle) => {
    // The rows pin the order of the rules: switched off, debt, overdue, renewal, then active. An
    // entry matching two rules must show the earlier one, so a debt of 200 with a period that
    // ended in January reads as debt, not as overdue.
    expect(tile(entry)).toMatchObject({ color, subtitle });
  });
});

describe("the paid period on the phone's calendar", () => {
  // Paid until 00:30 tomorrow on the phone's clock, seen at 23:50: one day, tomorrow's date.
  const until = new Date(2026, 2, 6, 0, 30);
  // Only 40 minutes before the end, but midnight lies between, so the expected count is 1.
  // Dividing the elapsed time by 24 hours would give 0.
  const seen = new Date(2026, 2, 5, 23, 50);

  // One moment in three notations. The last has no zone and must be read as local time to match
  // the other two.
  it.each([
    ['in UTC', until.toISOString()],
    ['with the local offset', withLocalOffset(until)],
    ['without a zone', '2026-03-06T00:30:00'],
  ])('a value %s', (_, paid_until) => {
    expect(tile({ paid_until }, seen)).toMatchObject({
      color: TileColors.green,
      subtitle: 'Оплачена до 6.03 (1 дн.)',
    });
  });

  const change = daylightSavingChange(2026);
  // In a time zone without a clock change that year there is nothing to test, and the case is
  // skipped.
  (change === null ? it.skip : it)('counts whole days across a daylight-saving change', () => {
    const day = change!;
    const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
    // Noon to 00:30 two days later is normally 36.5 hours, and one hour more or less across a
    // one-hour change; the calendar count stays 2. A day past the end of the month rolls over into
    // the next, which is why the expected text is read back from this date.
    const paid = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 2, 0, 30);
    const month = String(paid.getMonth() + 1).padStart(2, '0');
    expect(tile({ paid_until: paid.toISOString() }, noon).subtitle).toBe(
      `Оплачена до ${paid.getDate()}.${month} (2 дн.)`,
    );
  });

  it('is overdue a minute after the moment, on any clock', () => {
    // This is 00:31 on the same calendar day. Overdue compares instants, so the tile turns even
    // though the day count would still be 0.
    const after = new Date(until.getTime() + 60_000);
    expect(tile({ paid_until: until.toISOString() }, after).subtitle).toBe('Недостаточно средств');
  });

  // At 00:30 east of UTC (the customers' UTC+3 and UTC+5) the UTC date is still yesterday's:
  // counted from it, noon on the 8th would be three days away.
  const halfPastMidnight = new Date(2026, 2, 6, 0, 30);
  const noonOn8th = new Date(2026, 2, 8, 12, 0);
  it.each([
    ['in UTC', noonOn8th.toISOString()],
    ['with the local offset', withLocalOffset(noonOn8th)],
    ['without a zone', '2026-03-08T12:00:00'],
  ])('seen at 00:30, a value %s counts the days from the local date', (_, paid_until) => {
    expect(tile({ paid_until }, halfPastMidnight).subtitle).toBe('Оплачена до 8.03 (2 дн.)');
  });
});

describe('dashboard tile with values the backend sent out of bounds', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a debt of 1e308', { debt_amount: 1e308 }, 'Долг: —'],
    ['a negative debt', { debt_amount: -3 }, 'Долг: —'],
    [
      'an unread debt of a switched-off battery',
      { battery_disabled: true, debt_amount: NaN },
      'Требуется оплата • Долг: —',
    ],
  ])('%s is a red tile with the placeholder', (_, entry, subtitle) => {
    // A debt of -3 kept as a number would fail the "above zero" test and leave the tile green. Red
    // with the placeholder shows that it reached the tile as null, which counts as a debt.
    expect(tile(entry)).toMatchObject({ color: TileColors.red, subtitle });
  });

  it.each(['1970-01-01T00:00:00Z', '2200-01-01T00:00:00Z'])(
    'a paid period until %s counts no days',
    (paidUntil) => {
      // 1970 is long past, yet the tile is not overdue: a date outside the accepted range counts
      // as unread, so neither the overdue rule nor the day count applies.
      expect(tile({ paid_until: paidUntil })).toMatchObject({
        color: TileColors.green,
        subtitle: 'Активна',
      });
    },
  );
});
