/*
 * Drives the reminders switch on the rendered profile tab and checks three things together: the
 * shown state, the notifications held by the fake port and the stored preference. The screen world
 * supplies the preferences, the clock and the port, while paymentReminders is a shared module
 * object that is reset around each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { withLocalOffset } from '../../../test/local-time';
import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { readRental } from '../../services/api/records';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { PrefKeys } from '../../services/session/preference-keys';
import { AppTheme } from '../../ui/theme/app-theme';
import { ProfileTab } from './profile-tab';

/**
 * The clock is fixed at noon on 2 January 2027, a week before the rental's paid_until, so the
 * expected three reminders do not depend on the day of the run.
 */
const world = setUpScreenWorld({
  ports: () => ({ localNotifications: new FakeLocalNotifications() }),
  root: true,
  now: new Date(2027, 0, 2, 12, 0),
});

// Rentals and switch state left by one test would otherwise change what the next one schedules.
beforeEach(() => paymentReminders.resetForTests());
afterEach(() => paymentReminders.resetForTests());

async function show() {
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <ProfileTab />
    </PaperProvider>,
  );
  await act(() => advanceTimers(0));
}

const toggle = () => screen.getByTestId('profile-reminders');

describe('the payment reminders switch', () => {
  it('is on by default; off cancels the scheduled reminders and is kept, on plans them again', async () => {
    // The rental is handed over before the tab renders, so there is something to schedule when the
    // count is checked.
    paymentReminders.rentalsRead([
      readRental({
        id: 7,
        status: 'ACTIVE',
        battery_number: '0007',
        paid_until: withLocalOffset(new Date(2027, 0, 9, 14, 0)),
      }),
    ]);
    await show();
    expect(screen.getByText('Напоминания об оплате')).toBeOnTheScreen();
    expect(toggle()).toBeChecked();
    expect(world.ports.localNotifications.scheduled).toHaveLength(3);

    fireEvent.press(screen.getByTestId('profile-reminders'));
    await act(() => advanceTimers(0));
    expect(toggle()).not.toBeChecked();
    expect(world.ports.localNotifications.scheduled).toEqual([]);
    expect(await world.prefs.getBool(PrefKeys.paymentReminders)).toBe(false);

    // Turned back on through the inner Switch this time, to cover the second way in. It is hidden
    // from accessibility, so the query has to include hidden elements.
    fireEvent(
      screen.getByTestId('profile-reminders-switch', { includeHiddenElements: true }),
      'valueChange',
      true,
    );
    await act(() => advanceTimers(0));
    expect(toggle()).toBeChecked();
    expect(world.ports.localNotifications.scheduled).toHaveLength(3);
  });

  it('shows off as stored', async () => {
    await world.prefs.setBool(PrefKeys.paymentReminders, false);
    await show();
    expect(toggle()).not.toBeChecked();
  });
});
