/*
 * Tests the promotions tab below the interface: loading and reloading the list, choosing the
 * screen for a tapped offer, and the helpers that pick a text or picture. State tests run against
 * a fake backend and navigator from the screen world, with timers advanced by hand so that the
 * moment between request and answer can be observed. The helper tests use records made by
 * readPromotion, so they also cover how absent fields are read.
 */
import { advanceTimers, finish } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { readPromotion } from '../../services/api/records';
import { localizedField, pictureOf } from './promotion-fields';
import { PromotionsTabState } from './promotions-tab-state';

const ROUTE = 'GET /api/config/promotions';
/**
 * One price is a number and the other a string on purpose: both must come out as strings, '3500'
 * and '2900'.
 */
const charger = { type: 'product', title: 'Зарядка', oldPrice: 3500, newPrice: '2900' };
const sale = { type: 'battery_sale', title: 'Батарейки в рассрочку' };
/**
 * Wraps the entries in the success envelope; unknown[] lets a test slip in an entry that is no
 * promotion.
 */
const listOf = (...data: unknown[]) => ({ body: { success: true, data } });

const world = setUpScreenWorld({ preferences: { token: 'tok' } });

/**
 * Calling initState starts the first load, so a test has to set its backend answer before
 * mounting.
 */
function mount() {
  const state = new PromotionsTabState(world.ui);
  state.initState();
  return state;
}

describe('loadPromotions', () => {
  it('loads at creation, in the order received, and is loading until the answer', async () => {
    // The resolver is captured only when the backend handler runs. Timers must therefore advance
    // once before answer is called, or the call would hit this empty stand-by function and the
    // load would stay pending.
    let answer: (a: { body: unknown }) => void = () => undefined;
    world.backend.on(ROUTE, () => new Promise((resolve) => (answer = resolve)));
    const state = mount();
    await advanceTimers(0);
    expect(world.backend.calls).toEqual([ROUTE]);
    expect(state.isLoading).toBe(true);
    // Three entries go in and two come out: the string is dropped without spoiling the rest, and
    // the sale stays ahead of the charger.
    answer(listOf(sale, charger, 'junk'));
    await advanceTimers(0);
    expect(state.isLoading).toBe(false);
    expect(state.promotions.map((p) => p.title)).toEqual(['Батарейки в рассрочку', 'Зарядка']);
    expect(state.promotions[1]).toMatchObject({ oldPrice: '3500', newPrice: '2900' });
  });

  // Each failure ends the same way, with an empty list and loading switched off, so the tab does
  // not hang on its spinner.
  it.each([
    ['success false', { body: { success: false, data: [charger] } }],
    ['a network failure', { fail: new TypeError('Network request failed') }],
    ['a server error', { status: 500, body: { success: false } }],
  ])('reads %s as no promotions', async (_, answer) => {
    world.backend.on(ROUTE, answer);
    const state = mount();
    await advanceTimers(0);
    expect(state.isLoading).toBe(false);
    expect(state.promotions).toEqual([]);
  });

  it('a pull-down reloads, loading again meanwhile, and shows the new list', async () => {
    world.backend.on(ROUTE, listOf(charger));
    const state = mount();
    await advanceTimers(0);
    world.backend.on(ROUTE, listOf(sale, charger));
    // Not awaited yet: isLoading has to be true as soon as loadPromotions is called, before any
    // answer. finish then runs the timers until the reload is done.
    const reload = state.loadPromotions();
    expect(state.isLoading).toBe(true);
    await finish(reload);
    expect(state.isLoading).toBe(false);
    expect(state.promotions).toHaveLength(2);
    expect(world.backend.calls).toEqual([ROUTE, ROUTE]);
  });

  it('keeps the last list when the reload itself throws', async () => {
    world.backend.on(ROUTE, listOf(charger));
    const state = mount();
    await advanceTimers(0);
    // Here getPromotions itself rejects, unlike the failures above, which end as an empty list.
    // The load must leave the earlier promotions in place and still clear isLoading.
    jest.spyOn(state.api, 'getPromotions').mockRejectedValueOnce(new Error('boom'));
    await state.loadPromotions();
    expect(state.isLoading).toBe(false);
    expect(state.promotions.map((p) => p.title)).toEqual(['Зарядка']);
  });

  it('drops an answer that comes after the tab is gone', async () => {
    let answer: (a: { body: unknown }) => void = () => undefined;
    world.backend.on(ROUTE, () => new Promise((resolve) => (answer = resolve)));
    const state = mount();
    await advanceTimers(0);
    // Disposed while the request is still open, so the late answer must not touch the list.
    state.dispose();
    answer(listOf(charger));
    await advanceTimers(0);
    expect(state.promotions).toEqual([]);
  });
});

describe('openPromotionDetails', () => {
  // The last column says whether the promotion travels with the route: the battery sale is pushed
  // without params. A missing type counts as a product.
  it.each([
    ['a battery-sale offer opens the battery purchase', sale, 'BatterySaleScreen', undefined],
    ['a product opens its detail', charger, 'PromotionDetailScreen', 'promotion'],
    ['an offer without type is a product', { title: 'x' }, 'PromotionDetailScreen', 'promotion'],
  ])('%s', (_, raw, route, param) => {
    const promotion = readPromotion(raw);
    mount().openPromotionDetails(promotion);
    expect(world.ui.routes).toEqual([`push:${route}`]);
    const pushed = world.ui.events[0];
    // The kind check narrows the event type; for any other event the left side is false and the
    // comparison fails.
    expect(pushed.kind === 'push' && pushed.route.params).toEqual(
      param ? { promotion } : undefined,
    );
  });
});

describe('localized fields', () => {
  // descriptionTj is left out deliberately: in 'tj' the title is 'Тоҷ' while the description falls
  // back to 'Описание', so the fallback works field by field and not for the whole record.
  const full = readPromotion({
    title: 'Рус',
    titleUz: 'Uzb',
    titleTj: 'Тоҷ',
    description: 'Описание',
    descriptionUz: 'Tavsif',
  });
  // Has no description at all, so even the fallback yields an empty string and not null.
  const russianOnly = readPromotion({ title: 'Рус' });
  const fixtures = { full, russianOnly };

  it.each([
    ['ru', 'full', 'title', 'Рус'],
    ['uz', 'full', 'title', 'Uzb'],
    ['tj', 'full', 'title', 'Тоҷ'],
    ['uz', 'russianOnly', 'title', 'Рус'],
    ['tj', 'russianOnly', 'description', ''],
    ['uz', 'full', 'description', 'Tavsif'],
    ['tj', 'full', 'description', 'Описание'],
  ] as const)('in %s, %s %s: %s', (language, fixture, field, expected) => {
    expect(localizedField(fixtures[fixture], field, language)).toBe(expected);
  });

  it('the tab follows the current language', () => {
    const state = mount();
    state.localization.currentLanguage = 'uz';
    expect(state.getLocalized(full)).toBe('Uzb');
    expect(state.getLocalized(russianOnly)).toBe('Рус');
  });
});

describe('pictureOf', () => {
  // An empty string counts as absent at both steps: imageUrl '' moves on to image, and image ''
  // moves on to none. Without that, an empty address would be loaded and end as a broken picture.
  it.each([
    [
      'a web picture first',
      { imageUrl: 'http://x/a.png', image: 'b.png' },
      { kind: 'web', url: 'http://x/a.png' },
    ],
    [
      'an empty address falls to the shipped one',
      { imageUrl: '', image: 'b.png' },
      { kind: 'shipped', name: 'b.png' },
    ],
    ['nothing: the placeholder', { imageUrl: '', image: '' }, { kind: 'none' }],
    ['absent keys: the placeholder', {}, { kind: 'none' }],
  ])('%s', (_, raw, expected) => {
    expect(pictureOf(readPromotion(raw))).toEqual(expected);
  });
});
