// A rental start is decided by the backend's record, never by a lost or late answer: a charge
// whose answer was lost may have gone through, a cancel whose answer was lost may have been
// done. Whatever the app asked for, it reads the rental again and goes on by what it reads.

import { ApiService } from '../api/api-service';
import { apiPaths } from '../api/endpoints';
import { asMap, asText, type JsonMap } from '../api/json-read';
import { syncTokenQuietly } from '../session/session';
import { pause as plainPause } from '../time-limit';

/** What the backend's record says about a rental waiting for its first payment. */
export type RentalStanding =
  /** Paid: the rental runs. */
  | 'paid'
  /** Not paid yet, a payment at the provider is still open. */
  | 'payment-under-way'
  /** Not paid and nothing under way (none asked for, or the last one refused). */
  | 'unpaid'
  /** Cancelled or ended: it can never be paid. */
  | 'closed'
  /** No answer, or the backend failed to give one. */
  | 'unreachable'
  /** The session is no longer accepted. */
  | 'signed-out';

/** What a start that could not be finished at once ended in. */
export type SettledStart = 'paid' | 'cancelled' | 'await-payment' | 'unchecked' | 'signed-out';

/** Between two looks while the backend cannot be reached. */
export const recordRetryMs = 3_000;
/** How long a start keeps asking an unreachable backend: the payment wait's limit. */
export const recordCheckLimitMs = 600_000;

const closedStatuses = new Set(['CANCELLED', 'CANCELED', 'FAILED', 'ENDED', 'EXPIRED']);
const openPaymentStatuses = new Set(['pending', 'waiting_for_capture', 'succeeded']);

/** The rental of a rental answer: "data"."rental", or "data" itself. */
export function rentalOf(body: JsonMap | null): JsonMap | null {
  const data = asMap(body?.data);
  return data && data.rental !== undefined && data.rental !== null ? asMap(data.rental) : data;
}

/** Reads a rental answer the way the start needs it. */
export function standingOf(
  answer: { status: number; body: JsonMap | null } | null,
): RentalStanding {
  if (answer === null) return 'unreachable';
  if (answer.status === 401) return 'signed-out';
  // A rental the backend no longer has for this customer can never be paid.
  if (answer.status === 404) return 'closed';
  if (answer.status !== 200) return 'unreachable';
  const rental = rentalOf(answer.body);
  const status = asText(rental?.status)?.toUpperCase() ?? null;
  if (status === null) return 'unreachable';
  if (status === 'ACTIVE') return 'paid';
  if (closedStatuses.has(status)) return 'closed';
  const payment = asText(rental?.last_payment_status)?.toLowerCase() ?? null;
  return payment !== null && openPaymentStatuses.has(payment) ? 'payment-under-way' : 'unpaid';
}

export interface RecordCheckOptions {
  /** An open payment is worth waiting for (the bank page is open); otherwise it is cancelled. */
  mayWait: boolean;
  /** Called each time the backend could not be reached, so the customer reads it is checked. */
  onChecking?: () => void;
  /** Tests only. */
  limitMs?: number;
  /** The screen is gone and nobody waits: the same end, reached without pauses. */
  pause?: (ms: number) => Promise<void>;
}

/** One look at the rental's record. */
export async function readStanding(
  rentalId: string,
  api: ApiService = ApiService.instance,
): Promise<RentalStanding> {
  await syncTokenQuietly();
  return standingOf(await api.exchange('GET', apiPaths.rental(rentalId)));
}

/**
 * Finishes a start by the record: paid stays paid; an open payment is awaited when `mayWait`;
 * anything else unpaid is cancelled, and a cancel the backend refuses is read again (it was
 * paid meanwhile). While the backend cannot be reached nothing is decided, up to the limit.
 */
export async function settleByRecord(
  rentalId: string,
  options: RecordCheckOptions,
  api: ApiService = ApiService.instance,
): Promise<SettledStart> {
  const pause = options.pause ?? plainPause;
  const deadline = Date.now() + (options.limitMs ?? recordCheckLimitMs);
  for (;;) {
    const standing = await readStanding(rentalId, api);
    switch (standing) {
      case 'paid':
        return 'paid';
      case 'closed':
        return 'cancelled';
      case 'signed-out':
        return 'signed-out';
      case 'payment-under-way':
        if (options.mayWait) return 'await-payment';
        break;
      case 'unpaid':
        break;
      case 'unreachable':
        options.onChecking?.();
        if (Date.now() >= deadline) return 'unchecked';
        await pause(recordRetryMs);
        continue;
    }
    // Not paid: cancel, then read again whatever the answer (a refusal means it was paid).
    const cancel = await api.exchange('POST', apiPaths.cancelPendingRental(rentalId), {});
    if (cancel?.status === 200 && cancel.body?.success !== false) return 'cancelled';
    if (cancel?.status === 401) return 'signed-out';
    // A refusal is answered by the next look (paid meanwhile, or already cancelled); a lost
    // answer too. Either way no faster than the record's own retries.
    options.onChecking?.();
    if (Date.now() >= deadline) return 'unchecked';
    if (cancel === null || cancel.status >= 500) await pause(recordRetryMs);
    else await pause(recordRetryMs / 3);
  }
}
