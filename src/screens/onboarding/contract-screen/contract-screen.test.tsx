/*
 * Renders the contract screen inside the paper provider and drives it only through presses,
 * checking what the customer sees and what reaches the fake ui. The screen takes its navigator
 * from the app globals, so the world is set up with a root one before anything renders. Presses
 * and the first render are followed by a zero timer advance inside act, which lets pending
 * promises finish before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { advanceTimers } from '../../../../test/timers';
import { setUpScreenWorld } from '../../../../test/screen-world';
import { AppTheme } from '../../../ui/theme/app-theme';
import { ContractScreen } from './contract-screen';
import { rentalContractText } from './rental-contract-text';

const world = setUpScreenWorld({ root: true });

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
    expect(world.ui.notices.map((n) => n.message)).toEqual([
      'Необходимо принять все условия для продолжения',
    ]);

    // The label and the checkbox share one toggle: the first press ticks, the second unticks, so
    // this sign press is refused again and the notices go from one to two.
    await press(screen.getByText('Я принимаю условия договора'));
    await press(screen.getByTestId('contract-accept-checkbox'));
    await press(screen.getByTestId('contract-sign-button'));
    expect(world.ui.notices).toHaveLength(2);
    expect(world.ui.routes).toEqual([]);

    await press(screen.getByTestId('contract-accept-checkbox'));
    await press(screen.getByTestId('contract-sign-button'));
    expect(world.ui.routes).toEqual(['clearAndPush:MainScreen']);
  });
});
