/*
 * Renders the promotions tab against a fake backend and checks what a customer sees and where a
 * tap leads. The tests share one path: show() registers the answer for the promotions route,
 * renders the tab, sees the spinner and lets the answer in; after that the cards are read by their
 * test ids. The backend and the recorded routes belong to one world object, so an answer must be
 * registered before the request that is to receive it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { FakeBackend } from '../../../test/fake-backend';
import { advanceTimers } from '../../../test/timers';
import { scrollListToEnd } from '../../../test/virtual-list';
import { setUpScreenWorld } from '../../../test/screen-world';
import { LocalizationService } from '../../services/i18n/localization-service';
import { AppColors, AppTheme } from '../../ui/theme/app-theme';
import { PromotionsTab } from './promotions-tab';

const ROUTE = 'GET /api/config/promotions';
/**
 * One price is a number and the other a text, so both forms go through the price parsing. The
 * extra fields are spread last and win: { titleUz: undefined } takes the Uzbek title away again.
 */
const product = (extra: Record<string, unknown> = {}) => ({
  type: 'product',
  title: 'Зарядное устройство',
  titleUz: 'Quvvatlagich',
  oldPrice: 3500,
  newPrice: '2900',
  ...extra,
});
const sale = { type: 'battery_sale', title: 'Батарейки в рассрочку', imageUrl: 'http://x/b.png' };

const world = setUpScreenWorld({ preferences: { token: 'tok' }, root: true });

/**
 * Registers the answer first, because the tab asks for it without any further step once rendered.
 * On return the spinner is gone and the list or the empty state is up.
 */
async function show(answer: Parameters<FakeBackend['on']>[1]) {
  world.backend.on(ROUTE, answer);
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <PromotionsTab />
    </PaperProvider>,
  );
  expect(screen.getByTestId('promotions-loading')).toBeTruthy();
  await act(() => advanceTimers(0));
}
const list = (...data: unknown[]) => ({ body: { success: true, data } });
/**
 * Cards repeat the same inner test ids, so a lookup is confined to one card; a screen-wide
 * getByTestId throws on two matches.
 */
const card = (i: number) => within(screen.getByTestId(`promotion-card-${i}`));

describe('PromotionsTab', () => {
  it('with success false: the empty state under the title bar', async () => {
    await show({ body: { success: false } });
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Акции');
    expect(screen.getByTestId('promotions-empty')).toBeTruthy();
    expect(screen.getByText('Скоро здесь появятся акции')).toBeTruthy();
    expect(screen.queryByTestId('promotions-list')).toBeNull();
  });

  it('lists product and sale cards in order, then the information box', async () => {
    await show(list(product(), sale));
    expect(screen.getAllByTestId(/^promotion-card-/)).toHaveLength(2);
    expect(card(0).getByTestId('promotion-title')).toHaveTextContent('Зарядное устройство');
    const oldPrice = card(0).getByTestId('promotion-old-price');
    expect(oldPrice).toHaveTextContent('3500₽');
    expect(StyleSheet.flatten(oldPrice.props.style).textDecorationLine).toBe('line-through');
    const newPrice = card(0).getByTestId('promotion-new-price');
    expect(newPrice).toHaveTextContent('2900₽');
    expect(StyleSheet.flatten(newPrice.props.style).color).toBe(AppColors.brandCyan);
    expect(card(1).getByTestId('promotion-view-batteries')).toHaveTextContent('Смотреть батарейки');
    expect(card(1).queryByTestId('promotion-new-price')).toBeNull();
    expect(within(screen.getByTestId('promotions-info')).getByText(/^Здесь будут/)).toBeTruthy();
  });

  it('at 500 promotions mounts a window of cards, the first and, scrolled down, the last and the box', async () => {
    await show(list(...Array.from({ length: 500 }, (_, i) => product({ title: `Акция ${i}` }))));
    const mounted = () => screen.queryAllByTestId(/^promotion-card-\d+$/).length;
    expect(card(0).getByTestId('promotion-title')).toHaveTextContent('Акция 0');
    expect(mounted()).toBeLessThan(50);

    // 500 * 120 gives a length of 60,000. A card one picture high takes 80 plus 24 of padding and
    // 12 of margin, 116 in all, so the figure is close to the list's length.
    scrollListToEnd(screen.getByTestId('promotions-list'), 500 * 120);
    await act(() => advanceTimers(1000));
    expect(card(499).getByTestId('promotion-title')).toHaveTextContent('Акция 499');
    expect(screen.getByTestId('promotions-info')).toBeVisible();
    // Still under 50 at the far end, so the cards scrolled past are not all kept mounted.
    expect(mounted()).toBeLessThan(50);
  });

  it('shows the Uzbek title where there is one', async () => {
    LocalizationService.instance.currentLanguage = 'uz';
    await show(list(product(), product({ titleUz: undefined, title: 'Держатель' })));
    expect(card(0).getByTestId('promotion-title')).toHaveTextContent('Quvvatlagich');
    expect(card(1).getByTestId('promotion-title')).toHaveTextContent('Держатель');
  });

  it('a tap opens the detail or the battery purchase', async () => {
    await show(list(product(), sale));
    fireEvent.press(screen.getByTestId('promotion-card-0'));
    fireEvent.press(screen.getByTestId('promotion-card-1'));
    expect(world.ui.routes).toEqual(['push:PromotionDetailScreen', 'push:BatterySaleScreen']);
  });

  it('picks the picture: web with a spinner then broken, shipped, or the placeholder', async () => {
    // Card 0 has a web address; card 1 has an empty one, which counts as none and lets the shipped
    // file be used; card 2 names a file the build does not carry; card 3 names nothing. An unknown
    // name ends as broken, a missing one as the placeholder.
    await show(
      list(
        product({ imageUrl: 'http://x/a.png' }),
        product({ imageUrl: '', image: 'promo-holder.png' }),
        product({ image: 'not-shipped.png' }),
        product(),
      ),
    );
    expect(card(0).getByTestId('promo-image-loading')).toBeTruthy();
    fireEvent(card(0).getByTestId('promo-image-web'), 'error');
    expect(card(0).getByTestId('promo-image-broken')).toBeTruthy();
    expect(card(1).getByTestId('promo-image-shipped').props.source).toBeTruthy();
    expect(card(2).getByTestId('promo-image-broken')).toBeTruthy();
    expect(card(3).getByTestId('promo-image-placeholder')).toBeTruthy();
  });

  it('a loaded web picture drops its spinner', async () => {
    await show(list(product({ imageUrl: 'http://x/a.png' })));
    fireEvent(screen.getByTestId('promo-image-web'), 'load');
    expect(screen.queryByTestId('promo-image-loading')).toBeNull();
  });

  it('a pull-down reloads: the spinner replaces the list until the answer', async () => {
    await show(list(product()));
    world.backend.on(ROUTE, list(product(), sale));
    const { refreshControl } = screen.getByTestId('promotions-list').props;
    // Not awaited, so the spinner can be seen before the timers move and the answer comes in.
    act(() => refreshControl.props.onRefresh());
    expect(screen.getByTestId('promotions-loading')).toBeTruthy();
    await act(() => advanceTimers(0));
    expect(screen.getAllByTestId(/^promotion-card-/)).toHaveLength(2);
    expect(world.backend.calls).toEqual([ROUTE, ROUTE]);
  });
});

describe('PromotionsTab with prices the backend sent out of bounds', () => {
  // Each row sets a bad old price beside a good new one of 2900, so a refused price is seen not to
  // spoil its neighbour. 1e308 is finite and -20 parses, so being a number is not enough to be
  // shown.
  it.each<[string, unknown, unknown]>([
    ['1e308 as a number', 1e308, 2900],
    ['a negative text', '-20', '2900'],
    ['Infinity as text', 'Infinity', '2900'],
  ])(
    'an old price of %s shows the placeholder, without the rouble sign',
    async (_, oldPrice, newPrice) => {
      await show(list(product({ oldPrice, newPrice })));
      expect(card(0).getByTestId('promotion-old-price')).toHaveTextContent(/^—$/);
      expect(card(0).getByTestId('promotion-new-price')).toHaveTextContent('2900₽');
      // The placeholder is a text and not null, so the label keeps its was-and-now form, with
      // words in place of the old sum.
      expect(screen.getByTestId('promotion-card-0').props.accessibilityLabel).toContain(
        'Сумму не удалось получить',
      );
    },
  );
});
