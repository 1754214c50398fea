import { Linking } from 'react-native';

import type { UrlOpener } from './url-opener.types';

// What the app hands to other apps: web pages and bank confirmations (https), the dialer and
// Telegram. Any other scheme an answer might carry (intent:, file:, another app's deep link)
// could start something the customer never chose.
const allowed = /^(?:https:\/\/[^\s/?#]|tel:[+0-9]|tg:\/\/)/i;

export function isOpenableUrl(url: string): boolean {
  return allowed.test(url.trim());
}

// canOpenURL answers false on Android 11+ for apps the manifest's <queries> do not list, while
// openURL still works, so opening is simply tried.
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        await Linking.openURL(url.trim());
        return true;
      } catch {
        return false;
      }
    },
    async canOpen(url) {
      if (!isOpenableUrl(url)) return false;
      try {
        return await Linking.canOpenURL(url.trim());
      } catch {
        return false;
      }
    },
  };
}
