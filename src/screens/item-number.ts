// Battery and charger numbers are typed by hand: "7", "07" and "0007" name the same item.

/** Leading zeros removed, then padded with "0" to at least four characters. */
export function normaliseItemNumber(typed: string): string {
  return typed.replace(/^0+/, '').padStart(4, '0');
}

/** The backend's number (text or number) as text; null when absent, so it never matches. */
export function itemNumberText(value: unknown): string | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? String(value)
    : null;
}

/** The backend's number padded with "0" to four characters; null when absent. */
export function paddedItemNumber(value: unknown): string | null {
  return itemNumberText(value)?.padStart(4, '0') ?? null;
}

/**
 * The number as every screen shows it, whatever form the backend or the customer gave:
 * without its leading zeros ("0007" is "7"), the last digit kept ("0000" is "0").
 */
export function withoutLeadingZeros(number: string): string {
  return number.trim().replace(/^0+(?=.)/, '');
}

/** The backend's number (text or number) as shown; null when absent or empty. */
export function displayedItemNumber(value: unknown): string | null {
  const text = itemNumberText(value)?.trim() ?? '';
  return text === '' ? null : withoutLeadingZeros(text);
}
