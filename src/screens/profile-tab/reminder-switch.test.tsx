import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { FakeUi } from '../../../test/fake-ui';
import { withLocalOffset } from '../../../test/local-time';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { readRental } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { appGlobals } from '../../services/session/app-globals';
import { PrefKeys } from '../../services/session/preference-keys';
import { AppTheme } from '../../ui/theme/app-theme';
import { ProfileTab } from './profile-tab';

let prefs: MemoryPreferences;
let notifications: FakeLocalNotifications;

beforeEach(() => {
  useFakeTimers();
  jest.setSystemTime(new Date(2027, 0, 2, 12, 0));
  LocalizationService.resetForTests();
  prefs = new MemoryPreferences();
  notifications = new FakeLocalNotifications();
  installPlatform({ preferences: prefs, localNotifications: notifications });
  appGlobals.navigatorKey = new FakeUi();
  paymentReminders.resetForTests();
});

afterEach(() => {
  paymentReminders.resetForTests();
  appGlobals.navigatorKey = null;
  resetPlatform();
  jest.useRealTimers();
});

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
    expect(notifications.scheduled).toHaveLength(3);

    fireEvent.press(screen.getByTestId('profile-reminders'));
    await act(() => advanceTimers(0));
    expect(toggle()).not.toBeChecked();
    expect(notifications.scheduled).toEqual([]);
    expect(await prefs.getBool(PrefKeys.paymentReminders)).toBe(false);

    fireEvent(
      screen.getByTestId('profile-reminders-switch', { includeHiddenElements: true }),
      'valueChange',
      true,
    );
    await act(() => advanceTimers(0));
    expect(toggle()).toBeChecked();
    expect(notifications.scheduled).toHaveLength(3);
  });

  it('shows off as stored', async () => {
    await prefs.setBool(PrefKeys.paymentReminders, false);
    await show();
    expect(toggle()).not.toBeChecked();
  });
});
