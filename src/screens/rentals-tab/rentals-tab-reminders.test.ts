/*
 * Checks that loading the rentals tab plans payment reminders and that a later load with a new
 * paid-until time moves them. The backend's answer goes through RentalsTabState to the
 * paymentReminders singleton, and the result is read from the fake notification port's scheduled
 * list.
 */
import { FakeLocalNotifications } from '../../../test/fake-local-notifications';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { RentalsTabState } from './rentals-tab-state';

const world = setUpScreenWorld({
  preferences: { token: 'tok' },
  ports: () => ({ localNotifications: new FakeLocalNotifications() }),
  now: new Date('2027-01-02T09:00:00Z'),
});

const rentalsUntil = (paidUntil: string) => ({
  body: {
    success: true,
    data: { rentals: [{ id: 7, status: 'ACTIVE', battery_number: '0007', paid_until: paidUntil }] },
  },
});

beforeEach(() => {
  // The planner is shared by the whole module, so a plan left from another test would distort this
  // one.
  paymentReminders.resetForTests();
  world.backend.on('GET /api/sales/my', { body: { success: true, data: { activeBuyouts: [] } } });
});

afterEach(() => paymentReminders.resetForTests());

describe('the rentals tab and the reminders', () => {
  it('plans the reminders from each load, an extension moving them', async () => {
    world.backend.on('GET /api/rentals/my', rentalsUntil('2027-01-09T11:00:00Z'));
    const state = new RentalsTabState(new FakeUi());
    state.initState();
    await advanceTimers(0);
    // A function, so each call searches the current list; the ID joins rental 7 with "2h".
    const twoHoursBefore = () =>
      world.ports.localNotifications.scheduled.find((n) => n.id === '7-2h')?.at;
    // Paid until 11:00, less two hours, is 09:00 UTC.
    expect(twoHoursBefore()).toBe(Date.parse('2027-01-09T09:00:00Z'));

    world.backend.on('GET /api/rentals/my', rentalsUntil('2027-01-16T11:00:00Z'));
    await state.loadRentals();
    await advanceTimers(0);
    expect(twoHoursBefore()).toBe(Date.parse('2027-01-16T09:00:00Z'));
    state.dispose();
  });
});
