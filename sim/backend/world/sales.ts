// Batteries for sale: a 48-hour reservation, paid at once or in instalments on the web checkout,
// and the customer's purchases.

import { conflict, forbidden, notFound, texts } from '../world-error';
import { instalmentRecord, saleBatteryRecord } from '../world-records';
import { WEEK_MS } from '../world-seed';
import type { Battery, Customer, Sale, SaleType } from '../world-types';
import type { CheckoutTokensRoom } from './checkout-tokens';
import { Room, hexId, type WorldStore } from './store';

/**
 * reserve() adds this to the world's time, so moving the console clock forward by 48 hours
 * (172,800,000 ms) or more ends a running reservation at once.
 */
export const RESERVATION_MS = 48 * 3_600_000;

/**
 * A lapsed reservation keeps its record and its 'reserved' status. Whether it still counts is
 * worked out from the clock at each look, so readers go through saleLive() and not the status
 * alone.
 */
export class SalesRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly tokens: CheckoutTokensRoom,
  ) {
    super(store);
  }

  /** Paid, or reserved and the reservation still runs. */
  saleLive(sale: Sale): boolean {
    // The comparison is strict: at the very millisecond of reservedUntil the reservation is over.
    // A cancelled sale meets neither half.
    return (
      sale.status === 'paid' || (sale.status === 'reserved' && sale.reservedUntil > this.now())
    );
  }

  /**
   * Lapsed and cancelled sales of the same battery may stand earlier in the list, hence the check
   * on each match. reserve() adds a sale only when this finds none.
   */
  private saleHolder(battery: Battery): Sale | undefined {
    return this.data.sales.find((s) => s.batteryId === battery.id && this.saleLive(s));
  }

  /**
   * A reserved battery is hidden from everyone, its own holder included, and is listed again once
   * the reservation lapses.
   */
  saleBatteries(): Record<string, unknown>[] {
    return this.data.batteries
      .filter((b) => b.sale !== null && b.retired === null && !this.saleHolder(b))
      .map(saleBatteryRecord);
  }

  firstSaleAmount(sale: Sale): number {
    return sale.saleType === 'direct' ? sale.totalAmount : sale.installmentAmount;
  }

  private saleData(sale: Sale): Record<string, unknown> {
    return {
      saleId: sale.id,
      batteryId: String(sale.batteryId),
      saleType: sale.saleType,
      amount: this.firstSaleAmount(sale),
      totalAmount: sale.totalAmount,
      reservedUntil: this.iso(sale.reservedUntil),
    };
  }

  /**
   * All refusals come before the first change, so a failed call leaves no trace in the sales.
   */
  reserve(customer: Customer, batteryId: number, saleType: SaleType): Record<string, unknown> {
    if (customer.blocked) throw forbidden(texts.blocked);
    const battery = this.store.battery(batteryId);
    const terms = battery.sale;
    if (!terms || battery.retired !== null) throw notFound(texts.batteryNotFound);
    const holder = this.saleHolder(battery);
    if (holder && holder.status === 'paid') throw conflict('Батарейка уже продана');
    // The customer's own running reservation passes this check and is reused below.
    if (holder && holder.customerId !== customer.id) throw conflict('Батарейка уже забронирована');
    const direct = saleType === 'direct';
    // A direct purchase is stored as one instalment of the full price, so code that reads the
    // instalment fields works for both ways of paying.
    const fields = {
      saleType,
      totalAmount: direct ? terms.directPrice : terms.installmentPrice,
      installmentCount: direct ? 1 : terms.installmentCount,
      installmentAmount: direct ? terms.directPrice : terms.installmentAmount,
    };
    if (holder) {
      // Choosing the other way of paying keeps the reservation and its 48 hours.
      Object.assign(holder, fields);
      return this.saleData(holder);
    }
    const now = this.now();
    const sale: Sale = {
      id: hexId('sale'),
      customerId: customer.id,
      batteryId: battery.id,
      status: 'reserved',
      reservedAt: now,
      reservedUntil: now + RESERVATION_MS,
      completedPayments: 0,
      paidAmount: 0,
      nextPaymentDate: null,
      ...fields,
    };
    this.data.sales.push(sale);
    return this.saleData(sale);
  }

  /**
   * Finds a sale in whatever status; whether it can be paid is for saleBlocker() to say.
   */
  saleById(saleId: string): Sale {
    const sale = this.data.sales.find((s) => s.id === saleId);
    if (!sale) throw notFound(texts.saleNotFound);
    return sale;
  }

  /** Why the sale cannot be paid now, or null. */
  saleBlocker(sale: Sale): string | null {
    // Has to come first: saleLive() is true for a paid sale, which would otherwise pass as
    // payable.
    if (sale.status === 'paid') return 'Продажа уже оплачена';
    if (sale.status === 'cancelled' || !this.saleLive(sale)) return 'Резерв истёк';
    return null;
  }

  salePaymentConfig(customer: Customer, saleId: string): Record<string, unknown> {
    const sale = this.saleById(saleId);
    // Another customer's sale is answered exactly like a missing one, so the reply does not tell
    // that the id exists.
    if (sale.customerId !== customer.id) throw notFound(texts.saleNotFound);
    const blocker = this.saleBlocker(sale);
    if (blocker) throw conflict(blocker);
    // Issued only after the ownership and status checks, so a refused request gets no token.
    const token = this.tokens.issue({ rentalId: null, saleId: sale.id, paymentId: null });
    const pages = this.store.publicPagesUrl;
    return {
      ...this.saleData(sale),
      publicId: 'pk_world_stand_in',
      currency: 'RUB',
      description: this.saleDescription(sale),
      checkoutUrl: `${pages}/payment/sale.html?saleId=${sale.id}&token=${token}`,
      checkoutToken: token,
    };
  }

  saleDescription(sale: Sale): string {
    // This lookup may find nothing, where store.battery() would throw; the text then goes without
    // the number.
    const battery = this.look.battery(sale.batteryId);
    const name = battery ? `батарейки №${battery.serialNumber}` : 'батарейки';
    return sale.saleType === 'direct'
      ? `Покупка ${name}`
      : `Рассрочка ${name}: первый платёж из ${sale.installmentCount}`;
  }

  /** The first payment came in: the battery is the customer's. */
  firstPaymentMade(sale: Sale, battery: Battery, amount: number): void {
    sale.status = 'paid';
    sale.completedPayments = 1;
    sale.paidAmount = amount;
    sale.nextPaymentDate = sale.saleType === 'installment' ? this.iso(this.now() + WEEK_MS) : null;
    // Retiring the battery takes it out of saleBatteries() and makes reserve() answer not found.
    battery.retired = 'owned';
  }

  mySales(customer: Customer): Record<string, unknown> {
    // Paid means the first payment came in. With 1 of 4 instalments made a sale is in both lists;
    // at 4 of 4 it stays in purchases only.
    const paid = this.data.sales.filter((s) => s.customerId === customer.id && s.status === 'paid');
    return {
      activeBuyouts: paid
        .filter((s) => s.saleType === 'installment' && s.completedPayments < s.installmentCount)
        .map((s) => instalmentRecord(s, this.look)),
      purchases: paid.map((s) => ({ ...instalmentRecord(s, this.look), sale_type: s.saleType })),
    };
  }
}
