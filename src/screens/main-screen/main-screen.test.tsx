/*
 * Renders the whole main screen against a fake backend and counts requests to tell which tabs
 * loaded and when. The show helper brings the screen up in two steps, the visible tab first and
 * the others after the first paint, and can stop between them. Tests then press bar buttons or
 * tiles and compare request counts, visible pages and labels. The language is shared by all tests,
 * so those that change it set it back to Russian.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { mainScreenWorld, setUpScreenWorld } from '../../../test/screen-world';
import { LocalizationService } from '../../services/i18n/localization-service';
import { AppTheme } from '../../ui/theme/app-theme';
import * as dashboardTiles from '../home-tab/dashboard-tile';
import { MainScreen } from './main-screen';

const world = setUpScreenWorld({ ...mainScreenWorld, root: true });

// The one rental on the dashboard gives the home tab a tile to press and makes it read the rentals
// once per dashboard load, which rentalLoads subtracts.
beforeEach(() => {
  world.backend.on('GET /api/rentals/my-dashboard', {
    body: { success: true, data: [{ battery_number: '0007' }] },
  });
  world.backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals: [] } } });
});

async function show({ firstFrameOnly = false } = {}) {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <MainScreen />
    </PaperProvider>,
  );
  // The bar takes touches only once it has been measured.
  fireEvent(screen.getByTestId('bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } },
  });
  await act(() => advanceTimers(0));
  // The tab in view comes first; the others mount once that frame has been painted.
  if (!firstFrameOnly) await act(() => advanceTimers(20));
}

/**
 * Advancing by zero lets the requests and redraws started by the press settle before the test
 * counts them.
 */
const tap = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(() => advanceTimers(0));
};
const dashboardLoads = () => world.backend.calls.filter((c) => c.endsWith('my-dashboard')).length;
// The rentals tab's loads: the home tab reads the rentals once after each dashboard with a
// rental in it, for the declined charges the dashboard does not tell.
const rentalLoads = () =>
  world.backend.calls.filter((c) => c === 'GET /api/rentals/my').length - dashboardLoads();
const promotionLoads = () => world.backend.calls.filter((c) => c.endsWith('/promotions')).length;
/**
 * Queries leave out pages hidden with display "none" unless given this option. Asking both ways
 * tells a tab that is mounted but hidden from one that is not mounted.
 */
const hidden = { includeHiddenElements: true };

describe('MainScreen', () => {
  it('draws the tab in view alone in its first frame, the other three right after it', async () => {
    await show({ firstFrameOnly: true });
    expect(screen.getByTestId('home-tab')).toBeVisible();
    for (const id of ['rentals-tab', 'promotions-tab', 'profile-tab']) {
      // Hidden elements are searched too, so null means the tab is not mounted yet.
      expect(screen.queryByTestId(id, hidden)).toBeNull();
    }
    expect(rentalLoads() + promotionLoads()).toBe(0);
    await act(() => advanceTimers(20));
    for (const id of ['rentals-tab', 'promotions-tab', 'profile-tab']) {
      expect(screen.getByTestId(id, hidden)).toBeTruthy();
    }
    // The rentals were requested twice, once by the home tab and once by the rentals tab; less the
    // one dashboard load, that counts as 1.
    expect([rentalLoads(), promotionLoads()]).toEqual([1, 1]);
  });

  it('mounts all four tabs at once and shows the home tab', async () => {
    await show();
    expect(screen.getByTestId('home-tab')).toBeVisible();
    for (const id of ['rentals-tab', 'promotions-tab', 'profile-tab']) {
      expect(screen.queryByTestId(id)).toBeNull();
      expect(screen.getByTestId(id, hidden)).toBeTruthy();
    }
    // The promotions tab did its own start-up load too.
    expect(promotionLoads()).toBe(1);
    // The rentals tab did its own start-up load.
    expect(rentalLoads()).toBe(1);
    for (const label of ['Главная', 'Мои аренды', 'Акции', 'Профиль']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    }
  });

  it('reloads the rentals on every tap of their tab, never the promotions or the profile', async () => {
    await show();
    await tap('tab-rentals');
    expect(screen.getByTestId('rentals-tab')).toBeVisible();
    expect(screen.queryByTestId('home-tab')).toBeNull();
    // One load at start-up and one for the tap.
    expect(rentalLoads()).toBe(2);
    await tap('tab-rentals');
    expect(rentalLoads()).toBe(3);
    await tap('tab-promotions');
    expect(screen.getByTestId('promotions-tab')).toBeVisible();
    await tap('tab-promotions');
    expect(promotionLoads()).toBe(1);
    await tap('tab-profile');
    expect(screen.getByTestId('profile-tab')).toBeVisible();
    expect(rentalLoads()).toBe(3);
    // Home was never tapped, so only the start-up load of the dashboard counts.
    expect(dashboardLoads()).toBe(1);
  });

  it('reloads the dashboard when the home tab is tapped, also when it is shown', async () => {
    await show();
    await tap('tab-home');
    expect(dashboardLoads()).toBe(2);
    await tap('tab-profile');
    await tap('tab-home');
    // Start-up and two home taps make three; the tap on the profile in between adds nothing.
    expect(dashboardLoads()).toBe(3);
    expect(screen.getByTestId('home-tab')).toBeVisible();
  });

  it('a dashboard rental tile opens the rentals tab without a reload', async () => {
    await show();
    await tap('dashboard-rental-0');
    expect(screen.getByTestId('rentals-tab')).toBeVisible();
    // Still the start-up load alone: the tile selects the tab without going through the tap
    // handler.
    expect(rentalLoads()).toBe(1);
  });

  it('a tab tap redraws the bar, not the home tab with a tile for every rental', async () => {
    await show();
    // Watches the function that builds each tile, so any redraw of the home tab's tiles is
    // noticed.
    const tiles = jest.spyOn(dashboardTiles, 'dashboardTile');
    try {
      await tap('tab-promotions');
      await tap('tab-profile');
      expect(tiles).not.toHaveBeenCalled();
      await act(() => LocalizationService.instance.setLanguage('tj'));
      // The language change must reach the spy, which shows that the silence after the tab taps
      // was not a spy that sees nothing.
      expect(tiles).toHaveBeenCalled();
    } finally {
      // Done in finally so that a failed expectation leaves neither the spy nor the Tajik language
      // to later tests.
      tiles.mockRestore();
      await act(() => LocalizationService.instance.setLanguage('ru'));
    }
  });

  it('a language chosen on one tab shows at once on the bar and on the tabs kept alive', async () => {
    await show();
    await tap('tab-profile');
    await act(() => LocalizationService.instance.setLanguage('uz'));
    try {
      for (const label of ['Asosiy', 'Mening ijaralarim', 'Aksiyalar', 'Profil']) {
        expect(screen.getAllByText(label).length).toBeGreaterThan(0);
      }
      expect(screen.queryAllByText('Главная')).toEqual([]);
      // The home tab, hidden, built again in Uzbek too.
      expect(screen.getAllByText('Ijaraga olish', hidden).length).toBeGreaterThan(0);
    } finally {
      await act(() => LocalizationService.instance.setLanguage('ru'));
    }
  });
});
