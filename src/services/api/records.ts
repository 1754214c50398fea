import { FormatException } from './api-exception';
import { notAbove, readAmount, readCount, readDate, readPriceText } from './bounded';
import { asBool, asMap, asText, type JsonMap } from './json-read';

// The backend objects that several screens read, decoded once. Absent or mistyped numbers take
// their default (0 unless the screens document another), booleans are true only for true, ids
// may come as numbers or text and are kept as text. Texts whose absence matters are null.
// Amounts, counts and dates go through `bounded.ts`: null there is a value that could not be read.

const text = (value: unknown): string => asText(value) ?? '';

export interface Rental {
  id: string;
  status: string;
  payment_status: string;
  payment_provider: string;
  battery_name: string | null;
  /** The battery's printed number; the card names the battery by it. */
  battery_number: string | null;
  battery_mac: string | null;
  mac_address: string | null;
  has_new_firmware: boolean;
  took_charger: boolean;
  charger_id: string | null;
  charger_info: string | null;
  /** The charger's printed number. */
  charger_number: string | null;
  rental_type: string | null;
  started_at: string | null;
  ended_at: string | null;
  paid_until: string | null;
  promised_payment_until: string | null;
  timer_needs_renewal: boolean;
  battery_disabled: boolean;
  /** Whole roubles; null when it could not be read. */
  debt_amount: number | null;
  /** Whole roubles per day; 200 when absent, null when it could not be read. */
  daily_rate: number | null;
  balance: number | null;
  payments_made: number | null;
  last_charge_failed: boolean;
  /** Whole roubles a period costs, as the backend charges it; 0 when absent, null when unread. */
  weekly_price: number | null;
  yookassa_payment_method_id: string | null;
  card_first6: string;
  card_last4: string;
  card_type: string;
  card_issuer: string;
}

export function readRental(m: JsonMap): Rental {
  return {
    id: text(m.id),
    status: text(m.status),
    payment_status: text(m.payment_status),
    payment_provider: text(m.payment_provider),
    battery_name: asText(m.battery_name),
    battery_number: asText(m.battery_number),
    battery_mac: asText(m.battery_mac),
    mac_address: asText(m.mac_address),
    has_new_firmware: asBool(m.has_new_firmware),
    took_charger: asBool(m.took_charger),
    charger_id: asText(m.charger_id),
    charger_info: asText(m.charger_info),
    charger_number: asText(m.charger_number),
    rental_type: asText(m.rental_type),
    started_at: readDate(m.started_at, 'rental.started_at'),
    ended_at: readDate(m.ended_at, 'rental.ended_at'),
    paid_until: readDate(m.paid_until, 'rental.paid_until'),
    promised_payment_until: readDate(m.promised_payment_until, 'rental.promised_payment_until'),
    timer_needs_renewal: asBool(m.timer_needs_renewal),
    battery_disabled: asBool(m.battery_disabled),
    debt_amount: readAmount(m.debt_amount, 'rental.debt_amount', 0, { whole: true }),
    daily_rate: readAmount(m.daily_rate, 'rental.daily_rate', 200, { whole: true }),
    balance: readAmount(m.balance, 'rental.balance', 0, { signed: true }),
    payments_made: readCount(m.payments_made, 'rental.payments_made'),
    last_charge_failed: asBool(m.last_charge_failed),
    weekly_price: readAmount(m.weekly_price, 'rental.weekly_price', 0, { whole: true }),
    yookassa_payment_method_id: asText(m.yookassa_payment_method_id),
    card_first6: text(m.card_first6),
    card_last4: text(m.card_last4),
    card_type: text(m.card_type),
    card_issuer: text(m.card_issuer),
  };
}

/** The battery's Bluetooth address: "battery_mac" when present, else "mac_address". */
export function rentalMac(rental: Rental): string | null {
  return rental.battery_mac ?? rental.mac_address;
}

export interface DashboardEntry {
  /** The rental's id, when the backend sends it. */
  id: string | null;
  battery_number: string | null;
  charger_number: string | null;
  battery_disabled: boolean;
  /** null when it could not be read. */
  debt_amount: number | null;
  paid_until: string | null;
  timer_needs_renewal: boolean;
  /** The last automatic charge was declined; also learnt from the rental's own record. */
  last_charge_failed: boolean;
}

export function readDashboardEntry(m: JsonMap): DashboardEntry {
  return {
    id: asText(m.id),
    battery_number: asText(m.battery_number),
    charger_number: asText(m.charger_number),
    battery_disabled: asBool(m.battery_disabled),
    debt_amount: readAmount(m.debt_amount, 'dashboard.debt_amount', 0, { whole: true }),
    paid_until: readDate(m.paid_until, 'dashboard.paid_until'),
    timer_needs_renewal: asBool(m.timer_needs_renewal),
    last_charge_failed: asBool(m.last_charge_failed),
  };
}

export interface AvailableBattery {
  id: string;
  serial_number: string;
  mac_address: string;
  /** null when absent; the rental screen then takes "standard". */
  battery_class: string | null;
  model: string;
  has_new_firmware: boolean;
}

export function readAvailableBattery(m: JsonMap): AvailableBattery {
  return {
    id: text(m.id),
    serial_number: text(m.serial_number),
    mac_address: text(m.mac_address),
    battery_class: asText(m.battery_class),
    model: text(m.model),
    has_new_firmware: asBool(m.has_new_firmware),
  };
}

export interface BatteryForSale {
  /** Required and sent back when reserving; null when missing or not text. */
  battery_id: string | null;
  serial_number: string;
  /** Each null when it could not be read: that way of buying is then not offered. */
  direct_price: number | null;
  installment_price: number | null;
  installment_count: number | null;
  installment_amount: number | null;
}

export function readBatteryForSale(m: JsonMap): BatteryForSale {
  return {
    battery_id: typeof m.battery_id === 'string' ? m.battery_id : null,
    serial_number: text(m.serial_number),
    direct_price: readAmount(m.direct_price, 'sale.direct_price', 15000),
    installment_price: readAmount(m.installment_price, 'sale.installment_price', 20000),
    installment_count: readCount(m.installment_count, 'sale.installment_count', 4),
    installment_amount: readAmount(m.installment_amount, 'sale.installment_amount', 5000),
  };
}

export interface InstalmentPurchase {
  /** "—" when absent. */
  battery_number: string;
  /** Each null when it could not be read; "done" and "paid" never above their totals. */
  completed_payments: number | null;
  installment_count: number | null;
  paid_amount: number | null;
  total_amount: number | null;
  next_payment_date: string | null;
}

export function readInstalmentPurchase(m: JsonMap): InstalmentPurchase {
  const count = readCount(m.installment_count, 'instalment.installment_count', 4);
  const total = readAmount(m.total_amount, 'instalment.total_amount', 20000);
  const done = readCount(m.completed_payments, 'instalment.completed_payments');
  const paid = readAmount(m.paid_amount, 'instalment.paid_amount');
  return {
    battery_number: asText(m.battery_number) ?? '—',
    completed_payments: notAbove(done, count, 'instalment.completed_payments'),
    installment_count: count,
    paid_amount: notAbove(paid, total, 'instalment.paid_amount'),
    total_amount: total,
    next_payment_date: readDate(m.next_payment_date, 'instalment.next_payment_date'),
  };
}

export interface Promotion {
  /** "battery_sale" or "product" (also when absent). */
  type: string;
  title: string;
  titleUz: string | null;
  titleTj: string | null;
  description: string;
  descriptionUz: string | null;
  descriptionTj: string | null;
  /** Shown as given, so a number keeps its text form; null also when out of bounds. */
  oldPrice: string | null;
  newPrice: string | null;
  imageUrl: string | null;
  image: string | null;
  mapUrl: string;
}

export function readPromotion(m: JsonMap): Promotion {
  return {
    type: asText(m.type) ?? 'product',
    title: text(m.title),
    titleUz: asText(m.titleUz),
    titleTj: asText(m.titleTj),
    description: text(m.description),
    descriptionUz: asText(m.descriptionUz),
    descriptionTj: asText(m.descriptionTj),
    oldPrice: readPriceText(m.oldPrice, 'promotion.oldPrice'),
    newPrice: readPriceText(m.newPrice, 'promotion.newPrice'),
    imageUrl: asText(m.imageUrl),
    image: asText(m.image),
    mapUrl: text(m.mapUrl),
  };
}

export interface SavedPaymentMethod {
  payment_method_id: string;
  /** "sbp" for the fast payment system; anything else is a card. */
  type: string;
  card_first6: string;
  card_last4: string;
  card_type: string;
  card_issuer: string;
}

export function readSavedPaymentMethod(m: JsonMap): SavedPaymentMethod {
  return {
    payment_method_id: text(m.payment_method_id),
    type: text(m.type),
    card_first6: text(m.card_first6),
    card_last4: text(m.card_last4),
    card_type: text(m.card_type),
    card_issuer: text(m.card_issuer),
  };
}

export interface PendingBatteryCommand {
  id: number;
  /** "DIAGNOSTICS" or a plain command; empty when absent. */
  command_type: string;
  command_data: {
    /** Empty when absent; an empty command is skipped without a report. */
    cmd: string;
    /** null when absent: the push message's address is used instead. */
    mac: string | null;
  };
}

/**
 * One element of the pending-commands list. Unlike the other readers it fails (FormatException)
 * on an element that is not an object, an id that is neither an integer nor a string of digits,
 * or a "command_data" that is present but not an object: the push handler then ends the batch.
 */
export function readPendingBatteryCommand(value: unknown): PendingBatteryCommand {
  const m = asMap(value);
  if (!m) throw new FormatException('battery command is not an object');
  let id: number | null = null;
  if (typeof m.id === 'number' && Number.isInteger(m.id)) id = m.id;
  else if (typeof m.id === 'string' && /^[0-9]+$/.test(m.id)) id = Number.parseInt(m.id, 10);
  if (id === null) throw new FormatException(`battery command id is not a number: ${String(m.id)}`);
  const data = m.command_data === undefined || m.command_data === null ? {} : asMap(m.command_data);
  if (!data) throw new FormatException('command_data is not an object');
  return {
    id,
    command_type: text(m.command_type),
    command_data: { cmd: text(data.cmd), mac: asText(data.mac) },
  };
}
