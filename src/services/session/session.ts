import { platform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { LogService } from '../log/log-service';
import { PrefKeys } from './preference-keys';
import { maskTail } from '../log/redact';

/** A stored token counts only when it is a non-empty string. */
export function presentToken(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Screens call this right before backend calls so a token written by another screen is
 * picked up. Returns the stored token, if any.
 */
export async function syncTokenFromStore(): Promise<string | null> {
  const stored = await platform('preferences').getString(PrefKeys.token);
  if (stored !== null) ApiService.instance.token = stored;
  return stored;
}

/**
 * The same pick-up for the paths that go on whatever the store says: an unreadable store
 * leaves the token the client already has. Never rejects.
 */
export async function syncTokenQuietly(): Promise<void> {
  try {
    await syncTokenFromStore();
  } catch {
    // The token the client already has.
  }
}

/**
 * Start-up session restore: migrates an older "auth_token" copy into "token" and loads the
 * token into the backend client. Unreadable values count as absent.
 */
export async function restoreSession(): Promise<void> {
  const log = new LogService();
  const prefs = platform('preferences');
  const read = async (key: string) => {
    try {
      return await prefs.getString(key);
    } catch {
      return null;
    }
  };

  let token = presentToken(await read(PrefKeys.token));
  if (token === null) {
    const older = presentToken(await read(PrefKeys.authToken));
    if (older !== null) {
      await prefs.setString(PrefKeys.token, older);
      log.info('Token migrated from auth_token');
      token = older;
    }
  }
  if (token !== null) {
    ApiService.instance.token = token;
    log.info('Auth token loaded');
  } else {
    log.info('No auth token');
  }

  const phone = presentToken(await read(PrefKeys.userPhone));
  if (phone !== null) log.info(`User phone loaded: ${maskTail(phone)}`);
}
