/*
 * Renders the debt payment screen on the fake world and checks which of its views is up: the veil,
 * the waiting view, the plain error or the refused payment. Tests register the answer for the link
 * before rendering, then move the fake clock inside act so that requests and ticks update the
 * screen. Presses are checked by their effect, a further link request or a pop recorded by the
 * fake navigator.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { LocalizationService } from '../../services/i18n/localization-service';
import { AppTheme } from '../../ui/theme/app-theme';
import { DebtPaymentScreen } from './debt-payment-screen';

const CREATE = 'POST /api/yookassa/create-debt-payment';

const world = setUpScreenWorld({ preferences: { token: 'tok' }, root: true });

beforeEach(() => {
  // A debt of 300 keeps the poll pending, so the waiting view stays up unless a test changes this
  // answer.
  world.backend.on('GET /api/rentals/9', { body: { data: { debt_amount: 300 } } });
});

function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <DebtPaymentScreen params={{ rentalId: '9' }} />
    </PaperProvider>,
  );
}

describe('DebtPaymentScreen', () => {
  it('shows the veil while the link is created, then the waiting view', async () => {
    // Receives the function that answers the link request, so the test can look at the screen
    // while the request is still open. The empty function satisfies the type until the route is
    // called.
    let answer: () => void = () => undefined;
    world.backend.on(
      CREATE,
      () =>
        new Promise(
          (r) =>
            (answer = () => r({ body: { success: true, confirmationUrl: 'https://bank.test/p' } })),
        ),
    );
    show();
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Оплата долга');
    expect(screen.getByTestId('debt-payment-loading')).toHaveTextContent('Загрузка...');
    expect(screen.queryByTestId('debt-payment-waiting')).toBeNull();
    // The answer is released and the clock moved within one act, so the state changes that follow
    // the request are rendered before the checks.
    await act(async () => {
      answer();
      await advanceTimers(0);
    });
    expect(screen.queryByTestId('debt-payment-loading')).toBeNull();
    // The text of the view's children is joined without a space, which is why the hint follows the
    // dots of the title directly.
    expect(screen.getByTestId('debt-payment-waiting')).toHaveTextContent(
      'Ожидание оплаты...Оплатите в приложении банка и вернитесь сюда',
    );
  });

  it.each([
    ['uz', 'To‘lov kutilmoqda...Bank ilovasida to‘lang va shu yerga qayting'],
    ['tj', 'Интизори пардохт...Дар барномаи бонк пардохт кунед ва ба ин ҷо баргардед'],
  ])('in %s the waiting view is in that language', async (lang, text) => {
    // Set before the first render, because the view translates its texts as it renders.
    LocalizationService.instance.currentLanguage = lang;
    world.backend.on(CREATE, { body: { success: true, confirmationUrl: 'https://bank.test/p' } });
    show();
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('debt-payment-waiting')).toHaveTextContent(text);
  });

  it('an error shows its text and "Повторить" asks for a new link', async () => {
    world.backend.on(CREATE, { body: { success: false } });
    show();
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('debt-payment-error-text')).toHaveTextContent('Оплата не прошла');
    // Replaced before the press, so the retry meets a good answer; the old one would bring the
    // same error back.
    world.backend.on(CREATE, { body: { success: true, confirmationUrl: 'https://bank.test/p' } });
    fireEvent.press(screen.getByText('Повторить'));
    await act(() => advanceTimers(0));
    // One request from opening the screen and one from the retry. The link is asked for anew, not
    // reused.
    expect(world.backend.calls.filter((c) => c === CREATE)).toHaveLength(2);
    expect(screen.getByTestId('debt-payment-waiting')).toBeTruthy();
  });

  it('a declined payment says so, with "Попробовать снова" and "Закрыть"', async () => {
    world.backend.on(CREATE, { body: { success: true, confirmationUrl: 'https://bank.test/p' } });
    // The debt is unchanged and the status is declined, which makes the verdict failed instead of
    // pending. Without that status the waiting view would remain.
    world.backend.on('GET /api/rentals/9', {
      body: { data: { debt_amount: 300, last_payment_status: 'declined' } },
    });
    show();
    // Covers both steps in one go: the link is created at 0 ms and the first check of the rental
    // falls at 3,000 ms.
    await act(() => advanceTimers(3_000));
    expect(screen.queryByTestId('debt-payment-waiting')).toBeNull();
    // The heading and the explanation are separate elements. The heading exists only for a payment
    // that did not go through, not for a link that could not be created.
    expect(screen.getByTestId('debt-payment-not-through')).toHaveTextContent('Оплата не прошла');
    expect(screen.getByTestId('debt-payment-error-text')).toHaveTextContent(/Банк отклонил/);
    expect(screen.getByTestId('debt-payment-retry')).toHaveTextContent('Попробовать снова');
    // This button comes with the refused payment alone; after a plain error the way out is the
    // cross in the bar.
    fireEvent.press(screen.getByTestId('debt-payment-close'));
    expect(world.ui.events).toContainEqual({ kind: 'pop', result: false });
  });

  it('the cross closes with false', async () => {
    world.backend.on(CREATE, { body: { success: false } });
    show();
    await act(() => advanceTimers(0));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(world.ui.events).toContainEqual({ kind: 'pop', result: false });
  });
});
