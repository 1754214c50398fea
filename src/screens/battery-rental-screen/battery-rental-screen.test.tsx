/*
 * Renders the battery rental screen against a scripted backend and checks what the customer reads,
 * which controls are enabled and which requests go out. Tests register their replies on the shared
 * `world` first, then call `show`, then press controls and move time forward by hand. The cases
 * run from plain rental through charger choice, payer line, buyout and translations to the connect
 * and payment waits. The success dialog is exercised on its own through a dialog host, and the
 * last group feeds in prices that are out of bounds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pressAndSettle, renderInApp } from '../../../test/render-screen';
import { advanceTimers } from '../../../test/timers';
import { readAvailableBattery } from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { hidePluralRules } from '../../../test/plural-rules';
import { setUpScreenWorld } from '../../../test/screen-world';
import { UiHost } from '../../ui/hosts/ui-host';
import { NavigatorKey } from '../../ui/navigator-key';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { BatteryRentalScreen } from './battery-rental-screen';
import { rentalSuccessDialog } from './rental-success-dialog';

/**
 * Shared by the whole file: tests script replies through `world.backend`, then read
 * `world.backend.calls`, `world.ui.dialogs` and `world.ui.events` to see what the screen did.
 */
const world = setUpScreenWorld({ preferences: { token: 'tok' }, ble: true, root: true });

beforeEach(() => {
  // The default prices behind the expected totals: 1400 for the week, and 1400 + 100 = 1500 once a
  // charger is confirmed. A test that needs other prices registers the same route again in its
  // body, which runs after this hook.
  world.backend.on('GET /api/config/tariffs', {
    body: { success: true, data: { tariffs: [{ id: 'week', price: 1400, chargerPrice: 100 }] } },
  });
});

/**
 * Builds the battery from a raw backend record through the app's own reader, so field names here
 * are the backend's. Overrides are spread last and therefore win over the defaults. Replies a test
 * depends on have to be registered before this call, because it already renders the screen.
 */
async function show(battery: Record<string, unknown> = {}, forBuyout = false) {
  const record = readAvailableBattery({
    id: 'b7',
    serial_number: '0007',
    mac_address: 'AA:BB:CC:00:00:07',
    battery_class: 'standard',
    has_new_firmware: true,
    ...battery,
  });
  await renderInApp(
    <BatteryRentalScreen params={{ battery: record, bleService: new BleService(), forBuyout }} />,
  );
}

const press = pressAndSettle;

describe('BatteryRentalScreen', () => {
  it('standard battery: the charger box and an enabled rent button', async () => {
    await show();
    // The serial `0007` is shown without its leading zeros.
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Батарейка №7');
    expect(screen.getByTestId('battery-card')).toHaveTextContent('Батарейка №7', { exact: false });
    expect(screen.getByText('Smart BMS')).toBeTruthy();
    expect(screen.getByText('Ёмкость: 60V-30Ah')).toBeTruthy();
    // The tariff row and the total name the tariff alike.
    expect(screen.getAllByText('1 неделя')).toHaveLength(2);
    expect(screen.getByTestId('total-label')).toHaveTextContent('1 неделя');
    expect(screen.getByTestId('charger-box')).toBeTruthy();
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // is checked with the former.
    expect(screen.queryByTestId('charger-input')).toBeNull();
    // The charger's 100 is not in the total while no charger has been confirmed.
    expect(screen.getByTestId('total-price')).toHaveTextContent('1400 ₽');
    expect(screen.getByTestId('rent-button')).toBeEnabled();
    expect(screen.getByText('Взять в аренду')).toBeTruthy();
  });

  const card = {
    payment_method_id: 'pm-1',
    type: 'bank_card',
    card_first6: '427638',
    card_last4: '4242',
    card_issuer: 'Sberbank',
  };
  // Columns are the case name, the saved methods (null makes the request fail), the customer's
  // rentals and the expected line. In the declined case the rental's `yookassa_payment_method_id`
  // equals the card's `pm-1`, which is what turns the line from the card to the bank page. When
  // the methods can't be read, the line gives the amount alone and names no payer.
  it.each<[string, unknown[] | null, Record<string, unknown>[], string]>([
    ['the default card', [card], [], 'К оплате: 1 400 ₽, карта Сбербанк •• 4242'],
    ['no saved method', [], [], 'К оплате: 1 400 ₽, на странице банка'],
    [
      'a card whose last charge was declined',
      [card],
      [{ id: 3, status: 'ACTIVE', last_charge_failed: true, yookassa_payment_method_id: 'pm-1' }],
      'К оплате: 1 400 ₽, на странице банка',
    ],
    ['methods that cannot be read', null, [], 'К оплате: 1 400 ₽'],
  ])('names what pays before the rent button: %s', async (_, methods, rentals, line) => {
    // A failed request and an empty list must stay distinct: null answers 500, while `[]` is a
    // successful reply meaning no saved method.
    world.backend.on(
      'GET /api/yookassa/payment-methods',
      methods === null ? { status: 500, body: {} } : { body: { success: true, data: methods } },
    );
    world.backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals } } });
    await show();
    // Reads the raw child, so the line has to be rendered as one string; several children would
    // arrive as an array and `replace` would fail. Non-breaking spaces are then turned into plain
    // ones so the exact comparison with the table works.
    const shown = screen.getByTestId('checkout-charge-line').props.children as string;
    expect(shown.replace(/\u00a0/g, ' ')).toBe(line);
  });

  it('ticking the charger opens the input and disables the button until confirmed', async () => {
    // The backend lists the charger as `0007` while the customer enters 7, and the confirmation
    // below still has to succeed.
    world.backend.on('GET /api/chargers/available', {
      body: { data: { chargers: [{ number: '0007' }] } },
    });
    await show();
    await press('charger-checkbox');
    expect(screen.getByTestId('charger-input')).toBeTruthy();
    expect(screen.getByTestId('rent-button')).toBeDisabled();
    // Non-digits are dropped as they are typed: `7a` leaves `7`.
    fireEvent.changeText(screen.getByTestId('charger-number-input'), '7a');
    expect(screen.getByTestId('charger-number-input').props.value).toBe('7');
    await press('charger-confirm');
    expect(screen.queryByTestId('charger-input')).toBeNull();
    expect(screen.getByTestId('charger-confirmed')).toHaveTextContent('Зарядное устройство №7', {
      exact: false,
    });
    expect(screen.getByTestId('total-label')).toHaveTextContent(
      '1 неделя + Зарядное устройство №7',
    );
    // 1400 for the week plus 100 for the charger.
    expect(screen.getByTestId('total-price')).toHaveTextContent('1500 ₽');
    expect(screen.getByTestId('rent-button')).toBeEnabled();

    // Changing reopens the input with the earlier number kept. Unticking the box then closes it,
    // and renting without a charger is possible again.
    await press('charger-change');
    expect(screen.getByTestId('charger-number-input').props.value).toBe('7');
    await press('charger-checkbox');
    expect(screen.queryByTestId('charger-input')).toBeNull();
    expect(screen.getByTestId('rent-button')).toBeEnabled();
  });

  it('square battery: the charger comes with it, no charger choice', async () => {
    await show({ battery_class: 'square65' });
    expect(screen.getByText('Зарядка идёт в комплекте')).toBeTruthy();
    expect(screen.queryByTestId('charger-box')).toBeNull();
    expect(screen.getByText('Ёмкость: 60V-65Ah')).toBeTruthy();
  });

  it('buyout: the terms instead of the charger, the instalment as the price', async () => {
    await show({}, true);
    expect(screen.getByTestId('buyout-panel')).toHaveTextContent(
      'Выкуп стоит 20000 ₽ — по 5000 ₽ каждую неделю, всего 4 недели.',
      { exact: false },
    );
    expect(screen.queryByTestId('charger-box')).toBeNull();
    // The total is one instalment, not the full sum or the weekly rent: 4 weeks of 5000 make the
    // 20000 in the terms.
    expect(screen.getByTestId('total-price')).toHaveTextContent('5000 ₽');
    expect(screen.getByText('Оформить выкуп')).toBeTruthy();
  });

  it('buyout: the terms word the weeks by their count without Intl.PluralRules too (Hermes)', async () => {
    // The `finally` puts the plural rules back even when an assertion throws, so later tests don't
    // run without them. Four weeks is a telling count because Russian uses «недели» for 4 but
    // «недель» for 5.
    const restore = hidePluralRules();
    try {
      await show({}, true);
      expect(screen.getByTestId('buyout-panel')).toHaveTextContent('всего 4 недели.', {
        exact: false,
      });
    } finally {
      restore();
    }
  });

  it.each([
    [
      'uz',
      'Sotib olish narxi 20000 ₽ — har hafta 5000 ₽ dan, jami 4 hafta.',
      ['Sotib olishni rasmiylashtirish', 'Sig‘im: 60V-30Ah'],
      '1 hafta',
    ],
    [
      'tj',
      'Нархи харид 20000 ₽ — ҳар ҳафта 5000 ₽, ҳамагӣ 4 ҳафта.',
      ['Ба расмият даровардани харид', 'Ғунҷоиш: 60V-30Ah'],
      '1 ҳафта',
    ],
  ])(
    'in %s the buyout terms and the tariff are in that language',
    async (lang, terms, texts, week) => {
      // Set before `show`, so the very first render is already in this language.
      LocalizationService.instance.currentLanguage = lang;
      await show({}, true);
      expect(screen.getByTestId('buyout-panel')).toHaveTextContent(terms, { exact: false });
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByTestId('tariff-row')).toHaveTextContent(week, { exact: false });
    },
  );

  it('while the start runs the busy button keeps its colour, its ring and says what is happening', async () => {
    // The request never gets an answer, which holds the screen in its busy state long enough to
    // inspect it.
    world.backend.on('POST /api/rentals/start', { hang: true });
    await show();
    await press('rent-button');
    expect(screen.getByTestId('rent-button')).toBeDisabled();
    expect(screen.queryByText('Взять в аренду')).toBeNull();
    // A white ring would vanish on a disabled button's grey: the busy button stays green.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(AppColors.white);
    expect(screen.getByTestId('rent-button')).not.toHaveStyle({
      backgroundColor: AppColors.lineGrey,
    });
    expect(screen.getByTestId('rent-button')).toHaveTextContent('Оформляем аренду…');
    // Cancelling is not offered while the start request itself is running; the button for it
    // belongs to the connecting stage tested next.
    expect(screen.queryByTestId('rent-connect-cancel')).toBeNull();
  });

  it('a battery out of range: "Подключаемся к батарейке…" with "Отмена", which stops the wait', async () => {
    // `timerAlreadySet: false` means the battery still has to be reached over Bluetooth, so the
    // screen goes on to connecting. The id 42 from this reply is the one that must reappear in the
    // cancel request.
    world.backend
      .on('POST /api/rentals/start', {
        status: 201,
        body: { data: { rental: { id: 42 }, timerAlreadySet: false } },
      })
      .on('POST /api/rentals/42/cancel-pending', { body: { success: true } });
    await show();
    await press('rent-button');
    await act(() => advanceTimers(1_000));
    expect(screen.getByTestId('rent-button')).toHaveTextContent('Подключаемся к батарейке…');
    fireEvent.press(screen.getByTestId('rent-connect-cancel'));
    await act(() => advanceTimers(100));
    expect(screen.queryByTestId('rent-connect-cancel')).toBeNull();
    expect(screen.getByTestId('rent-button')).toBeEnabled();
    expect(world.backend.calls).toContain('POST /api/rentals/42/cancel-pending');
    // Stopped by the customer: no dialog explains it.
    expect(world.ui.dialogs).toEqual([]);
  });

  it('waits for the bank payment; "Отмена" returns to the checkout', async () => {
    // With `timerAlreadySet: true` the connecting stage is skipped and payment comes straight
    // after the start. The rental keeps answering `PENDING`, so the wait lasts until the customer
    // cancels.
    world.backend
      .on('POST /api/rentals/start', {
        status: 201,
        body: { data: { rental: { id: 42 }, timerAlreadySet: true } },
      })
      .on('POST /api/yookassa/create-payment', {
        body: { success: true, confirmationUrl: 'https://bank.test/pay' },
      })
      .on('GET /api/rentals/42', { body: { data: { rental: { status: 'PENDING' } } } })
      .on('POST /api/rentals/42/cancel-pending', { body: { success: true } });
    await show();
    await press('rent-button');
    expect(screen.getByTestId('payment-waiting')).toBeTruthy();
    expect(screen.getByText('Оплата')).toBeTruthy();
    expect(screen.getByText('Ожидание оплаты...')).toBeTruthy();
    expect(screen.getByText('Оплатите в приложении банка и вернитесь сюда')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // A zero advance inside `act` lets pending promises and state updates settle. The waiting view
    // is gone by then, while the cancel request and the enabled button are checked only after ten
    // more seconds.
    await act(() => advanceTimers(0));
    expect(screen.queryByTestId('payment-waiting')).toBeNull();
    // Giving the payment up cancels the rental and switches the battery back off first.
    await act(() => advanceTimers(10_000));
    expect(world.backend.calls).toContain('POST /api/rentals/42/cancel-pending');
    expect(screen.getByTestId('rent-button')).toBeEnabled();
  });

  it('the back arrow closes the screen', async () => {
    await show();
    await press('app-bar-back');
    expect(world.ui.events).toContainEqual({ kind: 'pop', result: undefined });
  });
});

describe('success dialog', () => {
  it('names the battery and the charger and cannot be dismissed', async () => {
    // The same key goes to the host and to `showDialog`, and the host is mounted first so that the
    // dialog has somewhere to appear.
    const key = new NavigatorKey();
    render(
      <PaperProvider theme={AppTheme.lightTheme.paper}>
        <UiHost navigatorKey={key} />
      </PaperProvider>,
    );
    const spec = rentalSuccessDialog({ serialNumber: '0007', chargerNumber: '7' });
    expect(spec.dismissible).toBe(false);
    let closed = false;
    act(() => {
      // The promise resolves only when the dialog closes, so awaiting it here would block the test
      // before OK could be pressed. The flag records the closing instead.
      void key.showDialog(spec).then(() => (closed = true));
    });
    const dialog = screen.getByTestId('rental-success-dialog');
    for (const text of [
      'Аренда активна',
      'Оплата прошла успешно!',
      'Батарейка №7',
      'Зарядное устройство №7',
      'Следующий платёж через неделю.',
    ]) {
      expect(dialog).toHaveTextContent(text, { exact: false });
    }
    fireEvent.press(screen.getByTestId('rental-success-ok'));
    await act(() => advanceTimers(0));
    expect(closed).toBe(true);
  });
});

describe('BatteryRentalScreen with a tariff the backend sent out of bounds', () => {
  // Builds a tariff reply with a single `week` entry. `extra` is merged into `data` beside the
  // list, which is where `batteryPrices` goes.
  const tariffs = (week: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    body: { success: true, data: { tariffs: [{ id: 'week', ...week }], ...extra } },
  });

  // 1e308 is still a finite number, so a check for finiteness alone would let it through. In the
  // last row the standard class has its own price, and a bad one must not fall back to the sane
  // 1400.
  it.each<[string, ReturnType<typeof tariffs>]>([
    ['a week price of 1e308', tariffs({ price: 1e308, chargerPrice: 100 })],
    ['a negative week price', tariffs({ price: -1400, chargerPrice: 100 })],
    [
      'a class price of 1e308 beside a sane week price',
      tariffs({ price: 1400 }, { batteryPrices: { standard: 1e308 } }),
    ],
  ])('%s shows the placeholder and offers no rent', async (_, answer) => {
    world.backend.on('GET /api/config/tariffs', answer);
    await show();
    // The row's texts are joined without a space, so the dash directly follows the tariff name.
    expect(screen.getByTestId('tariff-row')).toHaveTextContent(/1 неделя—/);
    expect(screen.getByTestId('total-price')).toHaveTextContent('—');
    expect(screen.getByTestId('checkout-charge-line')).toHaveTextContent(
      'Сумму не удалось получить',
    );
    expect(screen.getByTestId('rent-button')).toBeDisabled();
  });

  // The two prices are judged separately. No charger is ticked here, so the total needs only the
  // valid 1400 and renting stays possible, although the charger box shows a dash for its own
  // price.
  it('an unread charger price shows the placeholder and blocks only a rent with the charger', async () => {
    world.backend.on(
      'GET /api/config/tariffs',
      tariffs({ price: 1400, chargerPrice: Number.MAX_VALUE }),
    );
    await show();
    expect(screen.getByTestId('charger-box')).toHaveTextContent(/\+—/);
    expect(screen.getByTestId('total-price')).toHaveTextContent('1400 ₽');
    expect(screen.getByTestId('rent-button')).toBeEnabled();
  });
});
