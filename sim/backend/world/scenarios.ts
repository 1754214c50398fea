// The operator console's scenarios on a running rental (a debt, a battery switched off, a failed
// charge, …) and the browser checks' set-up: a running rental seeded on a battery of their own.

import { pushText } from '../push-texts';
import { conflict, notFound, texts } from '../world-error';
import { DAY_MS, newRental, prices } from '../world-seed';
import type { Customer, Rental } from '../world-types';
import type { BehaviourRoom } from './behaviour';
import { WITHHELD_TEXT, type FleetRoom } from './fleet';
import type { LedgerRoom } from './ledger';
import type { MethodsRoom } from './methods';
import type { PaymentsRoom } from './payments';
import type { PushRoom } from './push';
import type { RentalsRoom } from './rentals';
import { Room, type WorldStore } from './store';

/**
 * Each scenario edits the stored rental in place and leaves charges, pushes and board signals to
 * the other rooms. Those that take a rental id go through activeRental() first.
 */
export class ScenariosRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly rentals: RentalsRoom,
    private readonly fleet: FleetRoom,
    private readonly behaviour: BehaviourRoom,
    private readonly methods: MethodsRoom,
    private readonly ledger: LedgerRoom,
    private readonly payments: PaymentsRoom,
    private readonly push: PushRoom,
  ) {
    super(store);
  }

  /**
   * The common gate: it throws for a rental that is not ACTIVE or has no customer, before the
   * calling scenario has changed anything.
   */
  private activeRental(rentalId: number): { rental: Rental; customer: Customer } {
    const rental = this.rentals.rentalById(rentalId);
    if (rental.status !== 'ACTIVE') throw conflict('Аренда не активна');
    const customer = this.store.customerById(rental.customerId);
    if (!customer) throw notFound(texts.customerNotFound);
    return { rental, customer };
  }

  setDebt(rentalId: number, amount: number, dailyRate: number | null): void {
    const { rental } = this.activeRental(rentalId);
    // The amount replaces an earlier debt and restarts its date: 500 set over 300 gives 500, not
    // 800. Zero or less clears the debt.
    rental.debt = amount > 0 ? { base: amount, since: this.now() } : null;
    // Null keeps the current rate, while 0 is a real value and is stored.
    if (dailyRate !== null) rental.dailyRate = dailyRate;
  }

  switchOff(rentalId: number): void {
    const { rental, customer } = this.activeRental(rentalId);
    // Checked before the flag and the push, so a rental without a battery is refused with nothing
    // changed and nobody notified.
    if (rental.batteryId === null) throw conflict('В аренде нет батарейки');
    rental.batteryDisabled = true;
    this.push.send(customer, {
      // The rental lets the app open its card and close the notice once it is on again.
      data: { type: 'battery_disabled', rental_id: String(rental.id) },
      notification: pushText(customer.language, 'battery_disabled'),
    });
  }

  failCharge(rentalId: number): void {
    const { rental, customer } = this.activeRental(rentalId);
    rental.lastChargeFailed = true;
    // Marks the customer's payment methods too, not just this rental, so the failure reaches
    // beyond the one flag; clearScenarios() lifts both.
    this.methods.setAllFailing(customer, true);
    this.push.send(customer, {
      data: { type: 'payment_failed', rental_id: String(rental.id) },
      notification: pushText(customer.language, 'payment_failed'),
    });
  }

  promisePayment(rentalId: number, days: number): void {
    const { rental } = this.activeRental(rentalId);
    // Counted from now and not from the end of the paid period: 3 days promised today end three
    // days from this moment.
    rental.promisedPaymentUntil = this.iso(this.now() + days * DAY_MS);
  }

  /** The next period was charged automatically; the battery waits to be re-armed. */
  awaitActivation(rentalId: number): void {
    const { rental, customer } = this.activeRental(rentalId);
    if (rental.batteryId === null) throw conflict('В аренде нет батарейки');
    const method = this.methods.rentalMethod(customer, rental);
    // The payment is recorded before it is applied, so periodDescription() reads the rental as it
    // stands ahead of applySubscriptionPaid().
    this.ledger.recordPaid(customer, {
      purpose: 'subscription',
      channel: 'saved-method',
      amount: rental.weeklyPrice,
      description: `${this.payments.periodDescription(rental)} (автосписание)`,
      rentalId: rental.id,
      methodId: method?.id,
    });
    // Without a saved method the scenario still goes through: the ledger gets undefined as the
    // method and this call gets null.
    this.payments.applySubscriptionPaid(rental, method?.id ?? null);
    this.push.send(customer, {
      data: { type: 'timer_renewal', rental_id: String(rental.id) },
      notification: pushText(customer.language, 'timer_renewal'),
    });
  }

  expire(rentalId: number): void {
    const { rental } = this.activeRental(rentalId);
    // One minute in the past, so that even a strict comparison with the current time sees the
    // period as over. The status stays ACTIVE, and the other scenarios still accept the rental.
    rental.paidUntil = this.iso(this.now() - 60_000);
  }

  /**
   * Resets the debt, the flags, the promise and the failing methods. The daily rate and paidUntil
   * keep the values that setDebt() or expire() gave them.
   */
  clearScenarios(rentalId: number): void {
    const { rental, customer } = this.activeRental(rentalId);
    rental.debt = null;
    rental.batteryDisabled = false;
    rental.lastChargeFailed = false;
    rental.promisedPaymentUntil = null;
    rental.timerNeedsRenewal = false;
    this.methods.setAllFailing(customer, false);
  }

  endRental(rentalId: number): void {
    const { rental } = this.activeRental(rentalId);
    // From here on activeRental() refuses this rental, so no further scenario, clearing included,
    // can be run on it.
    rental.status = 'ENDED';
    rental.endedAt = this.iso();
  }

  /** A running rental paid `paidDays` ahead, its board counting down as the app armed it. */
  seedActiveRental(
    customer: Customer,
    batteryId: number,
    paidDays: number,
    awaitingActivation: boolean,
  ): Rental {
    // Every check on the battery comes before the first write, so a refusal uses up no rental
    // number and records no payment.
    const battery = this.store.battery(batteryId);
    if (battery.retired !== null || battery.sale !== null) throw notFound(texts.batteryNotFound);
    if (battery.forBuyout) {
      throw conflict(`Батарейка №${battery.serialNumber} предлагается только на выкуп`);
    }
    if (this.fleet.withholder(battery)) throw conflict(WITHHELD_TEXT);
    if (this.fleet.batteryHolder(battery)) throw conflict('Батарейка уже занята');
    const now = this.now();
    const method = this.methods.defaultMethod(customer);
    // Built as if the first period had been paid and the app had armed the timer; the ledger entry
    // below supplies the payment that paymentsMade counts.
    const rental = newRental({
      id: this.data.seq.rental++,
      customerId: customer.id,
      status: 'ACTIVE',
      batteryId: battery.id,
      weeklyPrice: prices.battery[battery.batteryClass],
      createdAt: this.iso(now),
      startedAt: this.iso(now),
      paidUntil: this.iso(now + paidDays * DAY_MS),
      paymentsMade: 1,
      paymentMethodId: method?.id ?? null,
      timerConfirmed: true,
      timerArmed: true,
    });
    // Must precede awaitActivation(), which looks the rental up again by its id.
    this.data.rentals.push(rental);
    this.ledger.recordPaid(customer, {
      purpose: 'subscription',
      channel: method ? 'saved-method' : 'checkout',
      amount: rental.weeklyPrice,
      description: this.payments.periodDescription(rental),
      rentalId: rental.id,
      methodId: method?.id,
    });
    // The board is armed to the period paid so far; a period paid meanwhile waits for re-arming.
    this.behaviour.notifyBoard(battery);
    // Adds a second paid period and its own ledger entry, so the seeded rental then shows two
    // payments.
    if (awaitingActivation) this.awaitActivation(rental.id);
    return rental;
  }

  advanceClock(ms: number): void {
    // Offsets add up: two calls of 3,600,000 put the world two hours ahead. The change reaches
    // whatever reads the store's now(), such as reservations and SMS codes.
    this.data.clockOffsetMs += ms;
  }
}
