import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { installFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { scrollListToEnd } from '../../../test/virtual-list';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppTheme } from '../../ui/theme/app-theme';
import { RentalsTab } from './rentals-tab';

let backend: FakeBackend;
let restoreFetch: () => void;
let prefs: MemoryPreferences;
let ui: FakeUi;

beforeEach(async () => {
  useFakeTimers();
  prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  installPlatform({ preferences: prefs });
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  backend.on('GET /api/sales/my', { body: { success: true, data: { activeBuyouts: [] } } });
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

afterEach(() => {
  LocalizationService.resetForTests();
  restoreFetch();
  appGlobals.navigatorKey = null;
  jest.useRealTimers();
});

const rentals = (list: object[]) =>
  backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals: list } } });

async function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <RentalsTab />
    </PaperProvider>,
  );
  await act(() => advanceTimers(0));
}

describe('RentalsTab', () => {
  it('without a token offers the sign-in, which replaces every route', async () => {
    await prefs.remove('token');
    await show();
    expect(screen.getByText('Требуется авторизация')).toBeVisible();
    fireEvent.press(screen.getByTestId('rentals-sign-in-button'));
    expect(ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
  });

  it.each([
    ['uz', 'Kirish', 'Bank kartasi bilan to‘lash'],
    ['tj', 'Ворид шудан', 'Пардохт бо корти бонкӣ'],
  ])(
    'in %s the sign-in and card-payment buttons are in that language',
    async (lang, signIn, card) => {
      LocalizationService.instance.currentLanguage = lang;
      await prefs.remove('token');
      await show();
      expect(screen.getByText(signIn)).toBeVisible();
      screen.unmount();
      await prefs.setString('token', 'tok');
      rentals([{ id: 1, status: 'ACTIVE', last_charge_failed: true }]);
      await show();
      expect(screen.getByText(card)).toBeVisible();
    },
  );

  it('with only instalments shows their section and no empty text', async () => {
    rentals([]);
    backend.on('GET /api/sales/my', {
      body: { success: true, data: { activeBuyouts: [{ battery_number: '12' }] } },
    });
    await show();
    // The section heading and the card's own label.
    expect(screen.getAllByText('Выкуп в рассрочку')).toHaveLength(2);
    expect(screen.getByText('Батарейка №12')).toBeVisible();
    expect(screen.queryByTestId('rentals-active-empty')).toBeNull();
  });

  it('shows the card-payment button on the active sub-tab only', async () => {
    rentals([
      { id: 1, status: 'ACTIVE', last_charge_failed: true },
      { id: 2, status: 'COMPLETED' },
    ]);
    await show();
    expect(screen.getByTestId('active-rental-0')).toBeVisible();
    fireEvent.press(screen.getByTestId('rentals-card-payment'));
    expect(ui.routes).toEqual(['push:CardPaymentScreen']);

    fireEvent.press(screen.getByTestId('rentals-tab-history'));
    expect(screen.getByTestId('history-rental-0')).toBeVisible();
    expect(screen.queryByTestId('rentals-card-payment')).toBeNull();
  });

  it('at 500 active rentals mounts a window of cards, the first and, scrolled down, the last', async () => {
    rentals(Array.from({ length: 500 }, (_, i) => ({ id: 1000 + i, status: 'ACTIVE' })));
    await show();
    const mounted = () => screen.queryAllByTestId(/^active-rental-\d+$/).length;
    expect(screen.getByTestId('rental-card-1000')).toBeVisible();
    expect(mounted()).toBeLessThan(50);
    expect(screen.queryByTestId('rental-card-1499')).toBeNull();

    scrollListToEnd(screen.getByTestId('rentals-active-list'), 500 * 300);
    await act(() => advanceTimers(1000));
    expect(screen.getByTestId('active-rental-499')).toBeVisible();
    expect(screen.getByTestId('rental-card-1499')).toBeVisible();
    expect(mounted()).toBeLessThan(50);
  });

  it.each([
    ['active', 'rentals-tab-active', 'Нет активных аренд'],
    ['history', 'rentals-tab-history', 'История пуста'],
  ])('an empty %s sub-tab says so', async (_, tab, text) => {
    rentals([]);
    await show();
    fireEvent.press(screen.getByTestId(tab));
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.queryByTestId('rentals-card-payment')).toBeNull();
  });
});
