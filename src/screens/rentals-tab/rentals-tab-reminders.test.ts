import { installFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { RentalsTabState } from './rentals-tab-state';

let backend: FakeBackend;
let restoreFetch: () => void;
let notifications: FakeLocalNotifications;

const rentalsUntil = (paidUntil: string) => ({
  body: {
    success: true,
    data: { rentals: [{ id: 7, status: 'ACTIVE', battery_number: '0007', paid_until: paidUntil }] },
  },
});

beforeEach(async () => {
  useFakeTimers();
  jest.setSystemTime(new Date('2027-01-02T09:00:00Z'));
  const prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  notifications = new FakeLocalNotifications();
  installPlatform({ preferences: prefs, localNotifications: notifications });
  paymentReminders.resetForTests();
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  backend.on('GET /api/sales/my', { body: { success: true, data: { activeBuyouts: [] } } });
});

afterEach(() => {
  restoreFetch();
  paymentReminders.resetForTests();
  resetPlatform();
  jest.useRealTimers();
});

describe('the rentals tab and the reminders', () => {
  it('plans the reminders from each load, an extension moving them', async () => {
    backend.on('GET /api/rentals/my', rentalsUntil('2027-01-09T11:00:00Z'));
    const state = new RentalsTabState(new FakeUi());
    state.initState();
    await advanceTimers(0);
    const twoHoursBefore = () => notifications.scheduled.find((n) => n.id === '7-2h')?.at;
    expect(twoHoursBefore()).toBe(Date.parse('2027-01-09T09:00:00Z'));

    backend.on('GET /api/rentals/my', rentalsUntil('2027-01-16T11:00:00Z'));
    await state.loadRentals();
    await advanceTimers(0);
    expect(twoHoursBefore()).toBe(Date.parse('2027-01-16T09:00:00Z'));
    state.dispose();
  });
});
