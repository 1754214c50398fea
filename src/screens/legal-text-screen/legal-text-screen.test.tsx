/*
 * Renders the legal text screen with a fake navigator and checks what it shows and how it closes,
 * then checks the two stored documents themselves. The fake is put into the shared app globals
 * before each test, where the screen looks it up when the cross is pressed. It is taken out again
 * afterwards, so nothing leaks into the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { settings } from '../../config/settings';
import { appGlobals } from '../../services/session/app-globals';
import { AppTheme } from '../../ui/theme/app-theme';
import { LegalTextScreen } from './legal-text-screen';
import { privacyPolicyText, publicOfferText } from './legal-documents';

let ui: FakeUi;

beforeEach(() => {
  useFakeTimers();
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

afterEach(() => {
  appGlobals.navigatorKey = null;
  jest.useRealTimers();
});

async function show(title: string, text: string) {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <LegalTextScreen params={{ title, text }} />
    </PaperProvider>,
  );
  // Lets work queued for the first frame run inside act, so the assertions see a settled tree.
  await act(() => advanceTimers(0));
}

describe('LegalTextScreen', () => {
  it('shows the text exactly as stored under its title; the cross closes it', async () => {
    const text = 'ОФЕРТА\n\n1. Первый пункт.\n  2. Второй пункт.';
    await show('Публичная оферта', text);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Публичная оферта');
    // Comparing the raw child string keeps the blank line and the two-space indent in the check.
    expect(screen.getByTestId('legal-text').props.children).toBe(text);
    await act(async () => fireEvent.press(screen.getByTestId('app-bar-back')));
    expect(ui.events).toEqual([{ kind: 'pop', result: undefined }]);
  });

  it.each([
    ['public offer', publicOfferText, 'ПУБЛИЧНАЯ ОФЕРТА'],
    ['privacy policy', privacyPolicyText, 'ПОЛИТИКА КОНФИДЕНЦИАЛЬНОСТИ'],
  ])("the %s is a full Russian document with the build's contacts", (_n, text, heading) => {
    expect(text.startsWith(heading)).toBe(true);
    // Catches a template placeholder left unfilled, or an absent setting printed as the word
    // "undefined".
    expect(text).not.toMatch(/\$\{|undefined/);
    expect(text).toContain(`@${settings.supportHandle}`);
  });
});
