// The objects the world answers with, built from its records. Members whose value is unknown are
// left out rather than sent as null, as the app treats both alike and absence is the plainer form.

import { DAY_MS } from './world-seed';
import type {
  Battery,
  BatteryCommand,
  Charger,
  Payment,
  Rental,
  Sale,
  SavedMethod,
  WorldData,
} from './world-types';

type Record_ = Record<string, unknown>;

/**
 * Drops only null and undefined, so false, 0 and an empty string stay in the record: took_charger
 * false and debt_amount 0 are still sent. The copy is shallow; objects nested in a value are not
 * looked into.
 */
function compact(record: Record_): Record_ {
  const out: Record_ = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Finds return the live records rather than copies, and the world state changes some of them
 * through here, such as marking a battery retired. The data object is captured once but its arrays
 * are read afresh on each call, so replacing an array inside it is fine, while replacing the whole
 * object would leave these lookups reading the old one.
 */
export class Lookups {
  constructor(
    private readonly data: WorldData,
    readonly now: () => number,
  ) {}

  /**
   * Takes null so that a rental without a battery can pass its field straight in; null and an
   * unknown id both give undefined, and the caller decides whether that is an error.
   */
  battery(id: number | null): Battery | undefined {
    return id === null ? undefined : this.data.batteries.find((b) => b.id === id);
  }

  charger(id: number | null): Charger | undefined {
    return id === null ? undefined : this.data.chargers.find((c) => c.id === id);
  }

  method(id: string | null): SavedMethod | undefined {
    return id === null ? undefined : this.data.methods.find((m) => m.id === id);
  }

  /** Whole roubles owed now: the base plus the daily rate for every full day since. */
  debtAmount(rental: Rental): number {
    if (!rental.debt) return 0;
    // Part days are dropped: with a base of 1000, a rate of 200 and 2.5 days gone, days is 2 and
    // the debt 1400. The lower bound of 0 keeps a clock moved backwards from shrinking the base.
    const days = Math.max(0, Math.floor((this.now() - rental.debt.since) / DAY_MS));
    return rental.debt.base + days * rental.dailyRate;
  }

  /** The rental's newest payment, as the provider last reported it. */
  lastPayment(rental: Rental): Payment | undefined {
    // Payments are appended as they are created, so walking from the end finds the latest created
    // one, even if an older payment was settled after it. Sale payments carry a null rentalId and
    // so match no rental.
    const payments = this.data.payments;
    for (let i = payments.length - 1; i >= 0; i--) {
      if (payments[i].rentalId === rental.id) return payments[i];
    }
    return undefined;
  }

  /**
   * Derived on each read from the status, the debt and the clock, so nothing has to run when a
   * paid period ends.
   */
  paymentStatus(rental: Rental): string {
    switch (rental.status) {
      case 'PENDING':
        return 'pending';
      case 'CANCELLED':
        return 'cancelled';
      case 'ENDED':
        return 'completed';
      case 'ACTIVE':
        // Debt is tested before expiry, so a rental that is both overdue and in debt reads as
        // debt. An active rental with no paidUntil counts as active.
        if (this.debtAmount(rental) > 0) return 'debt';
        if (rental.paidUntil !== null && Date.parse(rental.paidUntil) < this.now()) {
          return 'expired';
        }
        return 'active';
    }
  }
}

export function batteryName(battery: Battery): string {
  return `Батарея №${battery.serialNumber}`;
}

export function chargerInfo(charger: Charger): string {
  return `Зарядка №${charger.number}`;
}

export function availableBatteryRecord(battery: Battery): Record_ {
  return {
    id: battery.id,
    serial_number: battery.serialNumber,
    mac_address: battery.mac,
    battery_class: battery.batteryClass,
    model: battery.model,
    has_new_firmware: battery.hasNewFirmware,
  };
}

export function rentalRecord(rental: Rental, look: Lookups): Record_ {
  const battery = look.battery(rental.batteryId);
  const charger = look.charger(rental.chargerId);
  const method = look.method(rental.paymentMethodId);
  const payment = look.lastPayment(rental);
  // With no battery, charger, method or payment found, the optional chains yield undefined and
  // compact removes those keys. The start time falls back to the creation time, so a pending
  // rental still has one.
  return compact({
    id: rental.id,
    status: rental.status,
    payment_status: look.paymentStatus(rental),
    payment_provider: 'yookassa',
    rental_type: rental.rentalType,
    battery_id: battery?.id,
    battery_name: battery ? batteryName(battery) : undefined,
    battery_number: battery?.serialNumber,
    battery_class: battery?.batteryClass,
    battery_mac: battery?.mac,
    mac_address: battery?.mac,
    has_new_firmware: battery ? battery.hasNewFirmware : undefined,
    took_charger: charger !== undefined,
    charger_id: charger?.id,
    charger_number: charger?.number,
    charger_info: charger ? chargerInfo(charger) : undefined,
    weekly_price: rental.weeklyPrice,
    started_at: rental.startedAt ?? rental.createdAt,
    ended_at: rental.endedAt,
    paid_until: rental.paidUntil,
    promised_payment_until: rental.promisedPaymentUntil,
    timer_needs_renewal: rental.timerNeedsRenewal,
    battery_disabled: rental.batteryDisabled,
    debt_amount: look.debtAmount(rental),
    daily_rate: rental.dailyRate,
    balance: 0,
    payments_made: rental.paymentsMade,
    last_charge_failed: rental.lastChargeFailed,
    yookassa_payment_method_id: method?.id,
    card_first6: method?.first6,
    card_last4: method?.last4,
    card_type: method?.cardType,
    card_issuer: method?.issuer,
    // A refused or cancelled payment shows here, as the provider's notification reports it.
    last_payment_id: payment?.id,
    last_payment_status: payment?.status,
    last_payment_error: payment?.failureReason,
  });
}

export function dashboardRecord(rental: Rental, look: Lookups): Record_ {
  return compact({
    id: rental.id,
    battery_number: look.battery(rental.batteryId)?.serialNumber,
    charger_number: look.charger(rental.chargerId)?.number,
    battery_disabled: rental.batteryDisabled,
    debt_amount: look.debtAmount(rental),
    paid_until: rental.paidUntil,
    timer_needs_renewal: rental.timerNeedsRenewal,
  });
}

export function methodRecord(method: SavedMethod): Record_ {
  return {
    payment_method_id: method.id,
    type: method.type,
    card_first6: method.first6,
    card_last4: method.last4,
    card_type: method.cardType,
    card_issuer: method.issuer,
  };
}

/**
 * The price members are undefined when the battery has no sale terms; the sale listing filters on
 * terms first, so its records have them. The id goes out as text here, unlike in the rental
 * records.
 */
export function saleBatteryRecord(battery: Battery): Record_ {
  const terms = battery.sale;
  return {
    battery_id: String(battery.id),
    serial_number: battery.serialNumber,
    battery_class: battery.batteryClass,
    model: battery.model,
    direct_price: terms?.directPrice,
    installment_price: terms?.installmentPrice,
    installment_count: terms?.installmentCount,
    installment_amount: terms?.installmentAmount,
  };
}

/**
 * A sale with no further payment due has a null nextPaymentDate, so compact leaves that key out.
 */
export function instalmentRecord(sale: Sale, look: Lookups): Record_ {
  return compact({
    sale_id: sale.id,
    battery_number: look.battery(sale.batteryId)?.serialNumber,
    completed_payments: sale.completedPayments,
    installment_count: sale.installmentCount,
    paid_amount: sale.paidAmount,
    total_amount: sale.totalAmount,
    next_payment_date: sale.nextPaymentDate,
  });
}

export function pendingCommandRecord(command: BatteryCommand): Record_ {
  return {
    id: command.id,
    command_type: command.commandType,
    command_data: { cmd: command.cmd, mac: command.mac },
  };
}
