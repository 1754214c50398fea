/**
 * Key-value preference store. Reads yield the value or null (absent, unreadable or of the other
 * type); writes resolve once the value is stored.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Session tokens: the native store keeps these in the platform keystore, never in plain storage. */
export const secretPreferenceKeys: ReadonlySet<string> = new Set(['token', 'auth_token']);

// Values are stored with a one-letter type tag so a string is never read back as a boolean.
export function encodePreference(value: string | boolean): string {
  return typeof value === 'boolean' ? `b:${value}` : `s:${value}`;
}

export function decodeString(raw: string | null | undefined): string | null {
  return typeof raw === 'string' && raw.startsWith('s:') ? raw.slice(2) : null;
}

export function decodeBool(raw: string | null | undefined): boolean | null {
  if (raw === 'b:true') return true;
  if (raw === 'b:false') return false;
  return null;
}
