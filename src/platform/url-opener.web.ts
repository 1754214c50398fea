import { defaultPagesBaseUrl } from '../config/backend-url.web';
import type { UrlOpener } from './url-opener.types';

// As on the phone: web pages and bank confirmations over https, the dialer and Telegram. Any
// other scheme (intent:, file:, javascript:, another app's link) could start something the
// customer never chose.
const elsewhere = /^(?:https:\/\/[^\s/?#]|tel:[+0-9]|tg:\/\/)/i;

function ownOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' ? origin : null;
}

function pagesOrigin(): string | null {
  try {
    return new URL(defaultPagesBaseUrl()).origin;
  } catch {
    return null;
  }
}

/**
 * The development world serves its bank and bot pages over http, from the origin of its pages
 * (or the app's own): those two exactly, no other http address.
 */
export function isOpenableUrl(url: string): boolean {
  const address = url.trim();
  if (elsewhere.test(address)) return true;
  if (!/^http:\/\//i.test(address)) return false;
  try {
    const origin = new URL(address).origin;
    return origin === ownOrigin() || origin === pagesOrigin();
  } catch {
    return false;
  }
}

/** The browser build: addresses open in a new tab, so the app keeps running in its own. */
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        window.open(url.trim(), '_blank', 'noopener,noreferrer');
        return true;
      } catch {
        return false;
      }
    },
    async canOpen(url) {
      return isOpenableUrl(url);
    },
  };
}
