/*
 * Renders the real profile tab and its dialogs and checks what the customer sees and can press.
 * The tab tests store preferences or set the language first, then call `show`, since the tab loads
 * its data when it mounts. The dialog tests skip the tab and render a dialog's body directly, with
 * a close function of their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { CustomDialog } from '../../platform/ui.types';
import { LocalizationService } from '../../services/i18n/localization-service';
import { AppTheme } from '../../ui/theme/app-theme';
import { profileTabDialogs } from './profile-dialogs';
import { ProfileTab } from './profile-tab';
import { ProfileTabState, languageOptions } from './profile-tab-state';

const world = setUpScreenWorld({ root: true });

/**
 * The provider supplies the light Paper theme to the components under it, for the whole tab as
 * well as for a single dialog body.
 */
const themed = (node: React.ReactNode) =>
  render(<PaperProvider theme={AppTheme.lightTheme.paper}>{node}</PaperProvider>);

async function show() {
  themed(<ProfileTab />);
  // Lets the loads started on mount settle inside `act`, so their updates are on screen before a
  // test looks.
  await act(() => advanceTimers(0));
}

describe('ProfileTab', () => {
  // The columns are stored values, first header line and second line. A name takes the first line
  // and moves the phone to the second; without a name the phone moves up, and with neither a
  // general word is shown. '+79001112233' appears grouped as '+7 (900) 111 - 22 - 33'.
  it.each([
    [{}, 'Пользователь', 'Пользователь ZENTRIK'],
    [{ user_phone: '+79001112233' }, '+7 (900) 111 - 22 - 33', 'Пользователь ZENTRIK'],
    [
      { user_phone: '+79001112233', user_name_for_passport: 'Анна' },
      'Анна',
      '+7 (900) 111 - 22 - 33',
    ],
    [{ user_phone: '+79001112233', user_name: 'Дилноза' }, 'Дилноза', '+7 (900) 111 - 22 - 33'],
    // Only a Russian number has the sign-in step's form; anything else is shown as stored.
    [{ user_phone: '+998901234567', user_name: 'Дилноза' }, 'Дилноза', '+998901234567'],
  ])('header for %j: %s over %s', async (stored, first, second) => {
    for (const [k, v] of Object.entries(stored)) await world.prefs.setString(k, v);
    await show();
    expect(screen.getByTestId('profile-name')).toHaveTextContent(first);
    expect(screen.getByTestId('profile-second-line')).toHaveTextContent(second);
  });

  it.each([
    ['uz', 'Foydalanuvchi', 'ZENTRIK foydalanuvchisi', 'Loglarni yuborish', 'Diagnostika uchun'],
    ['tj', 'Корбар', 'Корбари ZENTRIK', 'Фиристодани логҳо', 'Барои ташхис'],
  ])('in %s shows the header and the log tile in that language', async (lang, ...texts) => {
    LocalizationService.instance.currentLanguage = lang;
    await show();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // The Russian label must be absent, which a tile left untranslated beside the right texts
    // would break.
    expect(screen.queryByText('Отправить логи')).toBeNull();
  });

  it('shows the build values under their entries', async () => {
    await show();
    for (const text of [
      '@zentrik_support',
      'v3.14.34',
      'zentrik.app/privacy',
      'zentrik.app/oferta',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('opens the language dialog and the legal texts from their tiles', async () => {
    await show();
    // Both tiles are pressed before time advances; the dialog and the pushed screen are recorded
    // in separate lists, so neither hides the other.
    fireEvent.press(screen.getByTestId('profile-language'));
    fireEvent.press(screen.getByTestId('profile-offer'));
    await act(() => advanceTimers(0));
    expect(world.ui.dialogs).toHaveLength(1);
    expect(world.ui.routes).toEqual(['push:LegalTextScreen']);
  });
});

describe('profile dialogs', () => {
  // No host is involved: the body is rendered with a mock as its close function, which shows that
  // tapping an option passes on that option's code.
  it('the language dialog closes with the tapped code', () => {
    const close = jest.fn();
    const dialog = profileTabDialogs.languageDialog('Язык', languageOptions, 'ru');
    themed(<>{dialog.render(close) as React.ReactNode}</>);
    fireEvent.press(screen.getByTestId('language-option-uz'));
    expect(close).toHaveBeenCalledWith('uz');
  });

  // At 0 the status text is shown and the bar has no value to report; at 0.374 the line turns into
  // "37%" and the bar becomes determinate.
  it.each([
    [0, 'Downloading APK...', true],
    [0.374, '37%', false],
  ])('progress %d shows %s (indeterminate %s)', (progress, line, indeterminate) => {
    const state = new ProfileTabState(world.ui, profileTabDialogs);
    // Set directly on a state that was never started, which is enough because the dialog reads
    // both fields when it renders.
    state.updateProgress = progress;
    state.updateStatus = 'Downloading APK...';
    const dialog: CustomDialog = profileTabDialogs.updateProgressDialog(state);
    expect(dialog.dismissible).toBe(false);
    themed(<>{dialog.render(() => {}) as React.ReactNode}</>);
    expect(screen.getByTestId('update-progress-text')).toHaveTextContent(line);
    // Hidden elements are included because the query would otherwise skip a bar that is hidden
    // from accessibility.
    const bar = screen.getByTestId('update-progress-bar', { includeHiddenElements: true });
    // A missing `now` in the accessibility value is how an indeterminate bar is recognised here.
    expect(bar.props.accessibilityValue?.now === undefined).toBe(indeterminate);
  });
});
