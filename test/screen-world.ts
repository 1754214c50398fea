// Tests only: the world a screen, or the state behind it, runs in. Called in a file's or a
// describe's scope, it sets the world up before each test and takes it down after it: fake
// timers (and the clock), the platform ports with memory preferences and a recording URL
// opener, the API against an in-process backend, a recording UI, fresh language tables.

import { installBleWorld, type BleWorld } from './ble-world';
import { installFakeBackend, type FakeBackend } from './fake-backend';
import { FakeLifecycle } from './fake-lifecycle';
import { FakeUi } from './fake-ui';
import { FakeUrlOpener } from './fake-url-opener';
import { useFakeTimers as startFakeTimers } from './timers';
import { MemoryPreferences } from '../src/platform/preferences-memory';
import { installPlatform, resetPlatform, type Platform } from '../src/platform/registry';
import { ApiService } from '../src/services/api/api-service';
import { LocalizationService } from '../src/services/i18n/localization-service';
import { FcmService } from '../src/services/push/fcm-service';
import { appGlobals } from '../src/services/session/app-globals';

export const BACKEND_URL = 'http://backend.test';

export interface ScreenWorldOptions<P extends Partial<Platform>> {
  /** Preferences stored before each test, e.g. the session token. */
  preferences?: Record<string, string>;
  /** Further ports, made afresh for each test (they win over the world's own). */
  ports?: () => P;
  /** The Bluetooth world (fake central, permissions, OS info) among the ports. */
  ble?: boolean;
  /** The UI behind the navigator key, where the views find it. */
  root?: boolean;
  /** The home tab's push start-up left out. */
  quietPush?: boolean;
  /** Loads the tables of the language the preferences name before each test. */
  loadLanguage?: boolean;
  /** The fake clock's time at the start of each test. */
  now?: Date;
}

export interface ScreenWorld<P extends Partial<Platform> = Partial<Platform>> extends BleWorld {
  backend: FakeBackend;
  api: ApiService;
  ui: FakeUi;
  prefs: MemoryPreferences;
  opener: FakeUrlOpener;
  /** The ports `options.ports` made for this test. */
  ports: P;
  /** With `quietPush`: the stand-in of the push start-up, to count its calls. */
  pushStart: jest.SpyInstance;
}

/** The main screen and its home tab: signed in, Bluetooth, the app's lifecycle, no push start-up. */
export const mainScreenWorld = {
  preferences: { token: 'tok' },
  ports: () => ({ lifecycle: new FakeLifecycle() }),
  ble: true,
  quietPush: true,
} satisfies ScreenWorldOptions<{ lifecycle: FakeLifecycle }>;

/**
 * Registers the set-up and take-down hooks; the returned world holds the current test's
 * handles (read them inside hooks and tests, never at load). `central`, `permissions` and
 * `osInfo` are there with `ble` alone, `pushStart` with `quietPush`.
 */
export function setUpScreenWorld<P extends Partial<Platform> = Partial<Platform>>(
  options: ScreenWorldOptions<P> = {},
): ScreenWorld<P> {
  const world = {} as ScreenWorld<P>;
  let restoreFetch: () => void = () => undefined;

  beforeEach(async () => {
    startFakeTimers();
    if (options.now) jest.setSystemTime(options.now);
    resetPlatform();
    if (options.ble) Object.assign(world, installBleWorld());
    world.prefs = new MemoryPreferences();
    for (const [key, value] of Object.entries(options.preferences ?? {})) {
      await world.prefs.setString(key, value);
    }
    world.opener = new FakeUrlOpener();
    world.ports = options.ports?.() ?? ({} as P);
    installPlatform({ preferences: world.prefs, urlOpener: world.opener, ...world.ports });
    LocalizationService.resetForTests();
    if (options.loadLanguage) await LocalizationService.instance.loadLanguage();
    world.api = ApiService.resetForTests(BACKEND_URL);
    ({ backend: world.backend, restore: restoreFetch } = installFakeBackend(BACKEND_URL));
    if (options.quietPush) {
      world.pushStart = jest.spyOn(FcmService.prototype, 'initialize').mockResolvedValue(undefined);
    }
    world.ui = new FakeUi();
    if (options.root) appGlobals.navigatorKey = world.ui;
  });

  afterEach(() => {
    restoreFetch();
    if (options.quietPush) world.pushStart.mockRestore();
    if (options.root) appGlobals.navigatorKey = null;
    LocalizationService.resetForTests();
    jest.useRealTimers();
  });

  return world;
}
