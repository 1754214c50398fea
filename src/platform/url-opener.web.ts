import type { UrlOpener } from './url-opener.types';

const webPage = /^https?:\/\//i;
// Addresses that would run code in the new tab instead of showing a page.
const scriptSchemes = /^\s*(javascript|data|vbscript):/i;

/** The browser build: addresses open in a new tab, so the app keeps running in its own. */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (scriptSchemes.test(url)) return false;
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
    async canOpen(url) {
      return webPage.test(url);
    },
  };
}
