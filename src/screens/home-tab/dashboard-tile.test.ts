import { readDashboardEntry } from '../../services/api/records';
import { dashboardTile, parseDateTime, TileColors } from './dashboard-tile';

const tile = (entry: Record<string, unknown>, now = new Date(2026, 2, 2, 12, 0)) =>
  dashboardTile(readDashboardEntry(entry), now);

describe('dashboard tile', () => {
  it.each([
    [{ battery_number: '0012' }, 'Батарейка №0012', 'battery-charging-full'],
    [
      { battery_number: 12, charger_number: 3 },
      'Батарейка №12 + Зарядка №3',
      'battery-charging-full',
    ],
    [{ charger_number: '0003' }, 'Зарядка №0003', 'power'],
    [{}, 'Аренда', 'receipt'],
  ])('%j is titled %j', (entry, title, icon) => {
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
      { paid_until: '2026-03-02T08:59:00Z', timer_needs_renewal: true },
      TileColors.orange,
      'Недостаточно средств',
    ],
    [
      'a timer waiting for renewal',
      { timer_needs_renewal: true, paid_until: '2026-03-05T10:00:00Z' },
      TileColors.blue,
      'Активируйте новый период аренды',
    ],
    ['no paid period', {}, TileColors.green, ''],
    ['a paid period that does not parse', { paid_until: 'soon' }, TileColors.green, 'Активна'],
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
    // A zone designator gives the UTC date: 22:30 at UTC-5 on the 4th is the 5th in UTC.
    [
      'a time with an offset',
      { paid_until: '2026-03-04T22:30:00-05:00' },
      TileColors.green,
      'Оплачена до 5.03 (3 дн.)',
    ],
    [
      'an offset ahead of UTC',
      { paid_until: '2026-03-10T01:00:00+05:00' },
      TileColors.green,
      'Оплачена до 9.03 (7 дн.)',
    ],
    [
      'a date without a time',
      { paid_until: '2026-12-31' },
      TileColors.green,
      'Оплачена до 31.12 (304 дн.)',
    ],
  ])('%s', (_, entry, color, subtitle) => {
    expect(tile(entry)).toMatchObject({ color, subtitle });
  });
});

describe('parseDateTime', () => {
  it.each(['2026-02-30T10:00:00', '2026-13-01', '05.03.2026', '', '2026-03-05T25:00:00Z'])(
    '%j does not parse',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it('reads fractions and a space between date and time', () => {
    expect(parseDateTime('2026-03-05 10:00:00.5Z')?.instant).toBe(
      Date.UTC(2026, 2, 5, 10, 0, 0, 500),
    );
  });
});
