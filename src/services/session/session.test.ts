/*
 * Checks what syncTokenQuietly leaves on the client when the store holds a token, holds none, or
 * throws on reading.
 */
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { syncTokenQuietly } from './session';

// The quiet token pick-up: a stored token replaces the client's, anything else leaves it.

class BrokenPreferences extends MemoryPreferences {
  /**
   * Only reading fails, and reading comes before the client's token is assigned, so the old one
   * survives.
   */
  override async getString(): Promise<string | null> {
    throw new Error('store unreadable');
  }
}

describe('syncTokenQuietly', () => {
  it.each([
    ['a stored token replaces the one the client has', 'fresh', 'fresh'],
    ['no stored token leaves the client its own', null, 'old'],
  ])('%s', async (_name, stored, expected) => {
    const prefs = new MemoryPreferences();
    // An unset key reads as null, the case in which the client is left alone.
    if (stored !== null) await prefs.setString('token', stored);
    installPlatform({ preferences: prefs });
    // The sync writes to ApiService.instance, so the test has to hold that same object.
    const api = ApiService.resetForTests('http://backend.test');
    api.token = 'old';
    await syncTokenQuietly();
    expect(api.token).toBe(expected);
  });

  it('resolves and leaves the client its token when the store cannot be read', async () => {
    installPlatform({ preferences: new BrokenPreferences() });
    const api = ApiService.resetForTests('http://backend.test');
    api.token = 'old';
    await expect(syncTokenQuietly()).resolves.toBeUndefined();
    expect(api.token).toBe('old');
  });
});
