import { installBleWorld } from '../../../test/ble-world';
import { installFakeBackend, type FakeBackend } from '../../../test/fake-backend';
import { FakeLifecycle } from '../../../test/fake-lifecycle';
import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { FcmService } from '../../services/push/fcm-service';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { HomeTabState } from './home-tab-state';

let backend: FakeBackend;
let restoreFetch: () => void;
let notifications: FakeLocalNotifications;
let initFcm: jest.SpyInstance;

const rental = {
  id: 7,
  status: 'ACTIVE',
  battery_number: '0007',
  paid_until: '2027-01-09T11:00:00Z',
};

beforeEach(async () => {
  useFakeTimers();
  jest.setSystemTime(new Date('2027-01-02T09:00:00Z'));
  installBleWorld();
  const prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  notifications = new FakeLocalNotifications();
  installPlatform({
    preferences: prefs,
    lifecycle: new FakeLifecycle(),
    localNotifications: notifications,
  });
  paymentReminders.resetForTests();
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  initFcm = jest.spyOn(FcmService.prototype, 'initialize').mockResolvedValue(undefined);
});

afterEach(() => {
  restoreFetch();
  initFcm.mockRestore();
  paymentReminders.resetForTests();
  resetPlatform();
  jest.useRealTimers();
});

async function loadHome() {
  const state = new HomeTabState(new FakeUi(), {
    onOpenRentals: jest.fn(),
    dialogs: { numberDialog: (title) => ({ title, buttons: [] }) },
  });
  state.initState();
  await advanceTimers(0);
  return state;
}

describe('the home tab and the reminders', () => {
  it('plans them from the rentals it reads, and cancels them once the dashboard is empty', async () => {
    backend.on('GET /api/rentals/my-dashboard', {
      body: { success: true, data: [{ battery_number: '0007', paid_until: rental.paid_until }] },
    });
    backend.on('GET /api/rentals/my', { body: { success: true, data: { rentals: [rental] } } });
    const state = await loadHome();
    expect(notifications.scheduled.map((n) => n.id)).toEqual(['7-3d', '7-1d', '7-2h']);

    backend.on('GET /api/rentals/my-dashboard', { body: { success: true, data: [] } });
    await state.loadDashboard();
    await advanceTimers(0);
    expect(notifications.scheduled).toEqual([]);
    state.dispose();
  });
});
