/**
 * The document language tag of an interface language: Tajik is "tg" (the app's own code is "tj"),
 * and a code without a table of its own shows Russian texts.
 */
export function htmlLangOf(code: string): string {
  if (code === 'uz') return 'uz';
  if (code === 'tj') return 'tg';
  return 'ru';
}
