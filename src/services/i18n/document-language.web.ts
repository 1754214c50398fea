import { htmlLangOf } from './html-lang';

/** Browser build: `<html lang>` follows the interface language, for screen readers and hyphenation. */
export function showDocumentLanguage(code: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = htmlLangOf(code);
}
