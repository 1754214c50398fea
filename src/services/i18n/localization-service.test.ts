import { TestServer, useRealFetch } from '../../../test/http-server';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { LocalizationService } from './localization-service';

describe('LocalizationService', () => {
  useRealFetch();
  const server = new TestServer();
  let base = '';
  let prefs: MemoryPreferences;
  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.stop());
  beforeEach(() => {
    server.reset();
    server.answer(200, { success: true });
    LocalizationService.resetForTests();
    ApiService.resetForTests(base);
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
  });

  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  };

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
    const uz = l.tr('debt_label');
    l.currentLanguage = 'ru';
    expect(uz).not.toBe(l.tr('debt_label'));
    expect(uz.length).toBeGreaterThan(0);
  });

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
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
  });

  it('signed in: also sends PUT /api/users/language, without waiting for it', async () => {
    ApiService.instance.token = 'tok';
    server.hang();
    await LocalizationService.instance.setLanguage('tj');
    expect(LocalizationService.instance.currentLanguage).toBe('tj');
    await until(() => server.requests.length > 0);
    const [req] = server.requests;
    expect(req.method).toBe('PUT');
    expect(req.url).toBe('/api/users/language');
    expect(JSON.parse(req.body.toString())).toEqual({ language: 'tj' });
  });

  it('a failing backend does not undo the change', async () => {
    ApiService.resetForTests('http://127.0.0.1:9');
    ApiService.instance.token = 'tok';
    await expect(LocalizationService.instance.setLanguage('uz')).resolves.toBeUndefined();
    expect(LocalizationService.instance.currentLanguage).toBe('uz');
  });
});
