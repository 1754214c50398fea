import { readRental } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { chargerLine, rentalTitle } from './rental-naming';

const tr = (key: string) => LocalizationService.instance.tr(key);

beforeEach(() => LocalizationService.resetForTests());

// As the backend writes a rental: Russian descriptions beside the numbers.
const battery = { battery_name: 'Батарея №0042', battery_number: '0042' };
const charger = { took_charger: true, charger_info: 'Зарядка №0007', charger_number: '0007' };

describe('a rental named by the app', () => {
  it.each([
    ['ru', battery, 'Батарейка №42', null],
    ['ru', { ...battery, ...charger }, 'Батарейка №42', 'Зарядка №7'],
    ['uz', { ...battery, ...charger }, 'Batareya №42', 'Quvvatlagich №7'],
    ['tj', { ...battery, ...charger }, 'Батарея №42', 'Барқкунак №7'],
    // A charger rented alone is the card's title, not a battery.
    ['ru', charger, 'Зарядка №7', null],
    ['uz', charger, 'Quvvatlagich №7', null],
    ['tj', { took_charger: true, charger_number: 6 }, 'Барқкунак №6', null],
    // Only the backend's text carries the number: it is read from it.
    [
      'uz',
      { battery_name: 'Батарея №0005', charger_info: 'Зарядка №0010' },
      'Batareya №5',
      'Quvvatlagich №10',
    ],
    // Nothing to read a number from.
    ['uz', { battery_name: 'Аккумулятор' }, 'Batareya', null],
    ['uz', { took_charger: true }, 'Quvvatlagich', null],
    ['ru', {}, 'Батарейка', null],
    ['ru', { battery_number: '0000' }, 'Батарейка №0', null],
  ])('in %s %j reads %j with the charger line %j', (lang, record, title, line) => {
    LocalizationService.instance.currentLanguage = lang;
    const rental = readRental({ id: 1, ...record });
    expect([rentalTitle(rental, tr), chargerLine(rental, tr)]).toEqual([title, line]);
  });
});
