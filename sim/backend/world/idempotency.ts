// Payment requests that are safe to repeat: the answer to a customer's key is kept for a day of
// world time and handed out again instead of charging twice.

import { DAY_MS } from '../world-seed';
import { conflict } from '../world-error';
import type { Customer, IdempotentAnswer } from '../world-types';
import { Room } from './store';

/** A payment request's answer is handed out again for the same key this long. */
export const IDEMPOTENCY_TTL_MS = DAY_MS;

export class IdempotencyRoom extends Room {
  /**
   * The answer kept for this customer's key, or null for a key not used yet. The same key on
   * another route or rental is refused: it names one payment request only.
   */
  storedAnswer(
    customer: Customer,
    key: string,
    route: string,
    rentalId: number,
  ): { status: number; body: Record<string, unknown> } | null {
    const now = this.now();
    const kept = this.data.idempotency.find(
      (a) => a.customerId === customer.id && a.key === key && now - a.at < IDEMPOTENCY_TTL_MS,
    );
    if (!kept) return null;
    if (kept.route !== route || kept.rentalId !== rentalId) {
      throw conflict('Ключ идемпотентности уже использован для другого платежа');
    }
    return { status: kept.status, body: structuredClone(kept.body) };
  }

  storeAnswer(
    customer: Customer,
    key: string,
    route: string,
    rentalId: number,
    answer: { status: number; body: Record<string, unknown> },
  ): void {
    const kept: IdempotentAnswer = {
      customerId: customer.id,
      key,
      route,
      rentalId,
      status: answer.status,
      body: structuredClone(answer.body),
      at: this.now(),
    };
    this.data.idempotency = this.data.idempotency.filter(
      (a) => !(a.customerId === customer.id && a.key === key),
    );
    this.data.idempotency.push(kept);
  }

  /** Forgets the answers older than a day. */
  expire(): void {
    const now = this.now();
    if (this.data.idempotency.some((a) => now - a.at >= IDEMPOTENCY_TTL_MS)) {
      this.data.idempotency = this.data.idempotency.filter((a) => now - a.at < IDEMPOTENCY_TTL_MS);
    }
  }
}
