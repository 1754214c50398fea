/*
 * Renders the home tab, the number dialog and the connecting wait, and checks what a customer
 * reads and what a press leads to. The dashboard tests register an answer on the shared backend
 * first and render afterwards, since the tab requests its rentals on mounting. Advancing the
 * timers inside act then lets the pending promises and state updates settle before anything is
 * asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { mainScreenWorld, setUpScreenWorld } from '../../../test/screen-world';
import { LocalizationService } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { UiHost } from '../../ui/hosts/ui-host';
import { NavigatorKey } from '../../ui/navigator-key';
import { AppTheme } from '../../ui/theme/app-theme';
import { TileColors } from './dashboard-tile';
import { ConnectingWait, DASHBOARD_TILES, HomeTab } from './home-tab';
import { numberDialog } from './number-dialog';

const world = setUpScreenWorld({ ...mainScreenWorld, root: true });

/**
 * Renders the tab over the given dashboard rows and returns the onOpenRentals mock, so a test can
 * count how often the rentals were opened. There is no UiHost here, so tests that need a dialog
 * build their own tree.
 */
async function show(dashboard: unknown[]) {
  world.backend.on('GET /api/rentals/my-dashboard', { body: { success: true, data: dashboard } });
  const onOpenRentals = jest.fn();
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <HomeTab onOpenRentals={onOpenRentals} />
    </PaperProvider>,
  );
  await act(() => advanceTimers(0));
  return onOpenRentals;
}

describe('HomeTab', () => {
  // An empty dashboard leaves out the whole section, heading included. The ids are compared as an
  // ordered list, so a swapped pair of tiles fails too.
  it('without rentals: no dashboard, the four tiles in order', async () => {
    await show([]);
    expect(screen.queryByTestId('dashboard')).toBeNull();
    expect(screen.getByText('ZENTRIK')).toBeTruthy();
    expect(screen.getByText('Взять в аренду')).toBeTruthy();
    expect(screen.getAllByTestId(/^rent-tile-/).map((t) => t.props.testID)).toEqual([
      'rent-tile-standard',
      'rent-tile-charger',
      'rent-tile-square',
      'rent-tile-buyout',
    ]);
    expect(screen.getByText('Выкуп батарейки 60V 30Ah')).toBeTruthy();
    expect(screen.getByText('Стандартная 5000 ₽ / неделя')).toBeTruthy();
    expect(screen.getByText('Квадратная • 4000₽/неделя')).toBeTruthy();
  });

  // The first value of a row is the language and the rest are gathered into texts, so a row can
  // grow without a change to the test body.
  it.each([
    [
      'uz',
      '60V 30Ah batareyani sotib olish',
      'Standart 5000 ₽ / hafta',
      'Yangi ijara davrini faollashtiring',
    ],
    [
      'tj',
      'Харидани батареяи 60V 30Ah',
      'Стандартӣ 5000 ₽ / ҳафта',
      'Давраи нави иҷораро фаъол кунед',
    ],
  ])(
    'in %s shows the buyout tile and the rental subtitles in that language',
    async (lang, ...texts) => {
      // Set before rendering, because the texts are looked up during the render.
      LocalizationService.instance.currentLanguage = lang;
      await show([{ charger_number: '0003', timer_needs_renewal: true }]);
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      // The Russian title must be gone, which shows that the tile was translated and not merely
      // joined by a second text.
      expect(screen.queryByText('Выкуп батарейки 60V 30Ah')).toBeNull();
    },
  );

  it('shows each rental with its subtitle in its state colour; a tap opens the rentals', async () => {
    // One row per state: the disabled battery with a debt of 350 is expected in red, the charger
    // due for renewal in blue. '0007' and '0003' must appear as 7 and 3.
    const onOpenRentals = await show([
      { battery_number: '0007', battery_disabled: true, debt_amount: 350 },
      { charger_number: '0003', timer_needs_renewal: true },
    ]);
    expect(screen.getByText('Мои аренды')).toBeTruthy();
    const debt = screen.getByText('Требуется оплата • Долг: 350₽');
    expect(StyleSheet.flatten(debt.props.style).color).toBe(TileColors.red);
    const renewal = screen.getByText('Активируйте новый период аренды');
    expect(StyleSheet.flatten(renewal.props.style).color).toBe(TileColors.blue);
    expect(screen.getByText('Батарейка №7')).toBeTruthy();
    expect(screen.getByText('Зарядка №3')).toBeTruthy();
    // Tile ids count from 0, so this presses the second rental.
    fireEvent.press(screen.getByTestId('dashboard-rental-1'));
    expect(onOpenRentals).toHaveBeenCalledTimes(1);
  });

  // With a limit of 10 the rows cover 10 rentals (no button), 11 (10 tiles and a button saying 11)
  // and 500. The button names the total, not the number left out.
  it.each([
    [DASHBOARD_TILES, DASHBOARD_TILES, null],
    [DASHBOARD_TILES + 1, DASHBOARD_TILES, `Все аренды (${DASHBOARD_TILES + 1})`],
    [500, DASHBOARD_TILES, 'Все аренды (500)'],
  ])(
    'with %s rentals shows %s tiles, and past them a way to all that opens the rentals',
    async (count, tiles, allText) => {
      const dashboard = Array.from({ length: count }, (_, i) => ({
        battery_number: String(i + 1).padStart(4, '0'),
      }));
      const onOpenRentals = await show(dashboard);
      // The pattern requires digits to the end of the id, so it counts rental tiles alone.
      expect(screen.getAllByTestId(/^dashboard-rental-\d+$/)).toHaveLength(tiles);
      if (allText === null) {
        expect(screen.queryByTestId('dashboard-all-rentals')).toBeNull();
        return;
      }
      expect(screen.getByText(allText)).toBeTruthy();
      fireEvent.press(screen.getByTestId('dashboard-all-rentals'));
      expect(onOpenRentals).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['rent-tile-standard', 'Введите номер батарейки'],
    ['rent-tile-buyout', 'Введите номер батарейки'],
    ['rent-tile-charger', 'Введите номер зарядки'],
  ])('%s asks for the number', async (tile, title) => {
    // The same key goes to appGlobals and to UiHost: the tab opens its dialog through the first,
    // and the second puts it on the screen. It has to be set before the render, when the tab reads
    // it.
    const key = new NavigatorKey();
    appGlobals.navigatorKey = key;
    world.backend.on('GET /api/rentals/my-dashboard', { body: { success: true, data: [] } });
    render(
      <PaperProvider theme={AppTheme.lightTheme.paper}>
        <HomeTab onOpenRentals={() => undefined} />
        <UiHost navigatorKey={key} />
      </PaperProvider>,
    );
    await act(() => advanceTimers(0));
    fireEvent.press(screen.getByTestId(tile));
    // A second flush, for the dialog the press has just opened.
    await act(() => advanceTimers(0));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('number-dialog-input')).toBeTruthy();
  });
});

describe('number dialog', () => {
  // Opens the dialog without the tab. The result starts as 'pending', so a dialog that is still
  // open can be told from one closed with undefined, and it is returned as a function so that
  // tests read its latest value.
  async function openDialog() {
    const key = new NavigatorKey();
    render(
      <PaperProvider theme={AppTheme.lightTheme.paper}>
        <UiHost navigatorKey={key} />
      </PaperProvider>,
    );
    let result: unknown = 'pending';
    act(() => {
      void key.showDialog(numberDialog('Введите номер батарейки')).then((r) => (result = r));
    });
    return { result: () => result };
  }

  it('"Далее" closes with the trimmed text', async () => {
    const { result } = await openDialog();
    expect(screen.getByPlaceholderText('Например: 0001')).toBeTruthy();
    // The spaces on both sides must be gone from the result, while the leading zeros stay.
    fireEvent.changeText(screen.getByTestId('number-dialog-input'), '  0007 ');
    fireEvent.press(screen.getByTestId('number-dialog-next'));
    await act(() => advanceTimers(0));
    expect(result()).toBe('0007');
  });

  it('"Отмена" closes without a result', async () => {
    const { result } = await openDialog();
    fireEvent.changeText(screen.getByTestId('number-dialog-input'), '12');
    fireEvent.press(screen.getByText('Отмена'));
    await act(() => advanceTimers(0));
    // Neither 'pending' nor the typed '12': the dialog has closed and dropped the text.
    expect(result()).toBeUndefined();
  });
});

describe('connecting wait', () => {
  it('says what it does in the chosen language and "Отмена" calls back', async () => {
    // Awaited before the render, so the component already finds the chosen language.
    await LocalizationService.instance.setLanguage('uz');
    const onCancel = jest.fn();
    render(
      <PaperProvider theme={AppTheme.lightTheme.paper}>
        <ConnectingWait onCancel={onCancel} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('home-connecting-text').props.children).toBe(
      'Batareyaga ulanyapmiz…',
    );
    // The row carries the same words as its label, so a screen reader announces the wait as
    // progress with its reason.
    expect(screen.getByLabelText('Batareyaga ulanyapmiz…').props.role).toBe('progressbar');
    fireEvent.press(screen.getByTestId('home-connect-cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
