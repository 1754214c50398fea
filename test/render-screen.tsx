import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../src/ui/theme/app-theme';
import { advanceTimers } from './timers';

/** Renders a screen inside the app's theme and lets its start-up work run (fake timers). */
export async function renderInApp(element: React.ReactElement): Promise<void> {
  render(<PaperProvider theme={AppTheme.lightTheme.paper}>{element}</PaperProvider>);
  await act(() => advanceTimers(0));
}

/** Presses an element by its testID and lets the handlers' awaits run. */
export async function pressAndSettle(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await act(() => advanceTimers(0));
}
