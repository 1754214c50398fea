// The payment provider's stand-in page: what it shows of a payment and its "pay" and "decline".
// Payment ids are unguessable, so the page needs no login.

import { conflict, notFound, texts } from '../world-error';
import type { Payment, Rental } from '../world-types';
import type { DebtsRoom } from './debts';
import type { LedgerRoom } from './ledger';
import type { MethodsRoom } from './methods';
import type { PaymentsRoom } from './payments';
import type { RentalsRoom } from './rentals';
import { Room, type WorldStore } from './store';

/**
 * Shows a payment on the provider's page and settles it as paid or declined. Saved-method and
 * checkout payments are answered as not found here. Settling takes a pending payment, checks that
 * its purpose still stands, records the outcome in the ledger and then hands the effect to the
 * debts or payments room, depending on the purpose.
 */
export class ProviderRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly rentals: RentalsRoom,
    private readonly methods: MethodsRoom,
    private readonly ledger: LedgerRoom,
    private readonly debts: DebtsRoom,
    private readonly payments: PaymentsRoom,
  ) {
    super(store);
  }

  /** What the provider stand-in page shows. */
  providerPayment(paymentId: string): Record<string, unknown> {
    const payment = this.data.payments.find((p) => p.id === paymentId && p.channel !== 'checkout');
    if (!payment || payment.channel === 'saved-method') throw notFound(texts.paymentNotFound);
    return {
      id: payment.id,
      amount: payment.amount,
      currency: 'RUB',
      description: payment.description,
      status: payment.status,
      bindCard: payment.channel === 'card-binding',
      method: payment.channel === 'sbp' ? 'sbp' : 'card',
    };
  }

  settleProviderPayment(paymentId: string, outcome: 'pay' | 'decline'): Payment {
    const payment = this.data.payments.find((p) => p.id === paymentId);
    if (!payment || payment.channel === 'saved-method' || payment.channel === 'checkout') {
      throw notFound(texts.paymentNotFound);
    }
    // A second press is refused here, so one payment cannot extend a rental or reduce a debt
    // twice.
    if (payment.status !== 'pending') throw conflict('Платёж уже обработан');
    const customer = this.store.customerById(payment.customerId);
    const rental =
      payment.rentalId === null ? undefined : this.rentals.rentalById(payment.rentalId);
    if (!customer || !rental) throw notFound(texts.paymentNotFound);
    // Declining comes before the staleness check, so an outdated payment can still be declined
    // without a conflict.
    if (outcome === 'decline') {
      this.ledger.settle(payment, 'declined', 'Отклонено в банке');
      return payment;
    }
    const stale = this.staleReason(payment, rental);
    if (stale !== null) {
      // Nothing is charged for a payment whose purpose went away meanwhile.
      this.ledger.settle(payment, 'cancelled', stale);
      throw conflict(stale);
    }
    // The card is bound only after the staleness check has passed; a cancelled payment leaves no
    // new method behind.
    const methodId = payment.channel === 'card-binding' ? this.methods.bindCard(customer).id : null;
    payment.methodId = methodId;
    this.ledger.settle(payment, 'succeeded');
    if (payment.purpose === 'debt') {
      this.debts.applyDebtPaid(rental, payment.amount);
      if (methodId !== null) rental.paymentMethodId = methodId;
    } else {
      this.payments.applySubscriptionPaid(rental, methodId);
    }
    return payment;
  }

  /**
   * Debt payments skip the subscription checks, because those refuse a rental that has debt and
   * would block the very payment that clears it.
   */
  private staleReason(payment: Payment, rental: Rental): string | null {
    if (payment.purpose !== 'debt') return this.payments.staleReason(rental);
    if (rental.status === 'CANCELLED' || rental.status === 'ENDED') return 'Аренда отменена';
    // A remainder under one unit counts as settled: 0.5 is stale, 1 is still payable.
    return this.debts.debtOf(rental) < 1 ? 'Долг уже оплачен' : null;
  }
}
