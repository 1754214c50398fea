// The backend's answer about a rental that waits for a payment, read once for every screen
// that waits: where the rental stands in the answer, whether its payment went through.

import { asMap, asText, type JsonMap } from './json-read';

/** What one look at the backend says about an awaited payment. */
export type PaymentVerdict = 'paid' | 'failed' | 'pending';

/** The rental of a rental answer: "data"."rental", or "data" itself when it has none. */
export function rentalOfAnswer(answer: JsonMap | null | undefined): JsonMap | null {
  const data = asMap(answer?.data);
  return data && data.rental !== undefined && data.rental !== null ? asMap(data.rental) : data;
}

// Rental states from which a pending rental can never become active.
const closedRentalStatuses = new Set(['CANCELLED', 'CANCELED', 'FAILED', 'ENDED', 'EXPIRED']);
// The provider's words for a payment that will not go through.
const failedPaymentStatuses = new Set(['declined', 'canceled', 'cancelled', 'failed', 'rejected']);

/** The rental's latest payment has been refused or cancelled at the provider. */
export function lastPaymentFailed(rental: JsonMap | null): boolean {
  const status = asText(rental?.last_payment_status);
  return status !== null && failedPaymentStatuses.has(status.toLowerCase());
}

/** A rental that waits for its first payment: "ACTIVE" is paid, a closed rental or refused payment failed. */
export function activationVerdict(rental: JsonMap | null): PaymentVerdict {
  if (rental === null) return 'pending';
  // Stryker disable next-line StringLiteral: a missing status only has to match none of the known ones.
  const status = asText(rental.status)?.toUpperCase() ?? '';
  if (status === 'ACTIVE') return 'paid';
  if (closedRentalStatuses.has(status) || lastPaymentFailed(rental)) return 'failed';
  return 'pending';
}
