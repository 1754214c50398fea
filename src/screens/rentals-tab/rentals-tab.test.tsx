/*
 * Renders the real rentals tab inside the Paper theme and checks what the customer sees and can
 * press: sign-in, sub-tabs, empty texts, card payment and long lists. Each test sets the token and
 * the backend's answers, calls show(), then queries the screen or reads the routes recorded by the
 * fake UI. Data is loaded on mount, so answers registered after show() would miss the first load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { scrollListToEnd } from '../../../test/virtual-list';
import { setUpScreenWorld } from '../../../test/screen-world';
import { LocalizationService } from '../../services/i18n/localization-service';
import { AppTheme } from '../../ui/theme/app-theme';
import { RentalsTab } from './rentals-tab';

const world = setUpScreenWorld({ preferences: { token: 'tok' }, root: true });

beforeEach(() => {
  // No purchases by default, since an instalment card would keep the empty text of the active
  // sub-tab away.
  world.backend.on('GET /api/sales/my', { body: { success: true, data: { activeBuyouts: [] } } });
});

const rentals = (list: object[]) =>
  world.backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals: list } } });

async function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <RentalsTab />
    </PaperProvider>,
  );
  // The token read and the load finish after the first render; act applies the state changes they
  // cause before any query runs.
  await act(() => advanceTimers(0));
}

describe('RentalsTab', () => {
  it('without a token offers the sign-in, which replaces every route', async () => {
    await world.prefs.remove('token');
    await show();
    expect(screen.getByText('Требуется авторизация')).toBeVisible();
    fireEvent.press(screen.getByTestId('rentals-sign-in-button'));
    expect(world.ui.routes).toEqual(['clearAndPush:PhoneVerificationScreen']);
  });

  it.each([
    ['uz', 'Kirish', 'Bank kartasi bilan to‘lash'],
    ['tj', 'Ворид шудан', 'Пардохт бо корти бонкӣ'],
  ])(
    'in %s the sign-in and card-payment buttons are in that language',
    async (lang, signIn, card) => {
      // The language is set before rendering, so the texts are looked up in it from the first
      // render.
      LocalizationService.instance.currentLanguage = lang;
      await world.prefs.remove('token');
      await show();
      expect(screen.getByText(signIn)).toBeVisible();
      // The tab reads the token when it is created. Unmounting and showing it anew is what makes
      // the stored token count.
      screen.unmount();
      await world.prefs.setString('token', 'tok');
      rentals([{ id: 1, status: 'ACTIVE', last_charge_failed: true }]);
      await show();
      expect(screen.getByText(card)).toBeVisible();
    },
  );

  it('with only instalments shows their section and no empty text', async () => {
    rentals([]);
    world.backend.on('GET /api/sales/my', {
      body: { success: true, data: { activeBuyouts: [{ battery_number: '12' }] } },
    });
    await show();
    // The section heading and the card's own label.
    expect(screen.getAllByText('Выкуп в рассрочку')).toHaveLength(2);
    expect(screen.getByText('Батарейка №12')).toBeVisible();
    // The rental list is empty here, yet the purchase alone is enough to hold back the empty text.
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
    expect(world.ui.routes).toEqual(['push:CardPaymentScreen']);

    // Rental 1 still needs payment after the switch, so the button's absence comes from the
    // sub-tab and not from the data.
    fireEvent.press(screen.getByTestId('rentals-tab-history'));
    expect(screen.getByTestId('history-rental-0')).toBeVisible();
    expect(screen.queryByTestId('rentals-card-payment')).toBeNull();
  });

  it('at 500 active rentals mounts a window of cards, the first and, scrolled down, the last', async () => {
    // IDs run from 1000 to 1499, so the card "rental-card-1499" and the row "active-rental-499"
    // are the same last rental.
    rentals(Array.from({ length: 500 }, (_, i) => ({ id: 1000 + i, status: 'ACTIVE' })));
    await show();
    // Counts row wrappers by their numbered test IDs; a function, because the mounted set changes
    // with scrolling.
    const mounted = () => screen.queryAllByTestId(/^active-rental-\d+$/).length;
    expect(screen.getByTestId('rental-card-1000')).toBeVisible();
    expect(mounted()).toBeLessThan(50);
    expect(screen.queryByTestId('rental-card-1499')).toBeNull();

    scrollListToEnd(screen.getByTestId('rentals-active-list'), 500 * 300);
    // Rows for the new position are mounted in timed steps, so the clock has to move before the
    // last card can be found.
    await act(() => advanceTimers(1000));
    expect(screen.getByTestId('active-rental-499')).toBeVisible();
    expect(screen.getByTestId('rental-card-1499')).toBeVisible();
    // The limit holds after scrolling too: rows left behind are unmounted rather than piling up.
    expect(mounted()).toBeLessThan(50);
  });

  it.each([
    ['active', 'rentals-tab-active', 'Нет активных аренд'],
    ['history', 'rentals-tab-history', 'История пуста'],
  ])('an empty %s sub-tab says so', async (_, tab, text) => {
    rentals([]);
    await show();
    // The active sub-tab is already selected at the start, so for that row the press also checks
    // that pressing it again changes nothing.
    fireEvent.press(screen.getByTestId(tab));
    expect(screen.getByText(text)).toBeVisible();
    expect(screen.queryByTestId('rentals-card-payment')).toBeNull();
  });
});
