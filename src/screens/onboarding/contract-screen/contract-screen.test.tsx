import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeUi } from '../../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../../test/timers';
import { MemoryPreferences } from '../../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../../platform/registry';
import { appGlobals } from '../../../services/session/app-globals';
import { AppTheme } from '../../../ui/theme/app-theme';
import { ContractScreen } from './contract-screen';
import { rentalContractText } from './rental-contract-text';

let ui: FakeUi;

beforeEach(() => {
  useFakeTimers();
  installPlatform({ preferences: new MemoryPreferences() });
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
});

afterEach(() => {
  appGlobals.navigatorKey = null;
  resetPlatform();
  jest.useRealTimers();
});

async function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <ContractScreen />
    </PaperProvider>,
  );
  await act(() => advanceTimers(0));
}

const press = async (target: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(target);
  await act(() => advanceTimers(0));
};

describe('ContractScreen', () => {
  it('shows the contract under its title with the tick and an enabled sign button', async () => {
    await show();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Договор аренды');
    expect(screen.getByTestId('contract-text').props.children).toBe(rentalContractText);
    expect(screen.getByText('Я принимаю условия договора')).toBeTruthy();
    expect(screen.getByTestId('contract-sign-button')).toBeEnabled();
  });

  it('signs only once ticked; the label ticks too, and unticks', async () => {
    await show();
    await press(screen.getByTestId('contract-sign-button'));
    expect(ui.notices.map((n) => n.message)).toEqual([
      'Необходимо принять все условия для продолжения',
    ]);

    await press(screen.getByText('Я принимаю условия договора'));
    await press(screen.getByTestId('contract-accept-checkbox'));
    await press(screen.getByTestId('contract-sign-button'));
    expect(ui.notices).toHaveLength(2);
    expect(ui.routes).toEqual([]);

    await press(screen.getByTestId('contract-accept-checkbox'));
    await press(screen.getByTestId('contract-sign-button'));
    expect(ui.routes).toEqual(['clearAndPush:MainScreen']);
  });
});
