// Debts on a rental: how much is owed now (it grows by the daily rate), paying it with a saved
// method or at the provider, and what is left after a payment.

import { conflict, texts } from '../world-error';
import type { Customer, Rental, SavedMethod } from '../world-types';
import type { LedgerRoom } from './ledger';
import type { MethodsRoom } from './methods';
import type { RentalsRoom } from './rentals';
import { Room, type WorldStore } from './store';

export class DebtsRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly rentals: RentalsRoom,
    private readonly methods: MethodsRoom,
    private readonly ledger: LedgerRoom,
  ) {
    super(store);
  }

  debtOf(rental: Rental): number {
    return this.look.debtAmount(rental);
  }

  /** The whole debt of an open rental; refused when there is none. */
  private owed(rental: Rental): number {
    this.rentals.requireOpen(rental);
    const debt = this.debtOf(rental);
    if (debt < 1) throw conflict(texts.noDebt);
    return debt;
  }

  applyDebtPaid(rental: Rental, amount: number): void {
    const remaining = this.debtOf(rental) - amount;
    if (remaining > 0) {
      rental.debt = { base: remaining, since: this.now() };
    } else {
      rental.debt = null;
      rental.promisedPaymentUntil = null;
    }
    rental.lastChargeFailed = false;
  }

  private payWith(customer: Customer, rental: Rental, method: SavedMethod, debt: number): void {
    const description = `Долг по аренде №${rental.id}`;
    this.ledger.chargeSaved(customer, rental, method, {
      purpose: 'debt',
      amount: debt,
      description,
    });
    this.applyDebtPaid(rental, debt);
  }

  /** The whole debt from the rental's own method. */
  chargeDebt(customer: Customer, rentalId: number): { paid: number } {
    const rental = this.rentals.rentalOf(customer, rentalId);
    const debt = this.owed(rental);
    const method = this.methods.rentalMethod(customer, rental);
    if (!method) throw conflict('Нет сохранённого способа оплаты');
    this.payWith(customer, rental, method, debt);
    return { paid: debt };
  }

  /** The whole debt from a method the customer chose, which the rental pays with from now on. */
  chargeMethod(customer: Customer, rentalId: number, methodId: string): { paid: number } {
    const rental = this.rentals.rentalOf(customer, rentalId);
    const method = this.methods.customerMethod(customer, methodId);
    const debt = this.owed(rental);
    this.payWith(customer, rental, method, debt);
    rental.paymentMethodId = method.id;
    return { paid: debt };
  }

  /** The provider's page for the debt, binding the card it is paid with when asked. */
  createDebtPayment(
    customer: Customer,
    rentalId: number,
    bindCard: boolean,
  ): { confirmationUrl: string } {
    const rental = this.rentals.rentalOf(customer, rentalId);
    const debt = this.owed(rental);
    const payment = this.ledger.openPayment(
      customer,
      rental,
      'debt',
      bindCard ? 'card-binding' : 'sbp',
      debt,
      `Долг по аренде №${rental.id}${bindCard ? ', привязка карты' : ''}`,
    );
    return { confirmationUrl: this.ledger.confirmationUrl(payment) };
  }
}
