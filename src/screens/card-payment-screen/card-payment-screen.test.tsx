/*
 * Renders the card payment screen with a fake backend and checks what the customer sees and which
 * requests go out. Before each test the backend is given two saved methods, and a test that needs
 * another answer registers the same route again before it calls show(). show() must come first,
 * because it mounts the screen and lets the list load; after that a test presses elements by their
 * test id and moves the timers inside act. The outcome is read from the rendered text, the
 * recorded request bodies and the UI events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { scrollListToEnd } from '../../../test/virtual-list';
import { setUpScreenWorld } from '../../../test/screen-world';
import { AppTheme } from '../../ui/theme/app-theme';
import { CardPaymentScreen } from './card-payment-screen';
import type { CardPaymentParams } from './card-payment-screen-state';

const world = setUpScreenWorld({ preferences: { token: 'tok' }, root: true });

const methods = [
  { payment_method_id: 'pm-1', card_issuer: 'Sberbank', card_first6: '427600', card_last4: '1234' },
  { payment_method_id: 'pm-2', type: 'sbp' },
];

beforeEach(() => {
  world.backend.on('GET /api/yookassa/payment-methods', { body: { success: true, data: methods } });
});

async function show(
  params: CardPaymentParams = { rentalId: '501', mode: 'debt', debtAmount: 700, amount: 0 },
) {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <CardPaymentScreen params={params} />
    </PaperProvider>,
  );
  // Has to be checked before the timers move: once the methods arrive, the spinner is replaced by
  // the list.
  expect(screen.getByTestId('card-payment-loading')).toBeTruthy();
  await act(() => advanceTimers(10));
}

describe('CardPaymentScreen', () => {
  it('lists the saved methods above the "или" row and the bind button', async () => {
    await show();
    expect(screen.getByText('Оплата долга 700₽')).toBeTruthy();
    expect(screen.getByTestId('method-name-0')).toHaveTextContent('Сбербанк');
    expect(screen.getByTestId('method-number-0')).toHaveTextContent('4276 •••• •••• 1234');
    expect(screen.getByTestId('method-name-1')).toHaveTextContent('Счёт СБП');
    expect(screen.getByTestId('method-number-1')).toHaveTextContent('Привязан');
    // One pay button for each of the two methods, both with the full debt of 700.
    expect(screen.getAllByText('Оплатить 700₽')).toHaveLength(2);
    expect(screen.getByTestId('card-payment-or')).toBeTruthy();
    expect(screen.getByText('Привязать новую карту')).toBeTruthy();
    expect(screen.getByText('Перенаправление на защищённую страницу YooKassa')).toBeTruthy();
  });

  it('at 500 saved cards mounts a window of them, the first and, scrolled down, the last and the bind button', async () => {
    // The last four digits follow the index, so card 0 ends in 1000 and card 499 in 1499, which
    // tells the two ends of the list apart.
    const many = Array.from({ length: 500 }, (_, i) => ({
      payment_method_id: `pm-${i}`,
      card_first6: '427600',
      card_last4: String(1000 + i),
    }));
    world.backend.on('GET /api/yookassa/payment-methods', { body: { success: true, data: many } });
    await show();
    // Counts whole cards only; ids such as method-pay-0 or method-name-0 inside a card do not
    // match.
    const mounted = () => screen.queryAllByTestId(/^method-card-\d+$/).length;
    expect(screen.getByTestId('method-number-0')).toHaveTextContent('4276 •••• •••• 1000');
    expect(mounted()).toBeLessThan(50);

    scrollListToEnd(screen.getByTestId('card-payment-list'), 500 * 170);
    await act(() => advanceTimers(1000));
    expect(screen.getByTestId('method-number-499')).toHaveTextContent('4276 •••• •••• 1499');
    expect(screen.getByTestId('bind-new-card')).toBeTruthy();
    expect(mounted()).toBeLessThan(50);
  });

  it('without saved methods shows only the bind button and its note', async () => {
    // A failed load leaves the screen with no methods rather than an error. The list footer is
    // still drawn, but its "или" row needs at least one method.
    world.backend.on('GET /api/yookassa/payment-methods', { status: 500, body: {} });
    await show({ rentalId: '501', mode: 'subscription', debtAmount: null, amount: 1500 });
    expect(screen.getByText('Способы оплаты')).toBeTruthy();
    expect(screen.queryByTestId('method-card-0')).toBeNull();
    expect(screen.queryByTestId('card-payment-or')).toBeNull();
    expect(screen.getByTestId('bind-new-card')).toBeTruthy();
  });

  it.each(['method-card-1', 'method-pay-1'])(
    'tapping %s charges that method behind the veil, and ignores taps meanwhile',
    async (target) => {
      // Replaced by the promise's resolver when the request reaches the handler, so the charge
      // stays open until the test answers it.
      let answer: (v: { body: unknown }) => void = () => {};
      world.backend.on('POST /api/yookassa/charge-method', () => new Promise((r) => (answer = r)));
      await show();
      fireEvent.press(screen.getByTestId(target));
      await act(() => advanceTimers(10));
      expect(screen.getByText('Списание...')).toBeTruthy();
      // Both labels are gone, not just the tapped one, because every card swaps its label for a
      // spinner while a charge runs.
      expect(screen.queryByText('Оплатить 700₽')).toBeNull();
      fireEvent.press(screen.getByTestId('method-pay-0'));
      fireEvent.press(screen.getByTestId('bind-new-card'));
      await act(async () => {
        answer({ body: { success: true } });
        await advanceTimers(10);
      });
      // Index 1 is pm-2. A press on method-pay-0 that got through would add a second body with
      // pm-1.
      expect(world.backend.bodiesOf('POST /api/yookassa/charge-method')).toEqual([
        { rentalId: '501', paymentMethodId: 'pm-2', mode: 'debt' },
      ]);
      expect(world.backend.calls.filter((c) => c.includes('payment-card'))).toEqual([]);
      // The true result tells the screen underneath that something was paid.
      expect(world.ui.events.at(-1)).toEqual({ kind: 'pop', result: true });
      expect(screen.queryByTestId('card-payment-veil')).toBeNull();
    },
  );
});
