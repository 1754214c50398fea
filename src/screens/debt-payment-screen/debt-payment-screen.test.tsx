import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { installFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import { FakeUi } from '../../../test/fake-ui';
import { FakeUrlOpener } from '../../../test/fake-url-opener';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppTheme } from '../../ui/theme/app-theme';
import { DebtPaymentScreen } from './debt-payment-screen';

const CREATE = 'POST /api/yookassa/create-debt-payment';

let backend: FakeBackend;
let restoreFetch: () => void;
let ui: FakeUi;

beforeEach(async () => {
  useFakeTimers();
  const prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  installPlatform({ preferences: prefs, urlOpener: new FakeUrlOpener() });
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  backend.on('GET /api/rentals/9', { body: { data: { debt_amount: 300 } } });
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

afterEach(() => {
  LocalizationService.resetForTests();
  restoreFetch();
  appGlobals.navigatorKey = null;
  jest.useRealTimers();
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
    let answer: () => void = () => undefined;
    backend.on(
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
    await act(async () => {
      answer();
      await advanceTimers(0);
    });
    expect(screen.queryByTestId('debt-payment-loading')).toBeNull();
    expect(screen.getByTestId('debt-payment-waiting')).toHaveTextContent(
      'Ожидание оплаты...Оплатите в приложении банка и вернитесь сюда',
    );
  });

  it.each([
    ['uz', 'To‘lov kutilmoqda...Bank ilovasida to‘lang va shu yerga qayting'],
    ['tj', 'Интизори пардохт...Дар барномаи бонк пардохт кунед ва ба ин ҷо баргардед'],
  ])('in %s the waiting view is in that language', async (lang, text) => {
    LocalizationService.instance.currentLanguage = lang;
    backend.on(CREATE, { body: { success: true, confirmationUrl: 'https://bank.test/p' } });
    show();
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('debt-payment-waiting')).toHaveTextContent(text);
  });

  it('an error shows its text and "Повторить" asks for a new link', async () => {
    backend.on(CREATE, { body: { success: false } });
    show();
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('debt-payment-error-text')).toHaveTextContent('Оплата не прошла');
    backend.on(CREATE, { body: { success: true, confirmationUrl: 'https://bank.test/p' } });
    fireEvent.press(screen.getByText('Повторить'));
    await act(() => advanceTimers(0));
    expect(backend.calls.filter((c) => c === CREATE)).toHaveLength(2);
    expect(screen.getByTestId('debt-payment-waiting')).toBeTruthy();
  });

  it('a declined payment says so, with "Попробовать снова" and "Закрыть"', async () => {
    backend.on(CREATE, { body: { success: true, confirmationUrl: 'https://bank.test/p' } });
    backend.on('GET /api/rentals/9', {
      body: { data: { debt_amount: 300, last_payment_status: 'declined' } },
    });
    show();
    await act(() => advanceTimers(3_000));
    expect(screen.queryByTestId('debt-payment-waiting')).toBeNull();
    expect(screen.getByTestId('debt-payment-not-through')).toHaveTextContent('Оплата не прошла');
    expect(screen.getByTestId('debt-payment-error-text')).toHaveTextContent(/Банк отклонил/);
    expect(screen.getByTestId('debt-payment-retry')).toHaveTextContent('Попробовать снова');
    fireEvent.press(screen.getByTestId('debt-payment-close'));
    expect(ui.events).toContainEqual({ kind: 'pop', result: false });
  });

  it('the cross closes with false', async () => {
    backend.on(CREATE, { body: { success: false } });
    show();
    await act(() => advanceTimers(0));
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(ui.events).toContainEqual({ kind: 'pop', result: false });
  });
});
