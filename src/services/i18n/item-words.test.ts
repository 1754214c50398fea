import { ru } from './ru';
import { translationKeys, translations } from './translations';

// A battery and a charger have one name in each language, on every screen: the customer must
// never wonder whether "Батарея" and "Батарейка" are two things.

const table = (lang: string) => {
  const found = translations[lang];
  if (!found) throw new Error(`no table for ${lang}`);
  return found;
};

/** Every word (or two-word name) of the texts matched by `pattern`, lower-cased, each once. */
const namesIn = (lang: string, pattern: RegExp) => [
  ...new Set(
    translationKeys.flatMap((key) =>
      [...table(lang)[key].matchAll(pattern)].map((m) => m[0].toLowerCase()),
    ),
  ),
];

describe('one name for an item', () => {
  // The pattern finds every way a table names the item; all of them must start with the stem.
  it.each<[string, string, RegExp, string[]]>([
    ['ru', 'battery', /батаре\p{L}*/giu, ['батарейк', 'батареек']],
    ['uz', 'battery', /batare\p{L}*/giu, ['batareya']],
    ['tj', 'battery', /батаре\p{L}*/giu, ['батарея']],
    // Support ("qo‘llab-quvvatlash") is another word on the same root.
    ['uz', 'charger', /(?<![\p{L}‘-])quvvatla\p{L}*(?:\s+qurilma\p{L}*)?/giu, ['quvvatlagich']],
    ['tj', 'charger', /(?:дастгоҳи\s+)?барқкун\p{L}*/giu, ['барқкунак']],
  ])('%s names the %s by one word', (lang, _thing, pattern, stems) => {
    const names = namesIn(lang, pattern);
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((name) => !stems.some((stem) => name.startsWith(stem)))).toEqual([]);
  });

  // A text about the item in Russian is about it, by that name, in the other tables.
  it.each<[string, RegExp, RegExp]>([
    ['uz', /зарядк|зарядн/i, /quvvatlagich/i],
    ['tj', /зарядк|зарядн/i, /барқкунак/i],
    ['uz', /батаре/i, /batareya/i],
    ['tj', /батаре/i, /батарея/i],
  ])('%s uses its word wherever Russian names the item (%s)', (lang, russian, word) => {
    const missing = translationKeys.filter(
      (key) => russian.test(ru[key]) && !word.test(table(lang)[key]),
    );
    expect(missing).toEqual([]);
  });
});
