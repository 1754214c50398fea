/*
 * Keeps preferences in a Map in the same tagged text form the persistent stores use, so a read of
 * the wrong type gives null here too. The values live only as long as the instance.
 */
import { decodeBool, decodeString, encodePreference, type Preferences } from './preferences.types';

/** In-memory store: tests, and a fallback where no persistent storage exists. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  async getString(key: string) {
    return decodeString(this.values.get(key));
  }
  async getBool(key: string) {
    return decodeBool(this.values.get(key));
  }
  async setString(key: string, value: string) {
    this.values.set(key, encodePreference(value));
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, encodePreference(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
