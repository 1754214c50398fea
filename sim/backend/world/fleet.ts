// The batteries and chargers: who holds each (a running rental, a live unpaid start, a cancelled
// start whose board may be left on), what a customer may pick, and the console's own batteries.

import { conflict, notFound } from '../world-error';
import { availableBatteryRecord } from '../world-records';
import { fleetBattery } from '../world-seed';
import type { Battery, BatteryClass, Charger, Customer, Rental } from '../world-types';
import type { BehaviourRoom } from './behaviour';
import { Room, normaliseMac, normaliseNumber, type WorldStore } from './store';

/** A pending rental nobody paid for stops holding its battery after this. */
export const PENDING_HOLD_MS = 30 * 60_000;
/** Batteries the console adds are numbered from here, clear of the seeded fleet. */
export const ADDED_BATTERY_FIRST_SERIAL = 2000;
export const WITHHELD_TEXT = 'Батарейка ещё не возвращена в исходное состояние';

export class FleetRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly behaviour: BehaviourRoom,
  ) {
    super(store);
  }

  isLivePending(rental: Rental): boolean {
    return (
      rental.status === 'PENDING' && this.now() - Date.parse(rental.createdAt) < PENDING_HOLD_MS
    );
  }

  private holds(rental: Rental): boolean {
    return rental.status === 'ACTIVE' || this.isLivePending(rental);
  }

  batteryHolder(battery: Battery): Rental | undefined {
    return this.data.rentals.find((r) => r.batteryId === battery.id && this.holds(r));
  }

  chargerHolder(charger: Charger): Rental | undefined {
    return this.data.rentals.find((r) => r.chargerId === charger.id && this.holds(r));
  }

  /**
   * A cancelled start whose board may still be on and that the world is acting on: the battery
   * goes to nobody until the board is proved off.
   */
  withholder(battery: Battery): Rental | undefined {
    return this.data.rentals.find(
      (r) => r.batteryId === battery.id && r.batteryMayBeLeftOn && r.offCommandId !== null,
    );
  }

  availableBatteries(
    customer: Customer,
    batteryClass: BatteryClass,
    forBuyout: boolean,
  ): Record<string, unknown>[] {
    return this.data.batteries
      .filter(
        (b) =>
          b.batteryClass === batteryClass &&
          b.forBuyout === forBuyout &&
          b.sale === null &&
          b.retired === null &&
          !this.withholder(b),
      )
      .filter((b) => this.freeFor(customer, this.batteryHolder(b)))
      .map(availableBatteryRecord);
  }

  availableChargers(customer: Customer): Record<string, unknown>[] {
    return this.data.chargers
      .filter((c) => this.freeFor(customer, this.chargerHolder(c)))
      .map((c) => ({ id: c.id, number: c.number }));
  }

  /** The customer's own unpaid attempt does not hide a battery or charger from them. */
  private freeFor(customer: Customer, holder: Rental | undefined): boolean {
    return !holder || (holder.status === 'PENDING' && holder.customerId === customer.id);
  }

  chargerByNumber(number: string): Charger {
    const wanted = normaliseNumber(number);
    const charger = this.data.chargers.find((c) => normaliseNumber(c.number) === wanted);
    if (!charger) throw notFound(`Зарядка №${wanted} не найдена или уже в аренде`);
    return charger;
  }

  setFirmware(batteryId: number, hasNewFirmware: boolean): void {
    const battery = this.store.battery(batteryId);
    battery.hasNewFirmware = hasNewFirmware;
    this.behaviour.notifyBehaviour(normaliseMac(battery.mac));
  }

  /** A new battery numbered from 2000 up; the radio puts a board on the air for it. */
  addBattery(options: {
    batteryClass: BatteryClass;
    hasNewFirmware: boolean;
    forBuyout: boolean;
  }): Battery {
    const taken = this.data.batteries
      .map((b) => Number.parseInt(b.serialNumber, 10))
      .filter((n) => n >= ADDED_BATTERY_FIRST_SERIAL);
    const serial = Math.max(ADDED_BATTERY_FIRST_SERIAL - 1, ...taken) + 1;
    if (serial > 9999) throw conflict('Номера батареек закончились');
    const battery = fleetBattery(serial, options.batteryClass, {
      hasNewFirmware: options.hasNewFirmware,
      forBuyout: options.forBuyout,
    });
    this.data.batteries.push(battery);
    this.behaviour.notifyBoard(battery);
    return battery;
  }

  consoleBattery(battery: Battery): Record<string, unknown> {
    const holder = this.batteryHolder(battery);
    return {
      ...availableBatteryRecord(battery),
      forBuyout: battery.forBuyout,
      forSale: battery.sale !== null,
      retired: battery.retired,
      rentalId: holder?.id ?? null,
      withheld: this.withholder(battery) !== undefined,
      behaviour: this.behaviour.batteryBehaviour(battery.mac),
    };
  }
}
