/*
 * Runs the home tab against a fake backend and fake local notifications to check that loading the
 * dashboard also plans payment reminders, and that an empty dashboard removes them. The clock is
 * fixed a week before the paid period ends, so the expected reminders still lie ahead.
 */
import { FakeLifecycle } from '../../../test/fake-lifecycle';
import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { HomeTabState } from './home-tab-state';

const world = setUpScreenWorld({
  preferences: { token: 'tok' },
  ports: () => ({
    lifecycle: new FakeLifecycle(),
    localNotifications: new FakeLocalNotifications(),
  }),
  ble: true,
  quietPush: true,
  now: new Date('2027-01-02T09:00:00Z'),
});

const rental = {
  id: 7,
  status: 'ACTIVE',
  battery_number: '0007',
  paid_until: '2027-01-09T11:00:00Z',
};

// The reminder service is shared by the whole module, so it is reset on both sides of a test to
// keep planned reminders from leaking in or out.
beforeEach(() => paymentReminders.resetForTests());
afterEach(() => paymentReminders.resetForTests());

async function loadHome() {
  const state = new HomeTabState(new FakeUi(), {
    onOpenRentals: jest.fn(),
    dialogs: { numberDialog: (title) => ({ title, buttons: [] }) },
  });
  state.initState();
  // initState is not awaited; this lets the loading it started run to its end.
  await advanceTimers(0);
  return state;
}

describe('the home tab and the reminders', () => {
  it('plans them from the rentals it reads, and cancels them once the dashboard is empty', async () => {
    world.backend.on('GET /api/rentals/my-dashboard', {
      body: { success: true, data: [{ battery_number: '0007', paid_until: rental.paid_until }] },
    });
    world.backend.on('GET /api/rentals/my', {
      body: { success: true, data: { rentals: [rental] } },
    });
    const state = await loadHome();
    // The dashboard entry carries no id, so the 7 in these ids comes from the rental's own record.
    expect(world.ports.localNotifications.scheduled.map((n) => n.id)).toEqual([
      '7-3d',
      '7-1d',
      '7-2h',
    ]);

    // The rentals answer still holds the active rental, so the empty dashboard alone has to cancel
    // the reminders.
    world.backend.on('GET /api/rentals/my-dashboard', { body: { success: true, data: [] } });
    await state.loadDashboard();
    await advanceTimers(0);
    expect(world.ports.localNotifications.scheduled).toEqual([]);
    state.dispose();
  });
});
