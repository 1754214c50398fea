/*
 * Runs the whole start sequence against in-memory preferences and checks what it leaves behind:
 * the log lines in order, the API service's token, the language and the stored values. The log,
 * localization and API services outlive a single test, so they are reset with the platform
 * registry before new preferences are installed.
 */
import { MemoryPreferences } from '../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../platform/registry';
import { ApiService } from '../services/api/api-service';
import { LocalizationService } from '../services/i18n/localization-service';
import { LogService } from '../services/log/log-service';
import { runStartSequence } from './start-up';

/**
 * Cuts only the first bracketed part and its space, so the level stays and whole lines such as
 * '[INFO] No auth token' can be compared. A new LogService sees what the sequence logged because
 * instances share their lines.
 */
const messages = () => new LogService().logs.map((l) => l.replace(/^\[[^\]]+\] /, ''));

describe('start sequence', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    LogService.resetForTests();
    LocalizationService.resetForTests();
    ApiService.resetForTests('http://127.0.0.1:9');
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
  });

  // In each row, lines holds what follows the two fixed messages, and after what must still be
  // stored. With only auth_token 'old', the value is copied to token and the old key stays; with
  // both set, token wins and neither changes.
  it.each([
    {
      name: 'only auth_token stored: migrated, both kept',
      stored: { auth_token: 'old' },
      token: 'old',
      lines: ['Token migrated from auth_token', 'Auth token loaded'],
      after: { token: 'old', auth_token: 'old' },
    },
    {
      name: 'empty token and no auth_token',
      stored: { token: '' },
      token: null,
      lines: ['No auth token'],
      after: { token: '' },
    },
    {
      name: 'empty token with auth_token: migrated',
      stored: { token: '', auth_token: 'old' },
      token: 'old',
      lines: ['Token migrated from auth_token', 'Auth token loaded'],
      after: { token: 'old', auth_token: 'old' },
    },
    {
      name: 'token present: auth_token ignored',
      stored: { token: 'new', auth_token: 'old', user_phone: '+79991234567' },
      token: 'new',
      lines: ['Auth token loaded', 'User phone loaded: ***4567'],
      after: { token: 'new', auth_token: 'old' },
    },
    {
      name: 'nothing stored',
      stored: {},
      token: null,
      lines: ['No auth token'],
      after: {},
    },
  ])('$name', async ({ stored, token, lines, after }) => {
    for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
    await runStartSequence();
    expect(messages()).toEqual([
      '[INFO] === APP START v3.14.34 ===',
      '[INFO] Localization loaded',
      ...lines.map((l) => `[INFO] ${l}`),
    ]);
    expect(ApiService.instance.token).toBe(token);
    for (const [k, v] of Object.entries(after)) expect(await prefs.getString(k)).toBe(v);
  });

  it('never puts the session token or the full phone into the log', async () => {
    await prefs.setString('auth_token', 'session-secret-5f2a');
    await prefs.setString('user_phone', '+79991234567');
    await runStartSequence();
    const text = new LogService().getLogsAsString();
    expect(ApiService.instance.token).toBe('session-secret-5f2a');
    // Looks for the start of the token only, so a shortened token in the log would fail too.
    expect(text).not.toContain('session-secret');
    // The ten digits without the prefix catch the number in either form, while the masked ***4567
    // passes.
    expect(text).not.toContain('9991234567');
  });

  it('loads the stored language before anything is shown', async () => {
    await prefs.setString('language', 'tj');
    await runStartSequence();
    expect(LocalizationService.instance.currentLanguage).toBe('tj');
  });

  it('survives an unreadable store', async () => {
    // Only string reads fail here; the sequence must still finish, with no token and the language
    // at 'ru'.
    prefs.getString = () => Promise.reject(new Error('broken'));
    await runStartSequence();
    expect(messages()).toContain('[INFO] No auth token');
    expect(LocalizationService.instance.currentLanguage).toBe('ru');
  });
});
