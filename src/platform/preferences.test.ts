/*
 * Checks that the preference stores behave alike. One table of tests runs against the in-memory
 * and the browser store, with a new instance per test, and covers round trips, removal and type
 * separation. The native store is tested apart, with both storage libraries replaced by Maps, so
 * the test can see which of them received a key.
 */
import { MemoryPreferences } from './preferences-memory';
import type { Preferences } from './preferences.types';
import { WebPreferences } from './preferences.web';

/**
 * Implements the whole Storage interface over a Map, so the browser store can run without a page
 * and without sharing data between tests.
 */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  getItem(k: string) {
    // Storage reports a missing key as null, while Map gives undefined.
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe.each([
  ['memory', () => new MemoryPreferences()],
  ['browser', () => new WebPreferences(new MapStorage())],
] as [string, () => Preferences][])('%s preferences', (_name, make) => {
  it('round-trips strings and booleans, and removes', async () => {
    const p = make();
    await p.setString('token', 'abc');
    await p.setBool('onboarding_completed', true);
    await p.setString('empty', '');
    expect(await p.getString('token')).toBe('abc');
    expect(await p.getBool('onboarding_completed')).toBe(true);
    expect(await p.getString('empty')).toBe('');
    await p.remove('token');
    expect(await p.getString('token')).toBeNull();
  });

  it('never reads a value as the other type', async () => {
    const p = make();
    // Stored as 's:true', which decodeBool rejects because it accepts only 'b:true' and 'b:false'.
    // In the same way 'b:false' lacks the 's:' tag that decodeString needs.
    await p.setString('s', 'true');
    await p.setBool('b', false);
    expect(await p.getBool('s')).toBeNull();
    expect(await p.getString('b')).toBeNull();
    expect(await p.getBool('b')).toBe(false);
  });
});

describe('native preferences', () => {
  // The native store is exercised through the libraries' Jest mocks: the token keys must land
  // in the secure store, never in AsyncStorage.
  const secure = new Map<string, string>();
  // Unlike jest.mock, doMock is not hoisted, so the factory may use the Map declared above. It
  // affects only modules loaded later, which is why './preferences' is required inside the test
  // and not imported at the top.
  jest.doMock('expo-secure-store', () => ({
    getItemAsync: async (k: string) => secure.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void secure.set(k, v),
    deleteItemAsync: async (k: string) => void secure.delete(k),
  }));
  const plain = new Map<string, string>();
  jest.doMock('@react-native-async-storage/async-storage', () => ({
    __esModule: true,
    default: {
      getItem: async (k: string) => plain.get(k) ?? null,
      setItem: async (k: string, v: string) => void plain.set(k, v),
      removeItem: async (k: string) => void plain.delete(k),
    },
  }));

  it('keeps token and auth_token in the secure store under the same keys', async () => {
    // Typed by hand: the web type-check pass resolves './preferences' to the browser sibling.
    const { NativePreferences } = require('./preferences') as {
      NativePreferences: new () => Preferences;
    };
    const p = new NativePreferences();
    await p.setString('token', 't1');
    await p.setString('auth_token', 't0');
    await p.setString('user_phone', '+79990000000');
    // Sorted because a Map lists its keys in insertion order, and 'token' was written first.
    expect([...secure.keys()].sort()).toEqual(['auth_token', 'token']);
    expect([...plain.keys()]).toEqual(['user_phone']);
    expect(await p.getString('token')).toBe('t1');
    await p.remove('token');
    expect(secure.has('token')).toBe(false);
  });
});
