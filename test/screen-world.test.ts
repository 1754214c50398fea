import { setUpScreenWorld } from './screen-world';
import { FakeHaptics } from './fake-haptics';
import { platform } from '../src/platform/registry';
import { LocalizationService } from '../src/services/i18n/localization-service';
import { FcmService } from '../src/services/push/fcm-service';
import { appGlobals } from '../src/services/session/app-globals';

const realFetch = globalThis.fetch;
const realSetTimeout = globalThis.setTimeout;
const realPushStart = FcmService.prototype.initialize;
const NOW = new Date('2027-01-02T09:00:00Z');

describe('a screen world', () => {
  const world = setUpScreenWorld({
    preferences: { token: 'tok', language: 'uz' },
    ports: () => ({ haptics: new FakeHaptics() }),
    ble: true,
    root: true,
    quietPush: true,
    loadLanguage: true,
    now: NOW,
  });
  const seen: unknown[] = [];

  it('installs its ports, preferences, clock and UI, and sends the API to its backend', async () => {
    expect(platform('preferences')).toBe(world.prefs);
    expect(await world.prefs.getString('token')).toBe('tok');
    expect(platform('urlOpener')).toBe(world.opener);
    expect(platform('haptics')).toBe(world.ports.haptics);
    expect(platform('central')).toBe(world.central);
    expect(appGlobals.navigatorKey).toBe(world.ui);
    expect(LocalizationService.instance.currentLanguage).toBe('uz');
    expect(Date.now()).toBe(NOW.getTime());
    expect(globalThis.setTimeout).not.toBe(realSetTimeout);

    await world.api.get('/rentals/my');
    expect(world.backend.calls).toEqual(['GET /api/rentals/my']);
    await new FcmService().initialize();
    expect(world.pushStart).toHaveBeenCalledTimes(1);
    world.backend.on('GET /api/x', { body: {} });
    seen.push(world.backend, world.ui, world.prefs);
  });

  it('gives each test handles of its own', () => {
    expect(seen).toHaveLength(3);
    for (const handle of [world.backend, world.ui, world.prefs]) expect(seen).not.toContain(handle);
    expect(world.backend.calls).toEqual([]);
  });
});

describe('after a screen world', () => {
  it('leaves fetch, the navigator key, the push start-up and the timers as they were', () => {
    expect(globalThis.fetch).toBe(realFetch);
    expect(appGlobals.navigatorKey).toBeNull();
    expect(FcmService.prototype.initialize).toBe(realPushStart);
    expect(globalThis.setTimeout).toBe(realSetTimeout);
  });
});
