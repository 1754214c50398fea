// Rentals from the first press to the end: an unpaid start that holds its battery for a while,
// the timer plan the app arms the board with and its reports, the lists the app shows.

import { badRequest, conflict, forbidden, notFound, texts } from '../world-error';
import { dashboardRecord, rentalRecord } from '../world-records';
import { WEEK_MS, newRental, prices } from '../world-seed';
import type { Charger, Customer, Rental, TimerAck } from '../world-types';
import { WITHHELD_TEXT, type FleetRoom } from './fleet';
import type { MethodsRoom } from './methods';
import { Room, type WorldStore } from './store';

/**
 * Keeps rentals from an unpaid PENDING start to their cancellation, and answers the app's
 * questions about arming the battery timer. A start asks the fleet room who holds the battery or
 * charger, then reuses the customer's own pending rental or creates a new one. The app next
 * fetches a timer plan and reports acknowledgements and the armed state; cancelling reads the
 * flags those calls left to decide whether the board may still be on. The move from PENDING to
 * ACTIVE is made by the payments room. This margin is added to the minutes of a plan, not to its
 * target time.
 */
export const TIMER_MARGIN_MINUTES = 120;
/** Only the low 16 bits of the arm frame's minutes reach the BMS. */
export const TIMER_MAX_MINUTES = 0xffff;
const maxAcksKept = 20;

export class RentalsRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly fleet: FleetRoom,
    private readonly methods: MethodsRoom,
  ) {
    super(store);
  }

  /**
   * Another customer's rental gets the same "not found" as an unknown id, so callers need no
   * separate ownership check.
   */
  rentalOf(customer: Customer, rentalId: number): Rental {
    const rental = this.data.rentals.find((r) => r.id === rentalId && r.customerId === customer.id);
    if (!rental) throw notFound(texts.rentalNotFound);
    return rental;
  }

  rentalById(rentalId: number): Rental {
    const rental = this.data.rentals.find((r) => r.id === rentalId);
    if (!rental) throw notFound(texts.rentalNotFound);
    return rental;
  }

  requireOpen(rental: Rental): void {
    if (rental.status === 'ENDED' || rental.status === 'CANCELLED') {
      throw conflict(texts.rentalFinished);
    }
  }

  requireActive(rental: Rental): void {
    // Checked first so that a finished rental is reported as finished and not as unpaid.
    this.requireOpen(rental);
    if (rental.status !== 'ACTIVE') throw conflict('Аренда ещё не оплачена');
  }

  record(rental: Rental): Record<string, unknown> {
    return rentalRecord(rental, this.look);
  }

  rental(customer: Customer, rentalId: number): Record<string, unknown> {
    return this.record(this.rentalOf(customer, rentalId));
  }

  /**
   * Every refusal comes before the first change to a rental, so a refused start leaves the
   * customer's earlier pending attempt as it was. Keep new checks above the reuse branch.
   */
  startRental(
    customer: Customer,
    request: { batteryId: number; buyout: boolean; chargerNumber: string | null },
  ): { rental: Rental; timerAlreadySet: boolean; created: boolean } {
    if (customer.blocked) throw forbidden(texts.blocked);
    const battery = this.store.battery(request.batteryId);
    if (battery.retired !== null || battery.sale !== null) throw notFound(texts.batteryNotFound);
    if (this.fleet.withholder(battery)) throw conflict(WITHHELD_TEXT);
    if (request.buyout && !battery.forBuyout) {
      throw conflict(`Батарейка №${battery.serialNumber} не выставлена на выкуп`);
    }
    if (!request.buyout && battery.forBuyout) {
      throw conflict(`Батарейка №${battery.serialNumber} предлагается только на выкуп`);
    }
    let charger: Charger | undefined;
    if (request.chargerNumber !== null) {
      if (request.buyout) throw badRequest('Зарядка в выкуп не входит');
      if (battery.batteryClass === 'square65') throw badRequest('Зарядка идёт в комплекте');
      charger = this.fleet.chargerByNumber(request.chargerNumber);
    }
    const holder = this.fleet.batteryHolder(battery);
    if (holder && holder.customerId !== customer.id) {
      throw conflict(
        holder.status === 'ACTIVE' ? 'Батарейка уже в аренде' : 'Батарейка уже занята',
      );
    }
    // Past this line a holder can only be this customer's own rental that is not ACTIVE.
    if (holder && holder.status === 'ACTIVE') throw conflict('Батарейка уже у вас в аренде');
    if (charger) {
      const chargerHolder = this.fleet.chargerHolder(charger);
      // Compares the rental objects themselves: a charger already attached to this same attempt is
      // fine, while one held by any other rental is refused, even if that rental belongs to the
      // same customer.
      if (chargerHolder && chargerHolder !== holder) {
        throw conflict(`Зарядка №${charger.number} не найдена или уже в аренде`);
      }
    }
    const rentalType = request.buyout ? 'buyout' : 'rental';
    const weeklyPrice = request.buyout
      ? prices.buyoutWeekly
      : prices.battery[battery.batteryClass] + (charger ? prices.charger : 0);

    // Charger and price follow the latest press: starting with a charger and pressing again
    // without one clears chargerId and drops prices.charger from the weekly price. The id and
    // timer state stay, so an arming already confirmed is reported back.
    if (holder && holder.rentalType === rentalType) {
      // The same customer pressing again on an unpaid attempt: the same pending rental.
      holder.chargerId = charger?.id ?? null;
      holder.weeklyPrice = weeklyPrice;
      return { rental: holder, timerAlreadySet: holder.timerConfirmed, created: false };
    }
    // A holder left here is of the other type, for example a pending rental when a buyout is now
    // asked for. It is cancelled before the new one is added, so the two attempts do not compete
    // for the battery.
    if (holder) this.cancelRental(holder);
    this.releaseStalePending(battery.id, charger?.id ?? null);
    const rental = newRental({
      id: this.data.seq.rental++,
      customerId: customer.id,
      rentalType,
      status: 'PENDING',
      batteryId: battery.id,
      chargerId: charger?.id ?? null,
      weeklyPrice,
      createdAt: this.iso(),
      paymentMethodId: this.methods.defaultMethod(customer)?.id ?? null,
    });
    this.data.rentals.push(rental);
    return { rental, timerAlreadySet: false, created: true };
  }

  startCharger(customer: Customer, chargerNumber: string): { rental: Rental; created: boolean } {
    if (customer.blocked) throw forbidden(texts.blocked);
    const charger = this.fleet.chargerByNumber(chargerNumber);
    const holder = this.fleet.chargerHolder(charger);
    // Only the customer's own pending rental gets past this; the next two lines then tell a
    // charger-only attempt, which is returned again, from one where the charger was chosen with a
    // battery.
    if (holder && !(holder.status === 'PENDING' && holder.customerId === customer.id)) {
      throw conflict(`Зарядка №${charger.number} не найдена или уже в аренде`);
    }
    if (holder && holder.rentalType === 'charger') return { rental: holder, created: false };
    if (holder) throw conflict(`Зарядка №${charger.number} уже выбрана к батарейке`);
    this.releaseStalePending(null, charger.id);
    const rental = newRental({
      id: this.data.seq.rental++,
      customerId: customer.id,
      rentalType: 'charger',
      status: 'PENDING',
      chargerId: charger.id,
      weeklyPrice: prices.charger,
      createdAt: this.iso(),
      paymentMethodId: this.methods.defaultMethod(customer)?.id ?? null,
    });
    this.data.rentals.push(rental);
    return { rental, created: true };
  }

  /** Pending rentals past their hold no longer keep anything; they are closed when reused. */
  private releaseStalePending(batteryId: number | null, chargerId: number | null): void {
    for (const r of this.data.rentals) {
      // The null tests matter: without them a null batteryId would match every rental that has no
      // battery, charger-only ones included.
      const touches =
        (batteryId !== null && r.batteryId === batteryId) ||
        (chargerId !== null && r.chargerId === chargerId);
      if (touches && r.status === 'PENDING' && !this.fleet.isLivePending(r)) this.cancelRental(r);
    }
  }

  /**
   * Also closes the rental's pending payments, so the provider page can no longer settle them. The
   * left-on test has to run before the status is overwritten, since it applies to PENDING rentals
   * only. The recovery sweep later reads batteryMayBeLeftOn and endedAt to decide when to queue an
   * output-off.
   */
  cancelRental(rental: Rental): void {
    // The backend cannot know what reached the battery once the app asked for the plan, unless
    // the app reported the board off since.
    if (rental.status === 'PENDING' && rental.timerPlanFetched && !rental.provedOff) {
      rental.batteryMayBeLeftOn = true;
    }
    rental.timerConfirmed = false;
    rental.status = 'CANCELLED';
    rental.endedAt = this.iso();
    for (const p of this.data.payments) {
      if (p.rentalId === rental.id && p.status === 'pending') {
        p.status = 'cancelled';
        p.failureReason = 'Аренда отменена';
        p.settledAt = this.iso();
      }
    }
  }

  timerPlan(
    customer: Customer,
    rentalId: number,
  ): { minutes: number; targetAt: string; paidUntilNext: string } {
    const rental = this.rentalOf(customer, rentalId);
    this.requireOpen(rental);
    const now = this.now();
    let target: number;
    let next: number;
    if (rental.status === 'PENDING') {
      rental.timerPlanFetched = true;
      // Arming frames may follow this plan: an earlier "board off" no longer holds.
      rental.provedOff = false;
      // If the app acknowledges arming with this target, the payments room can use it as the end
      // of the first period.
      target = now + WEEK_MS;
      next = target;
    } else {
      // Here the timer runs to the end of what is already paid, while next is where one more
      // payment would extend it: from paidUntil if that is ahead, otherwise from now.
      const paidUntil = rental.paidUntil === null ? now : Date.parse(rental.paidUntil);
      target = paidUntil;
      next = Math.max(paidUntil, now) + WEEK_MS;
    }
    // Part minutes round up and a past target counts as zero before the margin is added: 90
    // minutes ahead gives 210, a target already passed gives 120. The cap is applied last, so the
    // margin cannot push the value over 65535.
    const minutes = Math.min(
      TIMER_MAX_MINUTES,
      Math.max(0, Math.ceil((target - now) / 60_000)) + TIMER_MARGIN_MINUTES,
    );
    return { minutes, targetAt: this.iso(target), paidUntilNext: this.iso(next) };
  }

  timerAck(customer: Customer, rentalId: number, ack: Omit<TimerAck, 'at'>): void {
    const rental = this.rentalOf(customer, rentalId);
    this.requireOpen(rental);
    rental.timerAcks.push({ at: this.iso(), ...ack });
    // One report is added per call, so dropping a single oldest entry keeps the list at 20.
    if (rental.timerAcks.length > maxAcksKept) rental.timerAcks.shift();
    // The latest rental acknowledgement decides: a later unconfirmed arming voids an earlier one.
    if (rental.status === 'PENDING' && ack.flow === 'rental') {
      rental.timerConfirmed = ack.ackReceived;
    }
  }

  /**
   * On a finished rental only "off" is accepted. On a pending one the report also sets provedOff,
   * which cancelRental consults; on an active one just timerArmed changes.
   */
  timerStatus(customer: Customer, rentalId: number, armed: boolean): void {
    const rental = this.rentalOf(customer, rentalId);
    if (rental.status === 'ENDED' || rental.status === 'CANCELLED') {
      // The put-back's report may come after the cancel: "off" still settles the board.
      if (armed) throw conflict(texts.rentalFinished);
      rental.timerArmed = false;
      this.markProvedOff(rental);
      return;
    }
    rental.timerArmed = armed;
    if (rental.status === 'PENDING') {
      rental.provedOff = !armed;
      // The app put the battery back (or never armed it): a retry must arm again.
      if (!armed) rental.timerConfirmed = false;
    }
  }

  /**
   * Clearing batteryMayBeLeftOn keeps the sweep from queueing an output-off, and one still pending
   * is withdrawn because the board is already off. A command in any other state is left alone.
   */
  private markProvedOff(rental: Rental): void {
    rental.provedOff = true;
    rental.batteryMayBeLeftOn = false;
    const command = this.data.commands.find((c) => c.id === rental.offCommandId);
    if (command && command.status === 'pending') command.status = 'withdrawn';
  }

  cancelPending(customer: Customer, rentalId: number): Rental {
    const rental = this.rentalOf(customer, rentalId);
    this.requireOpen(rental);
    // Finished rentals were refused above, so what fails here is ACTIVE and the "already paid"
    // text fits.
    if (rental.status !== 'PENDING') throw conflict('Аренда уже оплачена');
    this.cancelRental(rental);
    return rental;
  }

  timerRenewed(customer: Customer, rentalId: number, armed: boolean): void {
    const rental = this.rentalOf(customer, rentalId);
    this.requireActive(rental);
    rental.timerArmed = armed;
    // A report of false leaves timerNeedsRenewal set, and while it is set the payments room treats
    // the period as paid but not activated and takes no further payment.
    if (armed) {
      rental.timerNeedsRenewal = false;
      rental.batteryDisabled = false;
    }
  }

  /** Rentals the app lists: running ones and the history; unpaid attempts are not rentals yet. */
  private listed(customer: Customer): Rental[] {
    // The filter yields a new array, so sorting does not reorder the stored rentals. Ids are
    // handed out in rising order, which puts the newest first.
    return this.data.rentals
      .filter(
        (r) => r.customerId === customer.id && (r.status === 'ACTIVE' || r.status === 'ENDED'),
      )
      .sort((a, b) => b.id - a.id);
  }

  rentals(customer: Customer): Record<string, unknown>[] {
    return this.listed(customer).map((r) => this.record(r));
  }

  dashboard(customer: Customer): Record<string, unknown>[] {
    return this.listed(customer)
      .filter((r) => r.status === 'ACTIVE')
      .map((r) => dashboardRecord(r, this.look));
  }

  myStatus(customer: Customer): Record<string, unknown>[] {
    return this.listed(customer).map((r) => ({ id: r.id, status: r.status }));
  }

  cancelSubscription(customer: Customer): void {
    // Pending attempts are not in the list, so an unpaid start does not stop the customer from
    // cancelling.
    if (this.listed(customer).some((r) => r.status === 'ACTIVE')) {
      throw conflict('Сначала верните батарейку и завершите аренду');
    }
    customer.subscriptionCancelled = true;
  }
}
