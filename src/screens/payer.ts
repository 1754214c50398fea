import type { ApiService } from '../services/api/api-service';
import { apiPaths } from '../services/api/endpoints';
import { readList } from '../services/api/json-read';
import {
  readSavedPaymentMethod,
  type Rental,
  type SavedPaymentMethod,
} from '../services/api/records';
import { LocalizationService } from '../services/i18n/localization-service';
import { detectBank } from './card-payment-screen/card-payment-screen-state';

// What a charge is paid with, told before the charge: the backend charges the rental's own
// saved method when it is still the customer's, else the customer's default (the first of the
// list); a customer without one, or whose last charge was declined, pays on the bank's page.

/** The saved method that is charged, or the bank's page; null while it is not known. */
export type Payer = { kind: 'method'; method: SavedPaymentMethod } | { kind: 'bank-page' };

/** The customer's saved methods, default first; null when they could not be read. */
export async function loadSavedMethods(api: ApiService): Promise<SavedPaymentMethod[] | null> {
  try {
    const answer = await api.get(apiPaths.paymentMethods());
    if (answer?.success !== true) return null;
    return readList(answer.data, readSavedPaymentMethod);
  } catch {
    return null;
  }
}

/** The method a rental's next charge goes to, as the backend picks it. */
export function payerOf(
  methods: readonly SavedPaymentMethod[],
  options: { rentalMethodId?: string | null; lastChargeFailed?: boolean } = {},
): Payer {
  if (options.lastChargeFailed === true) return { kind: 'bank-page' };
  const id = options.rentalMethodId ?? '';
  const own = id === '' ? undefined : methods.find((m) => m.payment_method_id === id);
  const method = own ?? methods[0];
  return method === undefined ? { kind: 'bank-page' } : { kind: 'method', method };
}

/**
 * The payer of a running rental's next period. Without the customer's list the rental's own
 * method, which the record names, is the one charged; without either it is not known.
 */
export function rentalPayer(
  rental: Rental,
  methods: readonly SavedPaymentMethod[] | null,
): Payer | null {
  const lastChargeFailed = rental.last_charge_failed;
  const rentalMethodId = rental.yookassa_payment_method_id;
  if (methods !== null) return payerOf(methods, { rentalMethodId, lastChargeFailed });
  if (lastChargeFailed) return { kind: 'bank-page' };
  if (rentalMethodId === null || rentalMethodId === '') return null;
  return {
    kind: 'method',
    method: {
      payment_method_id: rentalMethodId,
      type: 'bank_card',
      card_first6: rental.card_first6,
      card_last4: rental.card_last4,
      card_type: rental.card_type,
      card_issuer: rental.card_issuer,
    },
  };
}

/**
 * Whether a saved method can be charged for a new rental: a method whose last charge on a
 * running rental was declined sends the customer to the bank's page instead.
 */
export function checkoutPayer(
  methods: readonly SavedPaymentMethod[],
  rentals: readonly Rental[],
): Payer {
  const payer = payerOf(methods);
  if (payer.kind !== 'method') return payer;
  const id = payer.method.payment_method_id;
  const declined = rentals.some(
    (r) => r.status === 'ACTIVE' && r.last_charge_failed && r.yookassa_payment_method_id === id,
  );
  return declined ? { kind: 'bank-page' } : payer;
}

const tr = (key: string) => LocalizationService.instance.tr(key);

/** "карта Сбербанк •• 4242", "счёт СБП •• 1234", "на странице банка". */
export function payerText(payer: Payer): string {
  if (payer.kind === 'bank-page') return tr('payer_bank_page');
  const m = payer.method;
  const number = m.card_last4 === '' ? '' : ` •• ${m.card_last4}`;
  if (m.type === 'sbp') return `${tr('payer_sbp')}${number}`;
  const name = detectBank(m.card_issuer, m.card_first6).name;
  // A card of no known bank or system is just "карта •• 4242".
  const bank = name === tr('card_label') ? '' : name;
  const words = `${bank}${number}`.trim();
  return LocalizationService.instance.trf('payer_card', words).trim();
}

/** Whole roubles with their thousands apart: "1 400 ₽" (no-break spaces, kept on one line). */
export function amountText(roubles: number): string {
  const digits = String(Math.trunc(Math.abs(roubles))).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${roubles < 0 ? '-' : ''}${digits}\u00a0₽`;
}

/** "К оплате: 1 400 ₽, карта Сбербанк •• 4242"; the payer left out while it is not known. */
export function chargeLine(roubles: number, payer: Payer | null): string {
  const what = payer === null ? amountText(roubles) : `${amountText(roubles)}, ${payerText(payer)}`;
  return LocalizationService.instance.trf('to_pay_line', what);
}
