// Safe readers for decoded JSON. The backend is trusted to send the documented shapes, but a
// wrong member type must never crash a screen: each reader yields null or the fallback instead.

export type JsonMap = { [key: string]: unknown };

/** A JSON object (not an array, not null), else null. */
export function asMap(value: unknown): JsonMap | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonMap)
    : null;
}

/** A JSON array, else null. */
export function asList(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

/** A number, else the fallback; a number sent as text is not read as a number. */
export function asNumber(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A number truncated to an integer, else the fallback. */
export function asInt(value: unknown, fallback = 0): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** True only for the value true. */
export function asBool(value: unknown): boolean {
  return value === true;
}

/** Text, or a number in its text form (ids come as either); anything else is null. */
export function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The objects of a list read with `read`; a non-list is empty and non-object elements are skipped. */
export function readList<T>(value: unknown, read: (item: JsonMap) => T): T[] {
  const list = asList(value);
  if (!list) return [];
  const out: T[] = [];
  for (const item of list) {
    const map = asMap(item);
    if (map) out.push(read(map));
  }
  return out;
}
