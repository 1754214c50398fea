/*
 * Checks that counts select the right plural form, both through the texts customers see and
 * through the category functions alone. The text cases run twice, with `Intl.PluralRules` present
 * and hidden, against one set of expectations, so both branches of `pluralCategory` must agree.
 * The remaining cases compare the hand-written rules with the runtime's own and cover a runtime
 * that lacks Tajik.
 */
import { hidePluralRules } from '../../../test/plural-rules';
import { LocalizationService, plural } from './localization-service';
import { oneOtherPluralCategory, pluralCategory, russianPluralCategory } from './plural';

const TERMS_TAIL = ' После последнего платежа батарейка остаётся у вас. Зарядка в выкуп не входит.';

// Each count with the words Russian puts after it: hours, weeks, "из N" payments.
const RUSSIAN: [number, string, string, string][] = [
  [1, 'час', 'неделя', 'платежа'],
  [2, 'часа', 'недели', 'платежей'],
  [4, 'часа', 'недели', 'платежей'],
  [5, 'часов', 'недель', 'платежей'],
  [11, 'часов', 'недель', 'платежей'],
  [12, 'часов', 'недель', 'платежей'],
  [14, 'часов', 'недель', 'платежей'],
  [21, 'час', 'неделя', 'платежа'],
  [22, 'часа', 'недели', 'платежей'],
  [25, 'часов', 'недель', 'платежей'],
  [101, 'час', 'неделя', 'платежа'],
  [111, 'часов', 'недель', 'платежей'],
  [0, 'часов', 'недель', 'платежей'],
];

// Uzbek and Tajik keep the noun singular after a numeral.
const OTHER_LANGUAGES: [string, number, string, string, string][] = [
  ['uz', 1, '1 soat', 'jami 1 hafta.', 'Sotib olish: 1 / 1 ta to‘lov kiritildi'],
  ['uz', 5, '5 soat', 'jami 5 hafta.', 'Sotib olish: 1 / 5 ta to‘lov kiritildi'],
  ['tj', 1, '1 соат', 'ҳамагӣ 1 ҳафта.', 'Харид: 1 аз 1 пардохт ворид шуд'],
  ['tj', 5, '5 соат', 'ҳамагӣ 5 ҳафта.', 'Харид: 1 аз 5 пардохт ворид шуд'],
];

// The Russian cases never set a language; they rely on this reset putting the shared code back to
// `ru`.
afterEach(() => LocalizationService.resetForTests());

describe.each([
  ['with Intl.PluralRules', false],
  ['without Intl.PluralRules, as on Hermes', true],
])('plural forms %s', (_, hidden) => {
  // Starts as a no-op so that `afterEach` can call it in the run where nothing was hidden.
  let restore = () => undefined as void;
  beforeEach(() => {
    if (hidden) restore = hidePluralRules();
  });
  afterEach(() => restore());

  // The last two digits matter as well as the last one: 21 ends in 1 and reads as one, while 111
  // also ends in 1 but its last two digits are 11, so it reads as many.
  it.each(RUSSIAN)('Russian %i: "%s", "%s", "%s"', (n, hours, weeks, payments) => {
    expect(plural('hours', n)).toBe(`${n} ${hours}`);
    expect(plural('buyout_terms', n, 5000 * n, 5000, n)).toBe(
      `Выкуп стоит ${5000 * n} ₽ — по 5000 ₽ каждую неделю, всего ${n} ${weeks}.${TERMS_TAIL}`,
    );
    // The form follows the count `n`, not the first value filled in: with n = 5 the text says 1 of
    // 5, yet takes the form for 5.
    expect(plural('buyout_progress', n, 1, n)).toBe(`Выкуп: внесено 1 из ${n} ${payments}`);
  });

  it.each(OTHER_LANGUAGES)('%s %i', (lang, n, hours, weeks, payments) => {
    LocalizationService.instance.currentLanguage = lang;
    expect(plural('hours', n)).toBe(hours);
    expect(plural('buyout_terms', n, 5000 * n, 5000, n)).toContain(weeks);
    expect(plural('buyout_progress', n, 1, n)).toBe(payments);
  });

  it.each([
    ['uz', [0, 1, 2, 5, 21], ['other', 'one', 'other', 'other', 'other']],
    ['tj', [0, 1, 2, 5, 21], ['other', 'one', 'other', 'other', 'other']],
    // A code without a table of its own reads Russian texts, so Russian forms.
    ['en', [1, 2, 5], ['one', 'few', 'many']],
  ])('%s reads the counts %j as %j', (lang, counts, categories) => {
    expect(counts.map((n) => pluralCategory(lang, n))).toEqual(categories);
  });
});

describe('the rules where the runtime lacks them', () => {
  // Two full hundreds, so the exceptions 11–14 are met again as 111–114.
  const counts = Array.from({ length: 201 }, (_, n) => n);

  it.each([
    ['ru', russianPluralCategory],
    ['uz', oneOtherPluralCategory],
  ])('the %s fallback agrees with Intl.PluralRules for 0 to 200', (locale, fallback) => {
    const rules = new Intl.PluralRules(locale);
    expect(counts.map(fallback)).toEqual(counts.map((n) => rules.select(n)));
  });

  it('reads a fraction as other, like Intl.PluralRules', () => {
    expect([1.5, 2.5].map(russianPluralCategory)).toEqual(
      [1.5, 2.5].map((n) => new Intl.PluralRules('ru').select(n)),
    );
  });

  it('does not read Tajik by the runtime default locale when the runtime lacks Tajik', () => {
    // A phone set to Russian: the runtime answers for a locale it lacks by Russian rules.
    const russian = new Intl.PluralRules('ru');
    // `pluralCategory` looks up `Intl.PluralRules` at each call, so swapping the property is
    // enough. `russian` was built before the swap and keeps the real rules.
    const intl = Intl as { PluralRules: typeof Intl.PluralRules };
    const own = intl.PluralRules;
    class RussianDefault {
      /**
       * Answers with an empty list for the Tajik locale, which must send `pluralCategory` to its
       * own rule. Without that check, `select` below would give few for 2 and many for 5.
       */
      static supportedLocalesOf(locales: string[]) {
        return locales.filter((locale) => locale === 'ru');
      }
      select(n: number) {
        return russian.select(n);
      }
    }
    intl.PluralRules = RussianDefault as unknown as typeof Intl.PluralRules;
    try {
      expect([2, 5].map((n) => pluralCategory('tj', n))).toEqual(['other', 'other']);
    } finally {
      // Put back even when the expectation fails, since `Intl` is shared with whatever runs later
      // in this file.
      intl.PluralRules = own;
    }
  });
});
