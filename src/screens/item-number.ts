// Battery and charger numbers are typed by hand: "7", "07" and "0007" name the same item.

/** Leading zeros removed, then padded with "0" to at least four characters. */
export function normaliseItemNumber(typed: string): string {
  return typed.replace(/^0+/, '').padStart(4, '0');
}

/** A number as the backend sends it (text or number), padded with "0" to four characters. */
export function paddedItemNumber(value: unknown): string {
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return text.padStart(4, '0');
}

/** The number as shown to the customer: without its leading zeros. */
export function withoutLeadingZeros(number: string): string {
  return number.replace(/^0+/, '');
}
