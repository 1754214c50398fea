import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeHaptics } from '../../../test/fake-haptics';
import { advanceTimers } from '../../../test/timers';
import type { DataDialog } from '../../platform/ui.types';
import { readRental } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { hidePluralRules } from '../../../test/plural-rules';
import { setUpScreenWorld } from '../../../test/screen-world';
import { RentalCard } from './rental-card';

const world = setUpScreenWorld({
  ports: () => ({ haptics: new FakeHaptics() }),
  root: true,
  now: new Date('2026-03-01T09:00:00Z'),
});

/**
 * Fields in extra are spread last, so they override the default id and battery name. Callers must
 * await it, because it returns only after the zero-delay timers have run inside act.
 */
async function show(extra: Record<string, unknown> = {}, isHistory = false) {
  render(
    <RentalCard
      rental={readRental({ id: 42, battery_name: 'Батарея №0042', ...extra })}
      onChanged={jest.fn()}
      isHistory={isHistory}
    />,
  );
  // The icon font settles after the first render.
  await act(() => advanceTimers(0));
}

/**
 * Both dates are relative to the pinned clock of 1 March 09:00 UTC: this one lies 3 days 15 hours
 * ahead, the other 33 hours behind.
 */
const future = '2026-03-05T00:00:00Z';
const past = '2026-02-28T00:00:00Z';

describe('RentalCard', () => {
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'a promised payment with a debt',
      { promised_payment_until: future, debt_amount: 300 },
      'status-promised',
      ['Долг: 300₽ (+200₽/день)', 'Оплатить 300₽'],
    ],
    [
      'a promised payment alone',
      { promised_payment_until: future },
      'status-promised',
      ['Оплатить'],
    ],
    [
      'a debt',
      { debt_amount: 500, daily_rate: 250 },
      'status-debt',
      ['Долг составляет 500₽', 'Накапливается +250₽/день', 'Оплатить долг 500₽'],
    ],
    [
      'a disabled battery of an expired rental',
      { battery_disabled: true, payment_status: 'expired' },
      'status-disabled',
      ['Батарейка отключена', 'Оплатите подписку, чтобы включить батарейку', 'Оплатить подписку'],
    ],
    [
      'a switched-off battery whose new period is paid',
      { battery_disabled: true, payment_status: 'active', timer_needs_renewal: true },
      'status-disabled',
      ['Батарейка отключена', 'Новый период оплачен. Протяните слайдер, чтобы включить батарейку'],
    ],
    [
      'a switched-off battery of a paid period',
      { battery_disabled: true, payment_status: 'active' },
      'status-disabled',
      ['Батарейка отключена', 'Период оплачен. Протяните слайдер, чтобы включить батарейку'],
    ],
    ['paid until yesterday', { paid_until: past }, 'status-overdue', ['Недостаточно средств']],
    [
      'a renewal due with an overdue date',
      { timer_needs_renewal: true, paid_until: past },
      'status-overdue',
      ['Пополните счёт, чтобы батарейка не отключилась'],
    ],
    [
      'a renewal due',
      { timer_needs_renewal: true, paid_until: future },
      'status-renewal',
      ['Оплата списана'],
    ],
    ['a paid rental', { paid_until: future }, 'status-paid', ['Аренда успешно оплачена']],
  ])('%s shows %p', async (_, extra, panel, texts) => {
    await show(extra);
    expect(screen.getByTestId(panel)).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Only a debt is a debt to pay.
    expect(screen.queryByText('Оплатите долг')).toBeNull();
  });

  it('a disabled battery of an active rental offers the slide, not the button', async () => {
    await show({ battery_disabled: true, payment_status: 'active' });
    expect(screen.getByTestId('enable-slide')).toBeTruthy();
    expect(screen.queryByTestId('pay-subscription-button')).toBeNull();
  });

  it('the grey extend button of a promised payment explains why', async () => {
    await show({ promised_payment_until: future, debt_amount: 300 });
    fireEvent.press(screen.getByTestId('extend-button'));
    expect((world.ui.dialogs[0] as DataDialog).content).toBe('Сначала оплатите обещанный платёж');
  });

  it('an active card shows its title, dates, charger and buyout label', async () => {
    await show({
      started_at: '2026-02-22T10:00:00Z',
      paid_until: future,
      charger_info: 'Зарядка №007',
      rental_type: 'buyout',
      payments_made: 2,
    });
    // The app's own name, not the backend's "Батарея №0042".
    expect(screen.getByTestId('rental-card-title')).toHaveTextContent('Батарейка №42');
    expect(screen.getByTestId('rental-card-start')).toHaveTextContent('22.02.2026');
    expect(screen.getByTestId('rental-card-paid-until')).toHaveTextContent('05.03.2026');
    expect(screen.getByTestId('rental-card-charger')).toHaveTextContent('Зарядка №7');
    expect(screen.getByTestId('buyout-label')).toHaveTextContent('Выкуп: внесено 2 из 4 платежей');
  });

  it.each([
    [1, 'with Intl.PluralRules', false],
    [1, 'without Intl.PluralRules (Hermes)', true],
    [3, 'without Intl.PluralRules (Hermes)', true],
  ])('the buyout label, %i paid, words the payments by their total %s', async (made, _, hidden) => {
    const restore = hidden ? hidePluralRules() : () => undefined;
    try {
      await show({ paid_until: future, rental_type: 'buyout', payments_made: made });
      expect(screen.getByTestId('buyout-label')).toHaveTextContent(
        `Выкуп: внесено ${made} из 4 платежей`,
      );
    } finally {
      restore();
    }
  });

  it.each([
    ['ru', 'Зарядка №6'],
    ['uz', 'Quvvatlagich №6'],
    ['tj', 'Барқкунак №6'],
  ])('a charger rented alone is titled as the charger in %s', async (lang, title) => {
    LocalizationService.instance.currentLanguage = lang;
    await show({
      battery_name: null,
      took_charger: true,
      charger_info: 'Зарядка №0006',
      charger_number: '0006',
      paid_until: future,
    });
    expect(screen.getByTestId('rental-card-title')).toHaveTextContent(title);
    expect(screen.queryByTestId('rental-card-charger')).toBeNull();
  });

  // The missing extend button shows that no status panel was drawn, as even a record without
  // special flags would otherwise get the paid panel with that button.
  it.each([
    [{}, 'Завершена'],
    [{ rental_type: 'buyout' }, 'Батарейка в вашей собственности'],
  ])('a history card %p reads its period and %p, without a status panel', async (extra, label) => {
    await show({ started_at: '2025-03-01', ended_at: '2025-03-08', ...extra }, true);
    expect(screen.getByTestId('rental-card-dates')).toHaveTextContent('с 01.03.2025 по 08.03.2025');
    expect(screen.getByTestId('history-label')).toHaveTextContent(label);
    expect(screen.queryByTestId('extend-button')).toBeNull();
  });

  it.each([
    ['uz', 'To‘lov yechib olindi', 'Faollashtirish', 'Sotib olish: 2 / 4 ta to‘lov kiritildi'],
    ['tj', 'Пардохт гирифта шуд', 'Фаъол кардан', 'Харид: 2 аз 4 пардохт ворид шуд'],
  ])(
    'in %s the renewal panel and the buyout label are in that language',
    async (lang, ...texts) => {
      // The language has to be set before show(), because the texts are looked up while rendering.
      LocalizationService.instance.currentLanguage = lang;
      const [paid, activate, buyout] = texts;
      await show({
        timer_needs_renewal: true,
        paid_until: future,
        rental_type: 'buyout',
        payments_made: 2,
      });
      // The panel also holds the hint and the slide, so a partial match is needed here; the buyout
      // label below is compared as a whole.
      expect(screen.getByTestId('status-renewal')).toHaveTextContent(paid, { exact: false });
      expect(screen.getByText(activate)).toBeTruthy();
      expect(screen.getByTestId('buyout-label')).toHaveTextContent(buyout);
    },
  );
});

describe('RentalCard with values the backend sent out of bounds', () => {
  it.each<[string, unknown]>([
    ['1e308', 1e308],
    ['negative', -5],
    ['NaN', NaN],
    ['text', '500'],
  ])(
    'a %s debt shows the placeholder and that it could not be read, with no pay button',
    async (_, debt) => {
      await show({ debt_amount: debt, daily_rate: 250 });
      expect(screen.getByTestId('status-debt')).toBeTruthy();
      expect(screen.getByText('Долг составляет —')).toBeTruthy();
      expect(screen.getByText('Сумму не удалось получить')).toBeTruthy();
      expect(screen.queryByTestId('pay-debt-button')).toBeNull();
      fireEvent.press(screen.getByTestId('extend-button'));
      const dialog = world.ui.dialogs[0] as DataDialog;
      expect(dialog.content).toBe(
        'Чтобы продлить подписку, оплатите сначала долг: Сумму не удалось получить',
      );
      expect(dialog.buttons.map((b) => b.label)).toEqual(['Понятно']);
    },
  );

  it('a promised payment over an unread debt offers nothing to pay', async () => {
    await show({ promised_payment_until: future, debt_amount: Infinity });
    expect(screen.getByText('Долг: — (+200₽/день)')).toBeTruthy();
    expect(screen.queryByTestId('pay-debt-button')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['the number 0', 0],
    ['1970', '1970-01-01T00:00:00Z'],
    ['2200', '2200-01-01T00:00:00Z'],
  ])('a start and a paid-until date of %s show the placeholder', async (_, date) => {
    await show({ started_at: date, paid_until: date });
    expect(screen.getByTestId('rental-card-start')).toHaveTextContent('—');
    expect(screen.getByTestId('rental-card-paid-until')).toHaveTextContent('—');
  });

  it.each([-3, 1e308, 1001])(
    'a buyout with %p payments made reads "внесено — из 4"',
    async (made) => {
      await show({ rental_type: 'buyout', payments_made: made, paid_until: future });
      expect(screen.getByTestId('buyout-label')).toHaveTextContent(
        'Выкуп: внесено — из 4 платежей',
      );
    },
  );
});
