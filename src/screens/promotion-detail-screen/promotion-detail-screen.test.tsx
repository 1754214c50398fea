/*
 * Covers the promotion detail in two layers: openMap called directly on the state class, then the
 * rendered screen with its texts, map button and back arrow. A fake opener records which links
 * were queried and opened, and a fake navigator records the pop. Both are rebuilt before each
 * test, along with the localization singleton.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeUi } from '../../../test/fake-ui';
import { FakeUrlOpener } from '../../../test/fake-url-opener';
import { flushPromises } from '../../../test/timers';
import { installPlatform } from '../../platform/registry';
import { readPromotion } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { AppTheme } from '../../ui/theme/app-theme';
import { PromotionDetailScreen } from './promotion-detail-screen';
import { PromotionDetailScreenState } from './promotion-detail-screen-state';

const MAP = 'https://yandex.ru/maps/?text=ZENTRIK';
/**
 * Carries Russian and Uzbek texts with different wording, so a wrong language is noticed. It names
 * no picture, which is why the screen test expects the placeholder.
 */
const charger = readPromotion({
  type: 'product',
  title: 'Зарядное устройство 5А',
  titleUz: 'Quvvatlagich 5A',
  description: 'Быстрая зарядка',
  descriptionUz: 'Tez quvvatlash',
  oldPrice: 3500,
  newPrice: 2900,
  mapUrl: MAP,
});

let ui: FakeUi;
let opener: FakeUrlOpener;

// Localization is reset first, so a language set by one test does not reach the next. The
// navigator key must be in place before a render, because the screen throws without it.
beforeEach(() => {
  LocalizationService.resetForTests();
  opener = new FakeUrlOpener();
  installPlatform({ urlOpener: opener });
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

afterEach(() => {
  appGlobals.navigatorKey = null;
});

describe('openMap', () => {
  // A function and not a constant, since ui is assigned in beforeEach, after this describe body
  // has run.
  const detail = () => new PromotionDetailScreenState(ui, { promotion: charger });

  it('opens a link the platform can open', async () => {
    await detail().openMap(MAP);
    expect(opener.queried).toEqual([MAP]);
    expect(opener.opened).toEqual([MAP]);
  });

  // The last column tells the cases apart: a link that cannot be opened is still queried once,
  // while an empty or blank one returns before the opener is asked. The arrange step is a function
  // so that it changes the opener made for that test.
  it.each([
    ['a link nothing can open', MAP, () => void (opener.canOpenAnswer = false), [MAP]],
    ['no link at all', '', () => undefined, []],
    ['a blank link', '  ', () => undefined, []],
  ])('ignores %s', async (_, url, arrange, queried) => {
    arrange();
    await detail().openMap(url);
    expect(opener.queried).toEqual(queried);
    expect(opener.opened).toEqual([]);
  });

  // The link appears in opened although the call fails, which shows that the error came from open
  // itself and was caught there.
  it('swallows an opener that fails', async () => {
    opener.openAnswer = new Error('no activity');
    await expect(detail().openMap(MAP)).resolves.toBeUndefined();
    expect(opener.opened).toEqual([MAP]);
  });
});

describe('PromotionDetailScreen', () => {
  const show = async () => {
    render(
      <PaperProvider theme={AppTheme.lightTheme.paper}>
        <PromotionDetailScreen params={{ promotion: charger }} />
      </PaperProvider>,
    );
    // The icon font settles after the first render.
    await act(() => flushPromises());
  };

  it('shows the title, prices and description in the current language', async () => {
    // Set before rendering, as the screen reads the language while it renders.
    LocalizationService.instance.currentLanguage = 'uz';
    await show();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Quvvatlagich 5A');
    expect(screen.getByTestId('promotion-detail-title')).toHaveTextContent('Quvvatlagich 5A');
    expect(screen.getByTestId('promotion-detail-old-price')).toHaveTextContent('3500₽');
    expect(screen.getByTestId('promotion-detail-new-price')).toHaveTextContent('2900₽');
    expect(screen.getByTestId('promotion-detail-description')).toHaveTextContent('Tez quvvatlash');
    expect(screen.getByTestId('promo-image-placeholder')).toBeTruthy();
  });

  it('"Где купить" opens the map link; the back arrow closes the screen', async () => {
    await show();
    expect(screen.getByTestId('promotion-detail-title')).toHaveTextContent(
      'Зарядное устройство 5А',
    );
    // openMap awaits canOpen before it opens, so the promises have to be flushed before the opened
    // list is checked.
    fireEvent.press(screen.getByText('Где купить'));
    await act(() => flushPromises());
    expect(opener.opened).toEqual([MAP]);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(ui.events.at(-1)).toEqual({ kind: 'pop', result: undefined });
  });
});
