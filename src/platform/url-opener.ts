import { Linking } from 'react-native';

import type { UrlOpener } from './url-opener.types';

// canOpenURL answers false on Android 11+ for apps the manifest's <queries> do not list, while
// openURL still works, so opening is simply tried.
export function createUrlOpener(): UrlOpener {
  return {
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
    async canOpen(url) {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
  };
}
