/*
 * Drives the main screen's state without rendering it. Fake tab states are hung on the tab keys,
 * so a test can count the reloads a tap causes and see which tab ends up selected. The push notice
 * case goes through the shared push targets, which the state fills on start and empties on
 * disposal.
 */
import { pushTargets } from '../../services/push/push-notices';
import type { RentalsTabHandle } from '../rentals-tab/rentals-tab-state';
import { MainScreenState } from './main-screen-state';
import type { HomeTabState } from '../home-tab/home-tab-state';

/**
 * The fakes are attached after initState, in place of the states that mounted tabs would supply.
 */
function mount() {
  const state = new MainScreenState();
  state.initState();
  const home = { loadDashboard: jest.fn(async () => undefined) };
  const rentals: RentalsTabHandle = { loadRentals: jest.fn(async () => undefined) };
  state.homeTabKey.currentState = home as unknown as HomeTabState;
  state.rentalsTabKey.currentState = rentals;
  return { state, home, rentals };
}

describe('MainScreenState', () => {
  it('starts on the home tab with the translated labels in order', () => {
    const state = new MainScreenState();
    expect(state.currentIndex).toBe(0);
    expect(state.tabLabels).toEqual(['Главная', 'Мои аренды', 'Акции', 'Профиль']);
  });

  // Every tap on home or rentals counts, even on the tab already shown: [1, 1] gives two rentals
  // reloads, while [2, 3, 2] gives none.
  it.each([
    // taps, dashboard reloads, rentals reloads, final index
    [[0], 1, 0, 0],
    [[1, 1], 0, 2, 1],
    [[2, 3, 2], 0, 0, 2],
    [[3, 0], 1, 0, 0],
  ])('taps %j: %i dashboard and %i rentals reloads', (taps, dashboard, rentalLoads, index) => {
    const { state, home, rentals } = mount();
    for (const i of taps) state.onTabTapped(i);
    expect(home.loadDashboard).toHaveBeenCalledTimes(dashboard);
    expect(rentals.loadRentals).toHaveBeenCalledTimes(rentalLoads);
    expect(state.currentIndex).toBe(index);
  });

  it('opening the rentals from the home tab selects them without a reload', () => {
    const { state, rentals } = mount();
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state.openRentals();
    expect(state.currentIndex).toBe(1);
    expect(rebuilt).toHaveBeenCalled();
    expect(rentals.loadRentals).not.toHaveBeenCalled();
  });

  // No tab state is attached to the keys here, so the reload is skipped and only the index moves.
  it('a tab whose state is gone is only shown', () => {
    const state = new MainScreenState();
    state.initState();
    expect(() => state.onTabTapped(1)).not.toThrow();
    expect(state.currentIndex).toBe(1);
  });
});

describe('MainScreenState and push notices', () => {
  it('a notice\'s "Открыть" shows the rentals tab with its rental while mounted', () => {
    const { state } = mount();
    const showRental = jest.fn();
    // showRental is optional on the handle, so this test supplies a handle that has it.
    state.rentalsTabKey.currentState = { loadRentals: jest.fn(async () => undefined), showRental };
    pushTargets.openRental?.('9');
    expect(state.currentIndex).toBe(1);
    expect(showRental.mock.calls).toEqual([['9']]);
    state.dispose();
    expect(pushTargets.openRental).toBeNull();
  });
});
