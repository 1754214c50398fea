/*
 * Stores tagged text in one of two places, chosen by whether the key is in `secretPreferenceKeys`.
 * Reading, writing and removing must all make the same choice, or a value would be written to one
 * store and looked up in the other. Failed reads become null, whereas failed writes and removals
 * reject to the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  decodeBool,
  decodeString,
  encodePreference,
  secretPreferenceKeys,
  type Preferences,
} from './preferences.types';

// Android: AsyncStorage for ordinary values; the session tokens go to the Keystore-backed
// secure store under the same key names. Read failures count as absent.
export class NativePreferences implements Preferences {
  private async read(key: string): Promise<string | null> {
    try {
      // The `await` matters: a bare returned promise would reject outside this try, and the caller
      // would get an error instead of null.
      if (secretPreferenceKeys.has(key)) return await SecureStore.getItemAsync(key);
      return await AsyncStorage.getItem(key);
    } catch {
      return null;
    }
  }

  private async write(key: string, raw: string): Promise<void> {
    if (secretPreferenceKeys.has(key)) await SecureStore.setItemAsync(key, raw);
    else await AsyncStorage.setItem(key, raw);
  }

  async getString(key: string) {
    return decodeString(await this.read(key));
  }
  async getBool(key: string) {
    return decodeBool(await this.read(key));
  }
  async setString(key: string, value: string) {
    await this.write(key, encodePreference(value));
  }
  async setBool(key: string, value: boolean) {
    await this.write(key, encodePreference(value));
  }
  async remove(key: string) {
    if (secretPreferenceKeys.has(key)) await SecureStore.deleteItemAsync(key);
    else await AsyncStorage.removeItem(key);
  }
}

export function createPreferences(): Preferences {
  return new NativePreferences();
}
