// Small readers shared by the push files: message data fields, the stored session token, the
// text forms of maps and errors.

import { platform } from '../../platform/registry';
import { errorText } from '../error-text';
import { PrefKeys } from '../session/preference-keys';
import { presentToken } from '../session/session';

export { errorText };

/** A data field; own keys only, so "constructor" and the like never read as present. */
export function dataField(data: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/**
 * The session token, read from the store again on every use: the background handler may run in
 * a fresh context where nothing else carries over.
 */
export async function readSessionToken(): Promise<string | null> {
  return presentToken(await platform('preferences').getString(PrefKeys.token));
}

/** "{key: value, key: value}", the way maps appear in the console lines. */
export function mapText(map: Readonly<Record<string, unknown>>): string {
  return `{${Object.entries(map)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ')}}`;
}
