/*
 * Renders the sale screen inside the Paper theme and checks what a customer reads and can press:
 * the list, the confirmation sheet, the empty view and refreshing. The default backend answer is
 * one battery without prices, so the usual amounts on screen are the defaults. Later cases send
 * amounts outside the accepted bounds and expect that way of buying to be blocked while the other
 * stays open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { AppTheme } from '../../ui/theme/app-theme';
import { BatterySaleScreen } from './battery-sale-screen';

const LIST = 'GET /api/sales/available-batteries';

const world = setUpScreenWorld({ preferences: { token: 'tok' }, root: true });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  world.backend.on(LIST, {
    body: { success: true, data: [{ battery_id: 'b-1', serial_number: '0042' }] },
  });
});

afterEach(() => jest.restoreAllMocks());

async function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <BatterySaleScreen params={{}} />
    </PaperProvider>,
  );
  // Wrapped in act so that the loaded list is rendered before a test queries it.
  await act(() => advanceTimers(0));
}

describe('BatterySaleScreen', () => {
  it('shows a record without prices with the default prices and its short number', async () => {
    await show();
    expect(screen.getByText('Купить батарейку')).toBeTruthy();
    expect(screen.getByTestId('battery-sale-serial-0')).toHaveTextContent('42');
    // Icons render as glyph characters around the texts, hence the unanchored patterns.
    expect(screen.getByTestId('battery-sale-direct-0')).toHaveTextContent(
      /Прямая покупкаОдин платёж15000 ₽/,
    );
    // The text of nested elements is joined without separators, so title, plan and total run
    // together: 4 payments of 5000 make 20000.
    expect(screen.getByTestId('battery-sale-installment-0')).toHaveTextContent(
      /Рассрочка4 x 5000 ₽\/неделя20000 ₽/,
    );
  });

  // Columns: the way of buying, the pay button's text, the sheet's rows as label and value in
  // turn, and whether the warning appears, which is for instalments only. The instalment button
  // names the first payment of 5000, not the total of 20000.
  it.each([
    [
      'installment',
      'Первый платёж 5000 ₽',
      ['Итого', '20000 ₽', 'Количество платежей', '4', 'Еженедельный платёж', '5000 ₽'],
      true,
    ],
    ['direct', 'Оплатить 15000 ₽', ['Итого', '15000 ₽'], false],
  ])('the %s sheet shows its rows and button', async (type, pay, rows, warned) => {
    await show();
    fireEvent.press(screen.getByTestId(`battery-sale-${type}-0`));
    const sheet = screen.getByTestId('battery-sale-sheet');
    expect(sheet).toHaveTextContent(/Батарейка 42(Прямая покупка|Рассрочка)Итого/);
    // Joins the rows as the sheet's text does, so the direct case looks for "Итого15000 ₽Резерв48
    // часов". This also fixes their order and leaves no room for an extra row before the reserve
    // line.
    expect(sheet).toHaveTextContent(new RegExp(`${rows.join('')}Резерв48 часов`));
    expect(screen.queryByTestId('battery-sale-warning') !== null).toBe(warned);
    expect(screen.getByTestId('battery-sale-pay')).toHaveTextContent(pay);

    fireEvent.press(screen.getByTestId('battery-sale-pay'));
    await act(() => advanceTimers(0));
    // The sheet is gone after paying, and the request carries the way of buying that was pressed.
    expect(screen.queryByTestId('battery-sale-sheet')).toBeNull();
    expect(world.backend.bodiesOf('POST /api/sales/reserve')).toEqual([
      { batteryId: 'b-1', saleType: type },
    ]);
  });

  it('shows the empty view, without pull-to-refresh, when nothing is for sale', async () => {
    world.backend.on(LIST, { body: { success: true, data: [] } });
    await show();
    expect(screen.getByTestId('battery-sale-empty')).toHaveTextContent(
      /Нет батареек в продажеЗагляните позже/,
    );
    // The refresh control belongs to the list, so without the list there is nothing to pull.
    expect(screen.queryByTestId('battery-sale-list')).toBeNull();
  });

  it('reloads the list on pull-to-refresh', async () => {
    await show();
    const list = screen.getByTestId('battery-sale-list');
    await act(async () => {
      // Calls the handler on the list's refresh control directly instead of imitating the gesture.
      // The count of two below is the load on mounting plus this one.
      list.props.refreshControl.props.onRefresh();
      await advanceTimers(0);
    });
    expect(world.backend.calls.filter((c) => c === LIST)).toHaveLength(2);
  });
});

describe('BatterySaleScreen with amounts the backend sent out of bounds', () => {
  // Each row sends one amount out of bounds, then gives the expected text of the direct and the
  // instalment option. Such an amount is not replaced by the default: it shows as unread. The
  // 20000 total remains in the last two rows because that field itself was readable.
  it.each<[string, Record<string, unknown>, RegExp, RegExp]>([
    [
      'a direct price of 1e308',
      { direct_price: 1e308 },
      /Прямая покупкаСумму не удалось получить—/,
      /Рассрочка4 x 5000 ₽\/неделя20000 ₽/,
    ],
    [
      'a negative weekly instalment',
      { installment_amount: -5000 },
      /Прямая покупкаОдин платёж15000 ₽/,
      /РассрочкаСумму не удалось получить20000 ₽/,
    ],
    [
      'an instalment count above a thousand',
      { installment_count: 5000 },
      /Прямая покупкаОдин платёж15000 ₽/,
      /РассрочкаСумму не удалось получить20000 ₽/,
    ],
  ])(
    '%s: that way shows it could not be read and cannot be bought',
    async (_, prices, direct, instalments) => {
      world.backend.on(LIST, {
        body: { success: true, data: [{ battery_id: 'b-1', serial_number: '0042', ...prices }] },
      });
      await show();
      expect(screen.getByTestId('battery-sale-direct-0')).toHaveTextContent(direct);
      expect(screen.getByTestId('battery-sale-installment-0')).toHaveTextContent(instalments);
      // Works out the blocked way from the row's own pattern: the first row has the unread text in
      // its direct pattern, giving "direct", and the other two give "installment".
      const unread = direct.source.includes('не удалось') ? 'direct' : 'installment';
      expect(screen.getByTestId(`battery-sale-${unread}-0`)).toBeDisabled();
      // Pressed although disabled, to show that no sheet opens and nothing is reserved.
      fireEvent.press(screen.getByTestId(`battery-sale-${unread}-0`));
      await act(() => advanceTimers(0));
      expect(screen.queryByTestId('battery-sale-sheet')).toBeNull();
      expect(world.backend.calls).not.toContain('POST /api/sales/reserve');
      // The other way is still offered.
      fireEvent.press(
        screen.getByTestId(`battery-sale-${unread === 'direct' ? 'installment' : 'direct'}-0`),
      );
      // One unreadable amount blocks its own way of buying, not the whole battery.
      expect(screen.getByTestId('battery-sale-sheet')).toBeTruthy();
    },
  );
});
