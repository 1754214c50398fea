// The browser build's way of loading languages: Russian at hand, the others fetched when chosen.
// Here their loads wait until the test lets them through.
import { FakeUi } from '../../../test/fake-ui';
import { SplashScreenState } from '../../app/splash-screen/splash-screen-state';
import { LanguageSelectionScreenState } from '../../screens/onboarding/language-selection-screen/language-selection-screen-state';
import type { Route } from '../../platform/ui.types';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { LocalizationService, tr } from './localization-service';
import { ru, type TranslationTable } from './ru';
import { tj } from './tj';
import { uz } from './uz';

// Jest hoists this call above the imports, so the factory cannot use them and fetches the real
// modules with `requireActual`. The table logic under test stays real; only the loaders are
// replaced.
jest.mock('./tables', () => {
  const { TranslationTables } =
    jest.requireActual<typeof import('./translation-tables')>('./translation-tables');
  const actualRu = jest.requireActual<typeof import('./ru')>('./ru').ru;
  const waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  const requested: string[] = [];
  const loader = (code: 'uz' | 'tj') => () =>
    new Promise<TranslationTable>((resolve, reject) => {
      requested.push(code);
      const table = jest.requireActual<Record<string, TranslationTable>>(`./${code}`)[code];
      // The promise is left pending and its two ends are stored by language code. A second request
      // for the same code replaces the entry, so a test settles the latest load.
      waiting.set(code, { resolve: () => resolve(table), reject });
    });
  const fresh = () =>
    new TranslationTables({ ru: actualRu }, { uz: loader('uz'), tj: loader('tj') });
  let current = fresh();
  // The methods look up `current` on each call. Modules that imported `translationTables` keep the
  // same object, yet see the new tables after a reset.
  return {
    // Each test starts from Russian alone.
    translationTables: {
      get: (code: string) => current.get(code),
      isReady: (code: string) => current.isReady(code),
      load: (code: string) => current.load(code),
    },
    reset: () => {
      current = fresh();
      requested.length = 0;
      waiting.clear();
    },
    requested,
    waiting,
  };
});

const loads = jest.requireMock<{
  reset: () => void;
  requested: string[];
  waiting: Map<string, { resolve: () => void; reject: (e: Error) => void }>;
}>('./tables');

const flush = async () => {
  // Promise callbacks are not driven by the fake timers, so several microtask turns are given to
  // let chained awaits run through.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A Ui that notes, at each navigation, the text the next screen would show. */
class TextNotingUi extends FakeUi {
  readonly textsAtNavigation: string[] = [];
  override replace(route: Route): void {
    // The text is read before the navigation is passed on, so it shows which table was in force at
    // the moment of handing over.
    this.textsAtNavigation.push(tr('choose_language'));
    super.replace(route);
  }
}

describe('languages loaded when chosen', () => {
  let prefs: MemoryPreferences;
  // The service, the platform and the tables all outlive a single test, so each is reset; a table
  // loaded by one test would otherwise be ready in the next.
  beforeEach(() => {
    jest.useFakeTimers();
    LocalizationService.resetForTests();
    ApiService.resetForTests('http://127.0.0.1:9');
    resetPlatform();
    prefs = new MemoryPreferences();
    installPlatform({ preferences: prefs });
    loads.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('a start in Uzbek keeps the splash until the Uzbek table is in, then shows no Russian', async () => {
    await prefs.setString('language', 'uz');
    // This returns while the Uzbek table is still pending: reading the stored language starts the
    // load but does not wait for it. The waiting is left to the splash.
    await LocalizationService.instance.readLanguage();
    expect(loads.requested).toEqual(['uz']);
    const ui = new TextNotingUi();
    new SplashScreenState(ui).initState();
    // The table is slower than the splash's second: the splash stays.
    jest.advanceTimersByTime(1500);
    await flush();
    expect(ui.routes).toEqual([]);
    // The splash's time is long over, so the table is the only thing still holding it back, and no
    // timer has to advance before the navigation.
    loads.waiting.get('uz')!.resolve();
    await flush();
    expect(ui.routes).toEqual(['replace:LanguageSelectionScreen']);
    expect(ui.textsAtNavigation).toEqual([uz.choose_language]);
    expect(LocalizationService.instance.currentLanguage).toBe('uz');
  });

  it('a start in Russian fetches nothing and hands over after the second', async () => {
    await prefs.setString('language', 'ru');
    await LocalizationService.instance.readLanguage();
    const ui = new TextNotingUi();
    new SplashScreenState(ui).initState();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(loads.requested).toEqual([]);
    expect(ui.textsAtNavigation).toEqual([ru.choose_language]);
  });

  it('a switch from Russian to Tajik takes effect, is stored and heard only once Tajik is in', async () => {
    const l = LocalizationService.instance;
    const heard: string[] = [];
    // The listener looks up a text instead of just counting, which proves that the new table is
    // already in use when listeners are told.
    l.onLanguageChanged(() => heard.push(tr('choose_language')));
    const switched = l.setLanguage('tj');
    await flush();
    expect(loads.requested).toEqual(['tj']);
    // While the load is pending nothing may have changed: the language is still Russian, no
    // listener was called and nothing is stored.
    expect([l.currentLanguage, heard, await prefs.getString('language')]).toEqual(['ru', [], null]);
    loads.waiting.get('tj')!.resolve();
    await switched;
    expect(l.currentLanguage).toBe('tj');
    expect(heard).toEqual([tj.choose_language]);
    expect(await prefs.getString('language')).toBe('tj');
  });

  it('the language choice fetches the other tables as it shows, so a pick switches at once', async () => {
    const screen = new LanguageSelectionScreenState(new FakeUi());
    screen.initState();
    expect(loads.requested).toEqual(['uz', 'tj']);
    loads.waiting.get('uz')!.resolve();
    loads.waiting.get('tj')!.resolve();
    await flush();
    // Not awaited on purpose: the next line checks that the switch happens within the call itself,
    // which is possible only because the table is already loaded.
    const picked = screen.selectLanguage('tj');
    expect(tr('choose_language')).toBe(tj.choose_language);
    await picked;
    // Still one request for each language: the pick used the loaded table and fetched nothing
    // again.
    expect(loads.requested).toEqual(['uz', 'tj']);
  });

  it('a table coming in late does not undo a newer choice', async () => {
    const l = LocalizationService.instance;
    const toUz = l.setLanguage('uz');
    await flush();
    // Russian needs no load, so this choice completes while Uzbek is still pending. When Uzbek
    // then arrives, its older call must neither switch the language nor overwrite the stored one.
    await l.setLanguage('ru');
    loads.waiting.get('uz')!.resolve();
    await toUz;
    expect(l.currentLanguage).toBe('ru');
    expect(await prefs.getString('language')).toBe('ru');
  });

  it('a table that cannot be fetched leaves Russian texts, and the next choice fetches it again', async () => {
    const l = LocalizationService.instance;
    const first = l.setLanguage('tj');
    await flush();
    loads.waiting.get('tj')!.reject(new Error('offline'));
    // The failed load does not reject `setLanguage`; a caller awaiting it goes on with Russian
    // texts.
    await first;
    expect(tr('choose_language')).toBe(ru.choose_language);
    const second = l.setLanguage('tj');
    await flush();
    // The second entry shows that the failed load was not remembered. The new request also put a
    // fresh entry in `waiting`, and that is the one resolved next.
    expect(loads.requested).toEqual(['tj', 'tj']);
    loads.waiting.get('tj')!.resolve();
    await second;
    expect(tr('choose_language')).toBe(tj.choose_language);
  });
});
