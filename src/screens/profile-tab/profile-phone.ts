import { InputMask } from '../onboarding/phone-verification-screen/input-mask';
import {
  phoneMaskPattern,
  phonePrefix,
} from '../onboarding/phone-verification-screen/phone-verification-screen-state';

/**
 * The stored phone ("+7" and ten digits) written as the sign-in step's field writes it, so the
 * customer recognises the number they typed; any other form is shown as stored.
 */
export function displayedPhone(stored: string): string {
  if (!/^\+7[0-9]{10}$/.test(stored)) return stored;
  const mask = new InputMask(phoneMaskPattern, { '#': /[0-9]/ }, phonePrefix);
  return mask.formatEditUpdate('', stored.slice(phonePrefix.length));
}
