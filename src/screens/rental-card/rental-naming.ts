import type { Rental } from '../../services/api/records';
import { displayedItemNumber } from '../item-number';

type Tr = (key: string) => string;

/** The items of a rental as the card names them. */
export type RentalNaming = Pick<
  Rental,
  'battery_name' | 'battery_number' | 'charger_info' | 'charger_number' | 'took_charger'
>;

/** The number written after "№" in a backend text such as "Батарея №0007". */
function numberIn(text: string | null): string | null {
  const match = text === null ? null : /№\s*([0-9]+)/.exec(text);
  return match ? displayedItemNumber(match[1]) : null;
}

// The backend's descriptions are Russian; the app names the items itself from their numbers,
// in the customer's language and with the app's own words.
const batteryNumber = (r: RentalNaming) =>
  displayedItemNumber(r.battery_number) ?? numberIn(r.battery_name);
const chargerNumber = (r: RentalNaming) =>
  displayedItemNumber(r.charger_number) ?? numberIn(r.charger_info);

const hasBattery = (r: RentalNaming) =>
  r.battery_number !== null || (r.battery_name !== null && r.battery_name.trim() !== '');
const hasCharger = (r: RentalNaming) =>
  r.charger_number !== null || r.charger_info !== null || r.took_charger;

/** A rental of a charger alone: no battery in the record, a charger in it. */
export function isChargerOnly(r: RentalNaming): boolean {
  return !hasBattery(r) && hasCharger(r);
}

function chargerName(r: RentalNaming, tr: Tr): string {
  const number = chargerNumber(r);
  return number === null ? tr('charger_device') : tr('charger_num_title') + number;
}

/** The card's title: the battery, or the charger when it was rented alone. */
export function rentalTitle(r: RentalNaming, tr: Tr): string {
  if (isChargerOnly(r)) return chargerName(r, tr);
  const number = batteryNumber(r);
  return number === null ? tr('battery') : tr('battery_num_title') + number;
}

/** The line naming a charger rented with the battery; null when there is none or it is the title. */
export function chargerLine(r: RentalNaming, tr: Tr): string | null {
  if (isChargerOnly(r) || !hasCharger(r)) return null;
  return chargerName(r, tr);
}
