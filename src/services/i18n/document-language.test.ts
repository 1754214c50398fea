/*
 * Checks the mapping from interface codes to HTML language tags, then that the browser variant
 * writes the mapped tag to the root element of a plain object set as the global document.
 */
import { showDocumentLanguage } from './document-language.web';
import { htmlLangOf } from './html-lang';

describe('document language', () => {
  it.each([
    ['ru', 'ru'],
    ['uz', 'uz'],
    ['tj', 'tg'],
    ['en', 'ru'],
    ['', 'ru'],
  ])('interface language %j is <html lang=%j>', (code, tag) => {
    expect(htmlLangOf(code)).toBe(tag);
  });

  describe('in the browser build', () => {
    const page = globalThis as { document?: unknown };
    // Without this the last test would still find a document from the one before.
    afterEach(() => {
      delete page.document;
    });

    it('sets the lang attribute of the root element', () => {
      const root = { lang: 'ru' };
      page.document = { documentElement: root };
      showDocumentLanguage('tj');
      expect(root.lang).toBe('tg');
      showDocumentLanguage('uz');
      expect(root.lang).toBe('uz');
    });

    it('does nothing without a document', () => {
      expect(() => showDocumentLanguage('uz')).not.toThrow();
    });
  });
});
