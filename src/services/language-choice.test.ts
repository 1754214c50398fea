/*
 * Runs `chooseLanguage` against a local HTTP server and in-memory preferences to pin down the
 * order of its effects: the language switches, the choice is stored, and the backend is told on
 * the side. Some cases inspect the requests that reach the server; others replace `updateLanguage`
 * to control when it settles or to count its calls. Services, platform and server are set up
 * afresh before each test.
 */
import { TestServer, useRealFetch } from '../../test/http-server';
import { advanceTimers, settle, useFakeTimers } from '../../test/timers';
import { MemoryPreferences } from '../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../platform/registry';
import { ApiService } from './api/api-service';
import { LocalizationService } from './i18n/localization-service';
import { chooseLanguage } from './language-choice';

jest.mock('./i18n/document-language', () => ({ showDocumentLanguage: jest.fn() }));

// The customer's language choice is used and stored at once, and told to the backend when
// signed in, without waiting for it and whatever it answers.

describe('chooseLanguage', () => {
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
    server.reset();
    server.answer({ status: 200, body: { success: true } });
    LocalizationService.resetForTests();
    ApiService.resetForTests(base);
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
  });

  // Polls every 5 ms, up to 200 times, so about a second at least before it gives up. It does not
  // fail by itself; the expectation after it decides.
  const until = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it('signed out: stores the choice and calls no backend', async () => {
    await chooseLanguage('tj');
    expect(await prefs.getString('language')).toBe('tj');
    // Leaves time for a stray request to arrive; checking at once could pass merely because it was
    // still on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests).toEqual([]);
  });

  it('signed in: also sends PUT /api/users/language', async () => {
    ApiService.instance.token = 'tok';
    server.answer({ silent: true });
    await chooseLanguage('tj');
    expect(LocalizationService.instance.currentLanguage).toBe('tj');
    // The call returns without waiting for the backend, so the request may not have arrived yet.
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
      // This promise never settles, so `chooseLanguage` would hang here if it awaited the update.
      const update = jest
        .spyOn(ApiService.instance, 'updateLanguage')
        .mockReturnValue(new Promise<void>(() => undefined));
      // A store that takes 20 ms: the call has to wait for the write, and for nothing else.
      const write = prefs.setString.bind(prefs);
      // `write` was bound before the spy took its place; calling `prefs.setString` in here would
      // lead back into this mock.
      jest.spyOn(prefs, 'setString').mockImplementation(async (key, value) => {
        await new Promise((r) => setTimeout(r, 20));
        await write(key, value);
      });
      const call = chooseLanguage('tj');
      // Checked before any await: with the table at hand, the switch happens within the call
      // itself.
      expect(LocalizationService.instance.currentLanguage).toBe('tj');
      const returned = call.then(() => prefs.getString('language'));
      // One millisecond short of the 20 ms write, so nothing may be stored yet.
      await advanceTimers(19);
      expect(await prefs.getString('language')).toBeNull();
      const outcome = await settle(returned, 100, 1);
      expect(outcome).toEqual({ ok: true, value: 'tj' });
      expect(update).toHaveBeenCalledWith('tj');
    } finally {
      // Later tests poll with real timeouts through `until`, which would stall on fake ones.
      jest.useRealTimers();
    }
  });

  it('a failing backend does not undo the change', async () => {
    ApiService.resetForTests('http://127.0.0.1:9');
    ApiService.instance.token = 'tok';
    const printed = jest.spyOn(console, 'log');
    // Drops lines recorded earlier, so that only a failure from this test can match.
    printed.mockClear();
    await expect(chooseLanguage('uz')).resolves.toBeUndefined();
    expect(LocalizationService.instance.currentLanguage).toBe('uz');
    const failureLine = () =>
      printed.mock.calls.some(([l]) => String(l).startsWith('Error updating language on server: '));
    // The failure comes after the choice has resolved. Waiting for its log line makes the last
    // check read the store once the backend has failed, not before.
    await until(failureLine);
    expect(failureLine()).toBe(true);
    expect(await prefs.getString('language')).toBe('uz');
  });

  it.each([
    ['a choice that took effect is told', true, [['tj']]],
    ['a choice a later one overtook is not', false, []],
  ])('%s to the backend', async (_name, tookEffect, calls) => {
    // Only `setLanguage` is faked. Its boolean answer decides whether the backend hears of the
    // choice: true gives one call with `tj`, false gives none.
    const localization = { setLanguage: jest.fn(async () => tookEffect) };
    const update = jest.spyOn(ApiService.instance, 'updateLanguage').mockResolvedValue();
    await chooseLanguage('tj', localization as unknown as LocalizationService);
    expect(update.mock.calls).toEqual(calls);
  });
});
