import { pluralCategory } from './plural';
import { ru, type TranslationKey } from './ru';
import { translationTables } from './tables';

/** A key with a text per plural category: `weeks` for `weeks_one`, `weeks_few`, … */
export type PluralFamily = TranslationKey extends infer K
  ? K extends `${infer F}_one`
    ? F
    : never
  : never;

/**
 * The language the interface speaks now. `LocalizationService` owns it; services below it (the
 * backend client's own messages) read texts here, so they need not import that service.
 */
export const interfaceLanguage = { code: 'ru' };

/** The text of `key` in the interface language; Russian, then the key itself, as fallbacks. */
export function textOf(key: TranslationKey | string): string {
  const own = translationTables.get(interfaceLanguage.code);
  if (own && Object.prototype.hasOwnProperty.call(own, key)) return own[key as TranslationKey];
  if (Object.prototype.hasOwnProperty.call(ru, key)) return ru[key as TranslationKey];
  return key;
}

/** The text of `key` with each "{}" replaced, in order, by the next value. */
export function textWith(key: TranslationKey | string, ...values: readonly (string | number)[]) {
  let next = 0;
  return textOf(key).replace(/\{\}/g, (hole) =>
    next < values.length ? String(values[next++]) : hole,
  );
}

/**
 * The form of `family` that fits `count` in the interface language, with each "{}" replaced, in
 * order, by the next value; with no values given, by the count.
 */
export function pluralWith(
  family: PluralFamily,
  count: number,
  ...values: readonly (string | number)[]
): string {
  const key = `${family}_${pluralCategory(interfaceLanguage.code, count)}`;
  return textWith(key, ...(values.length > 0 ? values : [count]));
}
