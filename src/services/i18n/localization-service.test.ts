/*
 * Runs the language service against in-memory preferences and a local HTTP server, with the
 * page-language function mocked so its calls can be read back. The service, the API client and the
 * platform registry are shared by the whole process, so they are rebuilt before each test.
 * Language changes reach the backend without being awaited, which is why several tests poll or
 * wait before they look at requests or console lines.
 */
import { TestServer, useRealFetch } from '../../../test/http-server';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { showDocumentLanguage } from './document-language';
import { LocalizationService } from './localization-service';

// Jest hoists this call above the imports, so the service gets the mock when it loads its own
// './document-language'.
jest.mock('./document-language', () => ({ showDocumentLanguage: jest.fn() }));
const shownLanguages = () => jest.mocked(showDocumentLanguage).mock.calls.map(([code]) => code);

describe('LocalizationService', () => {
  const server = new TestServer();
  let base = '';
  let restoreFetch: () => void;
  let prefs: MemoryPreferences;
  beforeAll(async () => {
    restoreFetch = useRealFetch();
    base = await server.start();
  });
  afterAll(async () => {
    await server.stop();
    // Let the held language update fail and print while the suite is still running.
    await new Promise((r) => setTimeout(r, 50));
    restoreFetch();
  });
  beforeEach(() => {
    jest.mocked(showDocumentLanguage).mockClear();
    server.reset();
    server.answer({ status: 200, body: { success: true } });
    // Also puts the interface code back to 'ru'. That code lives in a module-level object, so a
    // new service instance alone would keep the previous test's language.
    LocalizationService.resetForTests();
    ApiService.resetForTests(base);
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
  });

  // Polls every 5 ms, at most 200 times, so about a second. It returns quietly when the condition
  // never holds, so the caller has to assert the result itself.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  // 'en' has no table, so its texts come from the Russian one; a key that is in neither table
  // comes back as itself.
  it.each([
    ['ru', 'debt_label', 'Долг: '],
    ['en', 'debt_label', 'Долг: '],
    ['ru', 'no_such_key', 'no_such_key'],
    ['uz', 'no_such_key', 'no_such_key'],
    ['tj', 'no_such_key', 'no_such_key'],
  ])('in %s, %s → %j', (lang, key, text) => {
    const l = LocalizationService.instance;
    l.currentLanguage = lang;
    expect(l.tr(key)).toBe(text);
  });

  it('uses the chosen language, not the Russian text', () => {
    const l = LocalizationService.instance;
    l.currentLanguage = 'uz';
    // Read before the switch back, since tr looks up the language at the moment of the call.
    const uz = l.tr('debt_label');
    l.currentLanguage = 'ru';
    expect(uz).not.toBe(l.tr('debt_label'));
    expect(uz.length).toBeGreaterThan(0);
  });

  // The template is scanned once, so a "{}" brought in by a value is not filled again: '{}' and
  // 'x' give "{} and x". Surplus values are dropped, and a hole without a value stays.
  it.each([
    ['one value', 'battery_num_not_found', ['0042'], 'Батарейка №0042 не найдена'],
    ['values in order', 'no_such {} of {}', [3, 10], 'no_such 3 of 10'],
    ['a value that itself holds {}', 'no_such {} and {}', ['{}', 'x'], 'no_such {} and x'],
    ['too few values', 'no_such {} of {}', [1], 'no_such 1 of {}'],
    ['no placeholder', 'debt_label', [5], 'Долг: '],
  ])('trf fills %s', (_, key, values, text) => {
    expect(LocalizationService.instance.trf(key, ...values)).toBe(text);
  });

  it('tells the page the language at start and on every change', async () => {
    await prefs.setString('language', 'uz');
    await LocalizationService.instance.loadLanguage();
    await LocalizationService.instance.setLanguage('tj');
    await LocalizationService.instance.setLanguage('ru');
    expect(shownLanguages()).toEqual(['uz', 'tj', 'ru']);
  });

  // The null row writes nothing and gets the default. 'en' is kept as the current code although it
  // has no table; only the text lookup falls back.
  it.each([
    [null, 'ru'],
    ['tj', 'tj'],
    ['en', 'en'],
  ])('loadLanguage with stored %s → %s', async (stored, expected) => {
    if (stored) await prefs.setString('language', stored);
    await LocalizationService.instance.loadLanguage();
    expect(LocalizationService.instance.currentLanguage).toBe(expected);
  });

  it('signed out: stores the choice and calls no backend', async () => {
    await LocalizationService.instance.setLanguage('tj');
    expect(await prefs.getString('language')).toBe('tj');
    // setLanguage returns before any request would arrive, so an immediate check would pass even
    // if one were on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
  });

  it('signed in: also sends PUT /api/users/language', async () => {
    ApiService.instance.token = 'tok';
    server.answer({ silent: true });
    await LocalizationService.instance.setLanguage('tj');
    expect(LocalizationService.instance.currentLanguage).toBe('tj');
    await until(() => server.requests.length > 0);
    const [req] = server.requests;
    expect(req.method).toBe('PUT');
    expect(req.url).toBe('/api/users/language');
    expect(JSON.parse(req.body.toString())).toEqual({ language: 'tj' });
  });

  it('stores the choice before it returns, without waiting for a backend that never answers', async () => {
    useFakeTimers();
    try {
      ApiService.instance.token = 'tok';
      const update = jest
        .spyOn(ApiService.instance, 'updateLanguage')
        .mockReturnValue(new Promise<void>(() => undefined));
      // A store that takes 20 ms: the call has to wait for the write, and for nothing else.
      const write = prefs.setString.bind(prefs);
      jest.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
        await new Promise((r) => setTimeout(r, 20));
        await write(key, value);
      });
      const call = LocalizationService.instance.setLanguage('tj');
      expect(LocalizationService.instance.currentLanguage).toBe('tj');
      // The read is chained to the call, so it sees what is stored at the moment setLanguage
      // resolves.
      const returned = call.then(() => prefs.getString('language'));
      // At 19 ms the 20 ms write is still pending, so nothing is stored yet. One more millisecond
      // completes it, and the call must then settle although the update promise never does.
      await advanceTimers(19);
      expect(await prefs.getString('language')).toBeNull();
      const outcome = await settle(returned, 100, 1);
      expect(outcome).toEqual({ ok: true, value: 'tj' });
      expect(update).toHaveBeenCalledWith('tj');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a failing backend does not undo the change', async () => {
    ApiService.resetForTests('http://127.0.0.1:9');
    ApiService.instance.token = 'tok';
    const printed = jest.spyOn(console, 'log');
    printed.mockClear();
    await expect(LocalizationService.instance.setLanguage('uz')).resolves.toBeUndefined();
    expect(LocalizationService.instance.currentLanguage).toBe('uz');
    const failureLine = () =>
      printed.mock.calls.some(([l]) => String(l).startsWith('Error updating language on server: '));
    // The failure is printed after setLanguage has already resolved, so the line has to be waited
    // for.
    await until(failureLine);
    expect(failureLine()).toBe(true);
    expect(await prefs.getString('language')).toBe('uz');
  });
});
