import { WebPreferences } from '../platform/preferences.web';
import { PrefKeys } from '../services/session/preference-keys';

/** What of the page the hand-off reads and writes. */
export interface HandOffWindow {
  location: { hash: string; pathname: string; search: string };
  history: { state: unknown; replaceState(state: unknown, unused: string, url: string): void };
  localStorage: Storage;
}

const tokenShape = /^[\w-]{16,200}$/;
const phoneShape = /^\+[0-9]{10,15}$/;

/**
 * The development world's operator console opens the app as a chosen customer with the session
 * in the address's fragment ("#session=…&phone=…&onboarded=1"), which no server ever sees: it
 * cannot write this origin's storage itself. Kept in the preference store before the app reads
 * it, and taken out of the address so that no history entry or reload holds it.
 */
export function takeSessionHandOff(win: HandOffWindow): boolean {
  if (!win.location.hash.startsWith('#session=')) return false;
  const fragment = new URLSearchParams(win.location.hash.slice(1));
  win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  const token = fragment.get('session') ?? '';
  const phone = fragment.get('phone') ?? '';
  if (!tokenShape.test(token) || !phoneShape.test(phone)) return false;
  // The browser's storage writes at once; the promises only say so.
  const preferences = new WebPreferences(win.localStorage);
  void preferences.setString(PrefKeys.token, token);
  void preferences.setString(PrefKeys.userPhone, phone);
  if (fragment.get('onboarded') === '1')
    void preferences.setBool(PrefKeys.onboardingCompleted, true);
  else void preferences.remove(PrefKeys.onboardingCompleted);
  return true;
}
