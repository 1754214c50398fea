/*
 * Exercises the language step without rendering: a tap stores the code, switches the shared
 * localization service and marks the choice, and only then may the step continue. Each case opens
 * a state on the fake ui and reads the result from the preferences, the backend and the recorded
 * routes.
 */
import { advanceTimers, settle } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { LanguageSelectionScreenState } from './language-selection-screen-state';

const world = setUpScreenWorld();

/**
 * Runs initState as a mounted screen would, then lets the work it started without awaiting, such
 * as preloading, move on.
 */
async function open() {
  const state = new LanguageSelectionScreenState(world.ui);
  state.initState();
  await advanceTimers(0);
  return state;
}

describe('LanguageSelectionScreenState', () => {
  it('preselects nothing even with a stored language, and will not continue', async () => {
    await world.prefs.setString('language', 'uz');
    await LocalizationService.instance.loadLanguage();
    const state = await open();
    expect(state.selectedLanguage).toBeNull();
    expect(state.canContinue).toBe(false);
    // Called directly, past any disabled button: continue() checks canContinue itself, so no route
    // is recorded.
    state.continue();
    expect(world.ui.routes).toEqual([]);
  });

  it.each([
    ['ru', 'Выберите язык'],
    ['uz', 'Tilni tanlang'],
    ['tj', 'Забонро интихоб кунед'],
  ])('choosing %s stores it, selects it and switches the texts at once', async (code, title) => {
    const state = await open();
    const rebuilt = jest.fn();
    // Subscribed after opening, so only rebuilds caused by the choice are counted.
    state.subscribe(rebuilt);
    await state.selectLanguage(code);
    expect(state.selectedLanguage).toBe(code);
    expect(await world.prefs.getString('language')).toBe(code);
    expect(state.localization.tr('choose_language')).toBe(title);
    expect(rebuilt).toHaveBeenCalled();
    state.continue();
    expect(world.ui.routes).toEqual(['replace:PhoneVerificationScreen']);
  });

  it('a later tap replaces the choice', async () => {
    const state = await open();
    await state.selectLanguage('tj');
    await state.selectLanguage('uz');
    expect(state.selectedLanguage).toBe('uz');
    expect(LocalizationService.instance.currentLanguage).toBe('uz');
  });

  it('signed in, a backend that refuses the language changes nothing for the customer', async () => {
    ApiService.instance.token = 'tok';
    world.backend.on('PUT /api/users/language', { status: 500, body: {} });
    const state = await open();
    // The 500 answer must not surface: selectLanguage still resolves, which matters because the
    // tile's press handler drops the promise.
    expect(await settle(state.selectLanguage('tj'))).toEqual({ ok: true, value: undefined });
    expect(world.backend.bodiesOf('PUT /api/users/language')).toEqual([{ language: 'tj' }]);
    expect(state.selectedLanguage).toBe('tj');
    expect(await world.prefs.getString('language')).toBe('tj');
    expect(world.ui.notices).toEqual([]);
  });
});
