/*
 * Renders the checkout screen with the web view mocked and drives it through the props that view
 * receives. The setup points the API at a test backend and puts a FakeUi into appGlobals, which
 * the screen needs in order to render and which records its pops. The show helper returns a getter
 * for the newest web view props; tests read the address from them and call the delegate's handlers
 * to play a finished or a failed load, then check the texts and test ids on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import type { AppWebViewProps } from '../../platform/web-view.types';
import { ApiService } from '../../services/api/api-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppTheme } from '../../ui/theme/app-theme';
import { CloudPaymentsScreen } from './cloudpayments-screen';
import type { CloudPaymentsParams } from './cloudpayments-screen-state';

/**
 * One entry per render of the mocked web view, oldest first. It is emptied before each test, so
 * the last entry belongs to the screen under test.
 */
const shown: AppWebViewProps[] = [];

// Jest lifts this call above the imports, so the factory fetches View itself. The list above is
// touched only when the mocked component renders, and by then it exists.
jest.mock('../../platform/web-view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    AppWebView: (props: AppWebViewProps) => {
      shown.push(props);
      return <View testID={props.testID} />;
    },
  };
});

let ui: FakeUi;

beforeEach(() => {
  useFakeTimers();
  shown.length = 0;
  ApiService.resetForTests('http://backend.test');
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

// The language and the navigator key are shared by the whole module run; left in place, the Uzbek
// or Tajik of one test would show up in the next.
afterEach(() => {
  LocalizationService.resetForTests();
  appGlobals.navigatorKey = null;
  jest.useRealTimers();
});

/**
 * The default has a saleId and so is a purchase; params with a rentalId alone make the
 * subscription checkout.
 */
async function show(params: CloudPaymentsParams = { rentalId: 's-1', saleId: 's-1' }) {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <CloudPaymentsScreen params={params} />
    </PaperProvider>,
  );
  // Lets the icon font settle inside act.
  await act(() => advanceTimers(0));
  // A getter, not the props themselves: a re-render pushes a new entry, and props kept from before
  // would hold an outdated loadKey or delegate.
  return () => shown[shown.length - 1];
}

describe('CloudPaymentsScreen', () => {
  it('names the checkout of a rental a subscription', async () => {
    await show({ rentalId: 'r-1' });
    expect(screen.getByText('Оплата подписки')).toBeTruthy();
  });

  it('shows the page under the veil until it finished loading', async () => {
    const last = await show();
    // A sale's checkout is a purchase, not a subscription.
    expect(screen.getByText('Оплата покупки')).toBeTruthy();
    expect(screen.getByTestId('cloudpayments-web-view')).toBeTruthy();
    expect(screen.getByText('Загрузка платёжной формы...')).toBeTruthy();
    expect(last().url).toBe(
      'http://backend.test/payment/sale.html?saleId=s-1&baseUrl=http://backend.test',
    );
    // The handler is optional on the delegate. If the state did not supply it, this call would do
    // nothing and the veil would fail the next check.
    act(() => last().delegate.onPageFinished?.(last().url));
    expect(screen.queryByTestId('cloudpayments-loading')).toBeNull();
  });

  it('loads the checkout from the pages origin where the backend keeps its pages apart', async () => {
    ApiService.resetForTests('http://backend.test', 'http://pages.test');
    const last = await show();
    // Just the start is compared: this test is about the origin the page is loaded from, not about
    // the baseUrl handed on in the query.
    expect(last().url.startsWith('http://pages.test/payment/sale.html?saleId=s-1')).toBe(true);
  });

  it('replaces the page with the error and loads it again on "Повторить"', async () => {
    const last = await show();
    // Kept as a value before the failure, because the getter will return the props of the second
    // load after the retry.
    const firstKey = last().loadKey;
    act(() => last().delegate.onWebResourceError?.('HTTP 404'));
    expect(screen.getByTestId('cloudpayments-error-text')).toHaveTextContent(
      'Ошибка загрузки: HTTP 404',
    );
    expect(screen.queryByTestId('cloudpayments-web-view')).toBeNull();
    expect(screen.queryByTestId('cloudpayments-loading')).toBeNull();
    fireEvent.press(screen.getByTestId('cloudpayments-retry'));
    expect(screen.getByTestId('cloudpayments-web-view')).toBeTruthy();
    expect(screen.getByTestId('cloudpayments-loading')).toBeTruthy();
    // A changed key is what tells the second load from the first, as the address can stay the
    // same.
    expect(last().loadKey).not.toBe(firstKey);
  });

  it.each([
    [
      'uz',
      'Xarid to‘lovi',
      'To‘lov shakli yuklanmoqda...',
      'Yuklashda xatolik: HTTP 404',
      'Qayta urinish',
    ],
    [
      'tj',
      'Пардохти харид',
      'Боргирии шакли пардохт...',
      'Хатогӣ ҳангоми боргирӣ: HTTP 404',
      'Такрор кардан',
    ],
  ])(
    'in %s shows the title, veil and error in that language',
    async (lang, title, veil, error, retry) => {
      // Set before rendering, since the title is translated while the screen renders.
      LocalizationService.instance.currentLanguage = lang;
      const last = await show();
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByText(veil)).toBeTruthy();
      act(() => last().delegate.onWebResourceError?.('HTTP 404'));
      expect(screen.getByTestId('cloudpayments-error-text')).toHaveTextContent(error);
      expect(screen.getByText(retry)).toBeTruthy();
    },
  );

  it('closes with false from the cross', async () => {
    await show();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(ui.events).toEqual([{ kind: 'pop', result: false }]);
  });
});
