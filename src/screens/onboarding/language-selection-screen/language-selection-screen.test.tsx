import { screen } from '@testing-library/react-native';

import { pressAndSettle, renderInApp } from '../../../../test/render-screen';
import { installFakeBackend } from '../../../../test/fake-backend';
import { FakeUi } from '../../../../test/fake-ui';
import { useFakeTimers } from '../../../../test/timers';
import { MemoryPreferences } from '../../../platform/preferences-memory';
import { installPlatform } from '../../../platform/registry';
import { ApiService } from '../../../services/api/api-service';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { appGlobals } from '../../../services/session/app-globals';
import { LanguageSelectionScreen } from './language-selection-screen';

let prefs: MemoryPreferences;
let restoreFetch: () => void;
let ui: FakeUi;

beforeEach(() => {
  useFakeTimers();
  prefs = new MemoryPreferences();
  installPlatform({ preferences: prefs });
  LocalizationService.resetForTests();
  ApiService.resetForTests('http://backend.test');
  ({ restore: restoreFetch } = installFakeBackend('http://backend.test'));
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

afterEach(() => {
  restoreFetch();
  appGlobals.navigatorKey = null;
  jest.useRealTimers();
});

async function show() {
  await renderInApp(<LanguageSelectionScreen params={{}} />);
}

const press = pressAndSettle;

describe('LanguageSelectionScreen', () => {
  it('with "uz" stored shows no choice and a disabled button', async () => {
    await prefs.setString('language', 'uz');
    await LocalizationService.instance.loadLanguage();
    await show();
    for (const code of ['ru', 'uz', 'tj']) {
      expect(screen.getByTestId(`language-${code}`)).not.toBeSelected();
      expect(screen.queryByTestId(`language-${code}-check`)).toBeNull();
    }
    expect(screen.getByTestId('language-continue')).toBeDisabled();
  });

  it('choosing Tajik turns the title and the button Tajik at once, then continues', async () => {
    await show();
    expect(screen.getByTestId('language-title')).toHaveTextContent('Выберите язык');
    await press('language-tj');
    expect(screen.getByTestId('language-title')).toHaveTextContent('Забонро интихоб кунед');
    expect(screen.getByTestId('language-continue')).toHaveTextContent('Идома додан');
    expect(screen.getByTestId('language-tj')).toBeSelected();
    expect(screen.getByTestId('language-tj-check')).toBeTruthy();
    expect(screen.queryByTestId('language-ru-check')).toBeNull();
    await press('language-continue');
    expect(ui.routes).toEqual(['replace:PhoneVerificationScreen']);
  });
});
