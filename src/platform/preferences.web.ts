/*
 * Keeps tagged preference values in a Storage object under prefixed keys, or in memory where the
 * page has no localStorage. A read that throws counts as absent; a write that throws, for example
 * on a full quota, rejects the returned promise.
 */
import { MemoryPreferences } from './preferences-memory';
import { decodeBool, decodeString, encodePreference, type Preferences } from './preferences.types';

/**
 * 'token' is stored as 'zentrik.token'. The browser push client keeps its own entry,
 * 'zentrik.push_token', under this prefix, so no preference may be named 'push_token'.
 */
const prefix = 'zentrik.';

// Browser build: localStorage, namespaced so the demo origin can host other pages.
export class WebPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  private read(key: string): string | null {
    try {
      return this.storage.getItem(prefix + key);
    } catch {
      return null;
    }
  }

  async getString(key: string) {
    return decodeString(this.read(key));
  }
  async getBool(key: string) {
    return decodeBool(this.read(key));
  }
  async setString(key: string, value: string) {
    this.storage.setItem(prefix + key, encodePreference(value));
  }
  async setBool(key: string, value: boolean) {
    this.storage.setItem(prefix + key, encodePreference(value));
  }
  async remove(key: string) {
    this.storage.removeItem(prefix + key);
  }
}

export function createPreferences(): Preferences {
  return typeof localStorage !== 'undefined'
    ? new WebPreferences(localStorage)
    : new MemoryPreferences();
}
