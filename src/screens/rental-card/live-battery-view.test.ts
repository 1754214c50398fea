/*
 * Checks the pure step from a reading, nearness and a clock to the texts on the card. No rendering
 * or timers are needed, because the time is an argument: a reading taken at NOW minus an age is
 * exactly that old. Many cases sit on the edges where the wording or the kind changes.
 */
import type { BmsStatus } from '../../services/ble/bms-status';
import { LocalizationService } from '../../services/i18n/localization-service';
import { liveBatteryView, lowChargePercent, staleAfterMs } from './live-battery-view';

const NOW = Date.UTC(2027, 0, 2, 9, 0, 0);

const status = (over: Partial<BmsStatus> = {}): BmsStatus => ({
  chargePercent: 76,
  voltage: 53.12,
  current: -4.2,
  cellMillivolts: [3320],
  temperatures: [24, 31, 45, 26],
  dischargeOn: true,
  chargeOn: true,
  ...over,
});

// The texts depend on a shared language setting, which the last test switches to Uzbek.
beforeEach(() => LocalizationService.resetForTests());

describe('the live battery on the card', () => {
  it('shows the charge, voltage, output, the sensors’ highest temperature and how fresh', () => {
    // Compared whole, so an added or lost field fails. 53.12 is rounded to one decimal and written
    // with a comma, 53,1; 12,000 ms become 12 s.
    expect(liveBatteryView({ status: status(), at: NOW - 12_000 }, true, NOW)).toEqual({
      kind: 'shown',
      percent: 76,
      chargeText: '76 %',
      low: false,
      lowText: null,
      voltageText: '53,1 В',
      outputOn: true,
      outputText: 'Выход включён',
      temperatureText: '31 °С',
      freshText: 'обновлено 12 с назад',
    });
  });

  // The limit itself is not low: 19 is, 20 is not.
  it.each<[number, boolean]>([
    [lowChargePercent - 1, true],
    [lowChargePercent, false],
    [0, true],
  ])('at %i %% says the charge is low: %s', (chargePercent, low) => {
    const view = liveBatteryView({ status: status({ chargePercent }), at: NOW }, true, NOW);
    expect(view).toMatchObject({
      low,
      lowText: low ? 'Заряд низкий — поставьте батарейку на зарядку' : null,
    });
  });

  // Ages are rounded down: 4,999 ms are 4 s and still count as just now, and 59,999 ms stay at 59
  // s. At exactly 600,000 ms the reading is still shown, as 10 minutes.
  it.each<[number, string]>([
    [0, 'обновлено только что'],
    [4_999, 'обновлено только что'],
    [5_000, 'обновлено 5 с назад'],
    [59_999, 'обновлено 59 с назад'],
    [60_000, 'обновлено 1 мин назад'],
    [staleAfterMs, 'обновлено 10 мин назад'],
  ])('read %i ms ago says %j', (age, text) => {
    expect(liveBatteryView({ status: status(), at: NOW - age }, true, NOW)).toMatchObject({
      freshText: text,
    });
  });

  it('shows no temperature for a board that reports no sensors', () => {
    const view = liveBatteryView({ status: status({ temperatures: [] }), at: NOW }, true, NOW);
    expect(view).toMatchObject({ kind: 'shown', temperatureText: null });
  });

  it('says the output is off when the board reports it off', () => {
    // Charging stays on in this status, so the output text is seen to follow the discharge switch
    // alone.
    const view = liveBatteryView({ status: status({ dischargeOn: false }), at: NOW }, true, NOW);
    expect(view).toMatchObject({ outputOn: false, outputText: 'Выход выключен' });
  });

  const away = 'Данные появятся, когда батарейка будет рядом';
  const silent = 'Батарейка пока не отвечает — попробуем ещё раз';
  // The columns after the name are age, nearness, failed read, kind and text. One millisecond past
  // the limit a reading counts as none, and nearness is looked at before failure, so a battery
  // that is away stays away even when its last read failed.
  it.each<[string, number | null, boolean, boolean, string, string]>([
    ['no reading, battery away', null, false, false, 'away', away],
    ['no reading yet, battery near', null, true, false, 'reading', 'Читаем данные батарейки…'],
    ['a stale reading, battery away', staleAfterMs + 1, false, false, 'away', away],
    ['a battery near that did not answer', null, true, true, 'silent', silent],
    ['a battery away that did not answer', null, false, true, 'away', away],
  ])('with %s says so in words, not a number', (_, age, near, failed, kind, text) => {
    const reading = age === null ? null : { status: status(), at: NOW - age };
    expect(liveBatteryView(reading, near, NOW, failed)).toEqual({ kind, text });
  });

  it('a near battery is being read unless its last read is said to have failed', () => {
    expect(liveBatteryView(null, true, NOW)).toEqual({
      kind: 'reading',
      text: 'Читаем данные батарейки…',
    });
  });

  it('speaks the customer’s language', async () => {
    // The unit changes with the language, from В to V, while the decimal comma stays.
    LocalizationService.instance.currentLanguage = 'uz';
    const view = liveBatteryView({ status: status(), at: NOW - 30_000 }, true, NOW);
    expect(view).toMatchObject({ freshText: '30 soniya oldin yangilandi', voltageText: '53,1 V' });
  });
});
