import { htmlLangOf } from './html-lang';

/** The plural categories the tables carry a form for (a key family is `<key>_<category>`). */
export const PLURAL_CATEGORIES = ['one', 'few', 'many', 'other'] as const;
export type PluralCategory = (typeof PLURAL_CATEGORIES)[number];

/**
 * Russian by the CLDR rule, for runtimes without Intl.PluralRules (Hermes on Android has none):
 * 1, 21, 101 → one; 2–4, 22–24 → few; 0, 5–20, 25–30 → many; fractions → other.
 */
export function russianPluralCategory(n: number): PluralCategory {
  if (!Number.isInteger(n)) return 'other';
  const abs = Math.abs(n);
  const last = abs % 10;
  const lastTwo = abs % 100;
  if (last === 1 && lastTwo !== 11) return 'one';
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return 'few';
  return 'many';
}

/** Uzbek and Tajik: a noun after a numeral stays singular, so only exactly 1 stands apart. */
export function oneOtherPluralCategory(n: number): PluralCategory {
  return n === 1 ? 'one' : 'other';
}

/**
 * The plural category of `n` in an interface language (ru / uz / tj; a code without a table reads
 * Russian). Intl.PluralRules decides where the runtime has it for that locale; a runtime that
 * lacks the locale would answer by its default one (Tajik "tg" is missing in Node and Chromium),
 * so then, as without Intl.PluralRules, the rule here decides.
 */
export function pluralCategory(language: string, n: number): PluralCategory {
  const locale = htmlLangOf(language);
  const Rules = typeof Intl === 'undefined' ? undefined : Intl.PluralRules;
  if (typeof Rules === 'function' && Rules.supportedLocalesOf([locale]).length > 0) {
    return new Rules(locale).select(n) as PluralCategory;
  }
  return locale === 'ru' ? russianPluralCategory(n) : oneOtherPluralCategory(n);
}
