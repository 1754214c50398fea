// The weekly periods a rental pays for (a buyout's instalments likewise): when the next one may
// be paid, paying it from a saved method or at the provider, and what a paid period changes.

import { WorldError, conflict, texts } from '../world-error';
import { batteryName, chargerInfo } from '../world-records';
import { WEEK_MS, prices } from '../world-seed';
import type { Customer, Rental, SavedMethod } from '../world-types';
import type { CheckoutTokensRoom } from './checkout-tokens';
import type { DebtsRoom } from './debts';
import type { LedgerRoom } from './ledger';
import type { MethodsRoom } from './methods';
import type { RentalsRoom } from './rentals';
import { Room, type WorldStore } from './store';

/** Prepaying further keeps the timer minutes within what the BMS can hold. */
export const PREPAY_LIMIT_MS = 4 * WEEK_MS;

export type PaymentAnswer =
  | { directCharge: true }
  | { alreadyPaid: true }
  | { confirmationUrl: string; paymentId: string; checkoutUrl: string };

const alreadyPaidText = 'Период уже оплачен — активируйте его у батарейки';

export class PaymentsRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly rentals: RentalsRoom,
    private readonly methods: MethodsRoom,
    private readonly ledger: LedgerRoom,
    private readonly debts: DebtsRoom,
    private readonly tokens: CheckoutTokensRoom,
  ) {
    super(store);
  }

  /** Why the next period cannot be paid now, or null. */
  subscriptionBlocker(rental: Rental): WorldError | null {
    if (rental.status === 'ENDED' || rental.status === 'CANCELLED') {
      return conflict(texts.rentalFinished);
    }
    if (this.debts.debtOf(rental) > 0) return conflict(texts.payDebtFirst);
    if (
      rental.status === 'ACTIVE' &&
      rental.paidUntil !== null &&
      Date.parse(rental.paidUntil) - this.now() > PREPAY_LIMIT_MS
    ) {
      return conflict('Аренда уже оплачена на 4 недели вперёд');
    }
    return null;
  }

  paidAwaitingActivation(rental: Rental): boolean {
    return rental.status === 'ACTIVE' && rental.timerNeedsRenewal;
  }

  /** Why a payment for the next period, taken now, would pay for nothing; else null. */
  staleReason(rental: Rental): string | null {
    if (rental.status === 'CANCELLED' || rental.status === 'ENDED') return 'Аренда отменена';
    if (this.paidAwaitingActivation(rental)) return 'Период уже оплачен';
    return this.subscriptionBlocker(rental)?.message ?? null;
  }

  /** Refuses a period that cannot be paid now, one paid and waiting for the battery among them. */
  private requirePayable(rental: Rental): void {
    if (this.paidAwaitingActivation(rental)) throw conflict(alreadyPaidText);
    const blocker = this.subscriptionBlocker(rental);
    if (blocker) throw blocker;
  }

  periodDescription(rental: Rental): string {
    const battery = this.look.battery(rental.batteryId);
    const charger = this.look.charger(rental.chargerId);
    if (rental.rentalType === 'buyout' && battery) {
      return `Выкуп: платёж ${rental.paymentsMade + 1} из ${prices.buyoutPayments}, ${batteryName(battery)}`;
    }
    const what = [battery ? batteryName(battery) : null, charger ? chargerInfo(charger) : null]
      .filter((s) => s !== null)
      .join(' + ');
    return `Аренда на неделю: ${what}`;
  }

  applySubscriptionPaid(rental: Rental, methodId: string | null): void {
    const now = this.now();
    if (rental.status === 'PENDING') {
      rental.status = 'ACTIVE';
      rental.startedAt = this.iso(now);
      rental.paidUntil = this.iso(this.firstPeriodEnd(rental, now));
    } else {
      const from = rental.paidUntil === null ? now : Math.max(Date.parse(rental.paidUntil), now);
      rental.paidUntil = this.iso(from + WEEK_MS);
      // The battery's timer still ends with the old period until the customer re-arms it.
      rental.timerNeedsRenewal = rental.batteryId !== null;
    }
    rental.paymentsMade += 1;
    rental.lastChargeFailed = false;
    if (methodId !== null) rental.paymentMethodId = methodId;
    if (rental.rentalType === 'buyout' && rental.paymentsMade >= prices.buyoutPayments) {
      rental.status = 'ENDED';
      rental.endedAt = this.iso(now);
      rental.timerNeedsRenewal = false;
      const battery = this.look.battery(rental.batteryId);
      if (battery) battery.retired = 'owned';
    }
  }

  /** The first period ends where the battery's timer was armed to, when the app reported it. */
  private firstPeriodEnd(rental: Rental, now: number): number {
    const reported = [...rental.timerAcks]
      .reverse()
      .find((a) => a.flow === 'rental' && a.ackReceived && a.targetAt !== null);
    const at = reported?.targetAt ? Date.parse(reported.targetAt) : NaN;
    return Number.isFinite(at) && at > now && at <= now + WEEK_MS ? at : now + WEEK_MS;
  }

  private payWith(customer: Customer, rental: Rental, method: SavedMethod): void {
    this.ledger.chargeSaved(customer, rental, method, {
      purpose: 'subscription',
      amount: rental.weeklyPrice,
      description: this.periodDescription(rental),
    });
    this.applySubscriptionPaid(rental, method.id);
  }

  /** Charged directly when the rental's method can pay; else the provider's and checkout pages. */
  createPayment(customer: Customer, rentalId: number): PaymentAnswer {
    const rental = this.rentals.rentalOf(customer, rentalId);
    if (this.paidAwaitingActivation(rental)) return { alreadyPaid: true };
    const blocker = this.subscriptionBlocker(rental);
    if (blocker) throw blocker;
    const method = this.methods.rentalMethod(customer, rental);
    if (method && !method.failing && !rental.lastChargeFailed) {
      this.payWith(customer, rental, method);
      return { directCharge: true };
    }
    const payment = this.ledger.openPayment(
      customer,
      rental,
      'subscription',
      'sbp',
      rental.weeklyPrice,
      this.periodDescription(rental),
    );
    const token = this.tokens.issue({ rentalId: rental.id, saleId: null, paymentId: payment.id });
    const pages = this.store.publicPagesUrl;
    return {
      confirmationUrl: this.ledger.confirmationUrl(payment),
      paymentId: payment.id,
      checkoutUrl: `${pages}/payment/index.html?rentalId=${rental.id}&token=${token}`,
    };
  }

  chargeSubscription(customer: Customer, rentalId: number): { alreadyPaid: boolean } {
    const rental = this.rentals.rentalOf(customer, rentalId);
    this.rentals.requireActive(rental);
    if (this.paidAwaitingActivation(rental)) return { alreadyPaid: true };
    const blocker = this.subscriptionBlocker(rental);
    if (blocker) throw blocker;
    const method = this.methods.rentalMethod(customer, rental);
    if (!method) throw conflict('Нет сохранённого способа оплаты');
    this.payWith(customer, rental, method);
    return { alreadyPaid: false };
  }

  /** The next period from a method the customer chose. */
  chargeMethod(customer: Customer, rentalId: number, methodId: string): { paid: number } {
    const rental = this.rentals.rentalOf(customer, rentalId);
    const method = this.methods.customerMethod(customer, methodId);
    this.requirePayable(rental);
    this.payWith(customer, rental, method);
    return { paid: rental.weeklyPrice };
  }

  /** The provider's page for the next period, binding the card it is paid with. */
  createPaymentCard(customer: Customer, rentalId: number): { confirmationUrl: string } {
    const rental = this.rentals.rentalOf(customer, rentalId);
    this.requirePayable(rental);
    const payment = this.ledger.openPayment(
      customer,
      rental,
      'subscription',
      'card-binding',
      rental.weeklyPrice,
      `${this.periodDescription(rental)}, привязка карты`,
    );
    return { confirmationUrl: this.ledger.confirmationUrl(payment) };
  }
}
