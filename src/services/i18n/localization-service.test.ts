/*
 * Checks how the localization service picks, fills and switches interface texts. Lookups go
 * through `tr` and `trf` down to the shared `interfaceLanguage` code and the translation tables,
 * while stored choices pass through an in-memory preferences object. The page-language function is
 * a mock, so its recorded calls show what the page was told. Since language code and mock outlive
 * a single test, both are reset before each one.
 */
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { showDocumentLanguage } from './document-language';
import { LocalizationService } from './localization-service';

jest.mock('./document-language', () => ({ showDocumentLanguage: jest.fn() }));
const shownLanguages = () => jest.mocked(showDocumentLanguage).mock.calls.map(([code]) => code);

describe('LocalizationService', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    jest.mocked(showDocumentLanguage).mockClear();
    LocalizationService.resetForTests();
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
  });

  // `en` has no table, so the lookup falls to Russian; a key found in neither table comes back as
  // itself.
  it.each([
    ['ru', 'debt_label', 'Долг: '],
    ['en', 'debt_label', 'Долг: '],
    ['ru', 'no_such_key', 'no_such_key'],
    ['uz', 'no_such_key', 'no_such_key'],
    ['tj', 'no_such_key', 'no_such_key'],
  ])('in %s, %s → %j', (lang, key, text) => {
    const l = LocalizationService.instance;
    l.currentLanguage = lang;
    expect(l.tr(key)).toBe(text);
  });

  it('uses the chosen language, not the Russian text', () => {
    const l = LocalizationService.instance;
    l.currentLanguage = 'uz';
    const uz = l.tr('debt_label');
    l.currentLanguage = 'ru';
    expect(uz).not.toBe(l.tr('debt_label'));
    expect(uz.length).toBeGreaterThan(0);
  });

  // An unknown key is returned unchanged, which lets `no_such {} of {}` serve as its own template.
  // Holes are found in the template alone, so a `{}` brought in by a value is not filled again.
  it.each([
    ['one value', 'battery_num_not_found', ['0042'], 'Батарейка №0042 не найдена'],
    ['values in order', 'no_such {} of {}', [3, 10], 'no_such 3 of 10'],
    ['a value that itself holds {}', 'no_such {} and {}', ['{}', 'x'], 'no_such {} and x'],
    ['too few values', 'no_such {} of {}', [1], 'no_such 1 of {}'],
    ['no placeholder', 'debt_label', [5], 'Долг: '],
  ])('trf fills %s', (_, key, values, text) => {
    expect(LocalizationService.instance.trf(key, ...values)).toBe(text);
  });

  it('tells the page the language at start and on every change', async () => {
    await prefs.setString('language', 'uz');
    await LocalizationService.instance.loadLanguage();
    await LocalizationService.instance.setLanguage('tj');
    await LocalizationService.instance.setLanguage('ru');
    expect(shownLanguages()).toEqual(['uz', 'tj', 'ru']);
  });

  it.each([
    [null, 'ru'],
    ['tj', 'tj'],
    ['en', 'en'],
  ])('loadLanguage with stored %s → %s', async (stored, expected) => {
    // For null nothing is written, so the read finds no stored code and takes `ru`.
    if (stored) await prefs.setString('language', stored);
    await LocalizationService.instance.loadLanguage();
    expect(LocalizationService.instance.currentLanguage).toBe(expected);
  });
});
