/*
 * Renders the charger checkout inside the app and checks what the customer reads before, during
 * and after a press on the rent button. A test that needs particular backend replies registers
 * them on the shared world before show() renders the screen, because the requests are answered
 * from there. Presses go through test ids, and results are read either from the rendered screen or
 * from the notices and events recorded in world.ui. Texts are compared in their translated form,
 * so a changed translation breaks these tests as well as a changed layout.
 */
import { screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { pressAndSettle, renderInApp } from '../../../test/render-screen';
import { setUpScreenWorld } from '../../../test/screen-world';
import { LocalizationService } from '../../services/i18n/localization-service';
import { AppColors } from '../../ui/theme/app-theme';
import { ChargerRentalScreen } from './charger-rental-screen';

const world = setUpScreenWorld({ preferences: { token: 'tok' }, root: true });

/**
 * The number has leading zeros on purpose of the check below: '0042' must appear as №42, while the
 * price 100 is printed unchanged.
 */
async function show() {
  await renderInApp(<ChargerRentalScreen params={{ chargerNumber: '0042', weeklyPrice: 100 }} />);
}

const press = pressAndSettle;

describe('ChargerRentalScreen', () => {
  const card = {
    payment_method_id: 'pm-1',
    type: 'bank_card',
    card_first6: '427638',
    card_last4: '4242',
    card_issuer: 'Sberbank',
  };
  // An empty list and a failed read are different cases: with [] the line promises the bank page,
  // with null it gives the amount alone and makes no claim about what pays.
  it.each<[string, unknown[] | null, string]>([
    ['the default card', [card], 'К оплате: 100 ₽, карта Сбербанк •• 4242'],
    ['no saved method', [], 'К оплате: 100 ₽, на странице банка'],
    ['methods that cannot be read', null, 'К оплате: 100 ₽'],
  ])('names what pays before the rent button: %s', async (_, methods, line) => {
    // A null list becomes a 500 reply here, so the third case goes through the failure path and
    // not through an empty success.
    world.backend.on(
      'GET /api/yookassa/payment-methods',
      methods === null ? { status: 500, body: {} } : { body: { success: true, data: methods } },
    );
    world.backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals: [] } } });
    await show();
    const shown = screen.getByTestId('charger-charge-line').props.children as string;
    // The charge line holds no-break spaces; they are turned into plain ones so the expected texts
    // in the table can be typed normally.
    expect(shown.replace(/\u00a0/g, ' ')).toBe(line);
  });

  it('shows the charger, the weekly price and the conditions', async () => {
    await show();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Аренда зарядки');
    // With exact: false the expected text may be just a part of the card's text, so other content
    // in the card does not fail the match.
    expect(screen.getByTestId('charger-card')).toHaveTextContent('Зарядное устройство 5А№42', {
      exact: false,
    });
    // Label and price are separate Text elements, and their contents are joined without a space,
    // hence "аренды:100".
    expect(screen.getByTestId('charger-cost')).toHaveTextContent('Стоимость аренды:100₽/нед.');
    for (const line of [
      'Условия аренды',
      '• Еженедельное автоматическое списание',
      '• Можно отменить в любой момент',
      '• Зарядка должна быть возвращена в сервис',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByTestId('charger-rent-button')).toBeEnabled();
    expect(screen.getByText('Арендовать за 100₽/нед.')).toBeTruthy();
  });

  it.each([
    ['uz', '100₽/hafta', '100₽/haftaga ijaraga olish'],
    ['tj', '100₽/ҳафта', 'Иҷора барои 100₽/ҳафта'],
  ])('in %s shows the price and the button in that language', async (lang, price, button) => {
    // The language has to be set before rendering, since the labels are looked up while the
    // component renders.
    LocalizationService.instance.currentLanguage = lang;
    await show();
    expect(screen.getByTestId('charger-weekly-price')).toHaveTextContent(price);
    expect(screen.getByText(button)).toBeTruthy();
  });

  it('while the request runs the button is disabled and shows a white indicator', async () => {
    // The reply never arrives, which holds the screen in its loading state long enough to be
    // inspected.
    world.backend.on('POST /api/rentals/start-charger', { hang: true });
    await show();
    await press('charger-rent-button');
    expect(screen.getByTestId('charger-rent-button')).toBeDisabled();
    expect(screen.queryByText('Арендовать за 100₽/нед.')).toBeNull();
    // The query throws unless exactly one React Native indicator is rendered. The waiting card
    // uses the indicator of react-native-paper, a different component.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(AppColors.white);
  });

  it('after the bank page opened, the screen says the payment is awaited and the button waits', async () => {
    // Both requests succeed, so the press gets as far as the bank page and the button is held by
    // the awaited payment, not by a running request.
    world.backend
      .on('POST /api/rentals/start-charger', { body: { success: true, data: { rental_id: 7 } } })
      .on('POST /api/yookassa/create-payment', {
        body: { success: true, confirmationUrl: 'https://bank.test/pay' },
      });
    await show();
    await press('charger-rent-button');
    expect(world.ui.notices.map((n) => n.message)).toEqual(['Завершите оплату в приложении банка']);
    // A second press would make a second rental and a second payment.
    expect(screen.getByTestId('charger-rent-button')).toBeDisabled();
    // The title and the hint are two Text elements, so they are read as one string with nothing
    // between them.
    expect(screen.getByTestId('charger-payment-waiting')).toHaveTextContent(
      'Ожидание оплаты...Оплатите в приложении банка и вернитесь сюда',
    );
  });

  it('the back arrow closes the screen', async () => {
    await show();
    await press('app-bar-back');
    // The arrow calls pop() without an argument, so the caller of the screen gets undefined and no
    // result value.
    expect(world.ui.events).toContainEqual({ kind: 'pop', result: undefined });
  });
});
