// The tokens of the web checkout's addresses. The pages carry no session, so each address handed
// out carries 128 random bits, and the pages' API answers only with the token of that rental or
// sale.

import { randomBytes, timingSafeEqual } from 'node:crypto';

import { notFound, texts } from '../world-error';
import type { CheckoutGrant } from '../world-types';
import { Room } from './store';

function sameToken(given: string, kept: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(kept);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class CheckoutTokensRoom extends Room {
  /** The token of a checkout address; the same payment or sale is handed the same one. */
  issue(target: Omit<CheckoutGrant, 'token'>): string {
    const grants = this.data.checkoutGrants;
    const kept =
      target.saleId !== null
        ? grants.find((g) => g.saleId === target.saleId)
        : grants.find((g) => g.paymentId === target.paymentId);
    if (kept) return kept.token;
    const token = randomBytes(16).toString('hex');
    grants.push({ token, ...target });
    return token;
  }

  /** Refuses, before anything is read or recorded, a call without a token handed out for it. */
  require(token: string | null, target: { rentalId: number } | { saleId: string }): void {
    let granted = false;
    for (const grant of this.data.checkoutGrants) {
      const same =
        'saleId' in target ? grant.saleId === target.saleId : grant.rentalId === target.rentalId;
      // Every candidate is compared, so the time taken tells nothing of the tokens.
      if (same && token !== null && sameToken(token, grant.token)) granted = true;
    }
    if (!granted) throw notFound(texts.paymentNotFound);
  }
}
