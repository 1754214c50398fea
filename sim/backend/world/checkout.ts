// The web checkout pages' API, for a rental's next period and a sale's first payment. The pages
// carry no session: every call needs the token of the address handed out for that rental or sale.

import { notFound, texts } from '../world-error';
import type { CheckoutReport, Payment } from '../world-types';
import type { CheckoutTokensRoom } from './checkout-tokens';
import type { LedgerRoom } from './ledger';
import type { PaymentsRoom } from './payments';
import type { RentalsRoom } from './rentals';
import type { SalesRoom } from './sales';
import { Room, type WorldStore } from './store';

/**
 * Outcomes the page can show are returned as values, while a refused token or a missing customer
 * is thrown. `subscription_failed` is the case where the customer chose to pay but the rental
 * could no longer take the period.
 */
export type CheckoutResult =
  | { type: 'payment_success' }
  | { type: 'payment_failed'; reason: string }
  | { type: 'subscription_failed'; error: string };

const declinedText = 'Банк отклонил платёж';

/**
 * Paying runs in a fixed order: check the token, load the records, open a payment in the ledger,
 * settle it, and only then change the rental or sale. The two info methods stop after loading and
 * record nothing.
 */
export class CheckoutRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly tokens: CheckoutTokensRoom,
    private readonly ledger: LedgerRoom,
    private readonly rentals: RentalsRoom,
    private readonly payments: PaymentsRoom,
    private readonly sales: SalesRoom,
  ) {
    super(store);
  }

  /** Which of its outcomes the page reports to the app (the console's choice). */
  setCheckoutReport(report: CheckoutReport): void {
    // The choice is only stored here and handed to the page as `report`; it does not alter what
    // the checkout methods themselves return.
    this.data.checkoutReport = report;
  }

  /**
   * The payment stays in the ledger as declined, with the same text as its failure reason that the
   * page receives.
   */
  private declined(payment: Payment): CheckoutResult {
    this.ledger.settle(payment, 'declined', declinedText);
    return { type: 'payment_failed', reason: declinedText };
  }

  checkoutRentalInfo(rentalId: number, token: string | null): Record<string, unknown> {
    this.tokens.require(token, { rentalId });
    const rental = this.rentals.rentalById(rentalId);
    return {
      kind: 'rental',
      amount: rental.weeklyPrice,
      description: this.payments.periodDescription(rental),
      payable: this.payments.staleReason(rental) === null,
      report: this.data.checkoutReport,
    };
  }

  checkoutRental(
    rentalId: number,
    token: string | null,
    outcome: 'pay' | 'decline',
  ): CheckoutResult {
    // Checked before the rental is looked up, so a call with a bad token gets the same refusal
    // whether or not the rental exists.
    this.tokens.require(token, { rentalId });
    const rental = this.rentals.rentalById(rentalId);
    const customer = this.store.customerById(rental.customerId);
    if (!customer) throw notFound(texts.rentalNotFound);
    // Each call opens a new payment, so declined and cancelled attempts leave their own entries.
    // The customer check comes first, otherwise a throw would leave a payment pending.
    const payment = this.ledger.newPayment(customer, {
      purpose: 'subscription',
      channel: 'checkout',
      amount: rental.weeklyPrice,
      description: this.payments.periodDescription(rental),
      rentalId: rental.id,
    });
    // A decline is handled before staleness, so a declined attempt on a stale rental is reported
    // as `payment_failed`, not `subscription_failed`.
    if (outcome === 'decline') return this.declined(payment);
    const stale = this.payments.staleReason(rental);
    if (stale !== null) {
      // The rental is left untouched here: the payment is settled as cancelled and the period is
      // not applied.
      this.ledger.settle(payment, 'cancelled', stale);
      return { type: 'subscription_failed', error: `${stale}, платёж возвращён` };
    }
    this.ledger.settle(payment, 'succeeded');
    this.payments.applySubscriptionPaid(rental, null);
    return { type: 'payment_success' };
  }

  checkoutSaleInfo(saleId: string, token: string | null): Record<string, unknown> {
    this.tokens.require(token, { saleId });
    const sale = this.sales.saleById(saleId);
    return {
      kind: 'sale',
      amount: this.sales.firstSaleAmount(sale),
      description: this.sales.saleDescription(sale),
      payable: this.sales.saleBlocker(sale) === null,
      report: this.data.checkoutReport,
    };
  }

  checkoutSale(saleId: string, token: string | null, outcome: 'pay' | 'decline'): CheckoutResult {
    this.tokens.require(token, { saleId });
    const sale = this.sales.saleById(saleId);
    const customer = this.store.customerById(sale.customerId);
    const battery = this.look.battery(sale.batteryId);
    if (!customer || !battery) throw notFound(texts.saleNotFound);
    // Unlike the rental path, the obstacle is looked for before a payment is opened, so a blocked
    // sale leaves no ledger entry, even when the outcome is a decline.
    const blocker = this.sales.saleBlocker(sale);
    if (blocker) return { type: 'payment_failed', reason: blocker };
    const payment = this.ledger.newPayment(customer, {
      purpose: 'sale',
      channel: 'checkout',
      amount: this.sales.firstSaleAmount(sale),
      description: this.sales.saleDescription(sale),
      saleId: sale.id,
    });
    if (outcome === 'decline') return this.declined(payment);
    this.ledger.settle(payment, 'succeeded');
    // The sale is credited with the amount recorded on the payment, so the ledger and the sale
    // cannot differ.
    this.sales.firstPaymentMade(sale, battery, payment.amount);
    return { type: 'payment_success' };
  }
}
