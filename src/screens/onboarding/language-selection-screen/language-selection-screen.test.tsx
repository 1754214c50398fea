/*
 * Checks the rendered language step: which tile looks selected, when the button is enabled, and
 * that the texts change language on the spot. Elements are found by test ids built from the
 * language code, so the lookups keep working after the texts switch.
 */
import { screen } from '@testing-library/react-native';

import { pressAndSettle, renderInApp } from '../../../../test/render-screen';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { LocalizationService } from '../../../services/i18n/localization-service';
import { LanguageSelectionScreen } from './language-selection-screen';

const world = setUpScreenWorld({ root: true });

async function show() {
  await renderInApp(<LanguageSelectionScreen params={{}} />);
}

const press = pressAndSettle;

describe('LanguageSelectionScreen', () => {
  it('with "uz" stored shows no choice and a disabled button', async () => {
    await world.prefs.setString('language', 'uz');
    // Loading makes Uzbek the language in use before the render, so the case proves that even an
    // active language is not shown as chosen.
    await LocalizationService.instance.loadLanguage();
    await show();
    for (const code of ['ru', 'uz', 'tj']) {
      expect(screen.getByTestId(`language-${code}`)).not.toBeSelected();
      // The check icon is rendered only for the selected tile, hence queryBy, which returns null
      // where getBy would throw.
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
    expect(world.ui.routes).toEqual(['replace:PhoneVerificationScreen']);
  });
});
