/**
 * What the uploadable run log may show of a customer's identifiers: support needs to tell
 * lines apart, not to read the values back.
 */

const keptTail = 4;

/** All but the last four characters hidden: "+79991234567" → "***4567". */
export function maskTail(value: string): string {
  if (value.length <= keptTail) return '***';
  return `***${value.slice(-keptTail)}`;
}

// Scheme, optional user info, then the host (with its port); never the path or the query.
const addressHead = /^\s*([a-z][a-z0-9+.-]*:\/\/)(?:[^/?#@]*@)?([^/?#\s]*)/i;

/**
 * Only the scheme and host of an address: a bank confirmation address carries the payment's
 * identifiers in its path and query.
 */
export function hostOnly(address: string): string {
  const m = addressHead.exec(address);
  return m && m[2] !== '' ? `${m[1]}${m[2]}/…` : '[адрес скрыт]';
}

// Payment addresses carry what opens the payment: a confirmation id, a checkout page's token.
const paymentAddressKeys = new Set(['confirmationUrl', 'checkoutUrl']);

/** A backend answer for the log, with any payment address cut down to its host. */
export function answerForLog(answer: Record<string, unknown>): string {
  return JSON.stringify(answer, (key, value: unknown) => {
    if (typeof value !== 'string') return value;
    if (paymentAddressKeys.has(key)) return hostOnly(value);
    return key === 'checkoutToken' ? maskTail(value) : value;
  });
}
