import { _MainScreenState, type RentalsTabHandle } from './main-screen-state';
import type { HomeTabState } from '../home-tab/home-tab-state';

function mount() {
  const state = new _MainScreenState();
  state.initState();
  const home = { _loadDashboard: jest.fn(async () => undefined) };
  const rentals: RentalsTabHandle = { _loadRentals: jest.fn(async () => undefined) };
  state._homeTabKey.currentState = home as unknown as HomeTabState;
  state._rentalsTabKey.currentState = rentals;
  return { state, home, rentals };
}

describe('_MainScreenState', () => {
  it('starts on the home tab with the translated labels in order', () => {
    const state = new _MainScreenState();
    expect(state._currentIndex).toBe(0);
    expect(state._tabLabels).toEqual(['Главная', 'Мои аренды', 'Акции', 'Профиль']);
  });

  it.each([
    // taps, dashboard reloads, rentals reloads, final index
    [[0], 1, 0, 0],
    [[1, 1], 0, 2, 1],
    [[2, 3, 2], 0, 0, 2],
    [[3, 0], 1, 0, 0],
  ])('taps %j: %i dashboard and %i rentals reloads', (taps, dashboard, rentalLoads, index) => {
    const { state, home, rentals } = mount();
    for (const i of taps) state._onTabTapped(i);
    expect(home._loadDashboard).toHaveBeenCalledTimes(dashboard);
    expect(rentals._loadRentals).toHaveBeenCalledTimes(rentalLoads);
    expect(state._currentIndex).toBe(index);
  });

  it('opening the rentals from the home tab selects them without a reload', () => {
    const { state, rentals } = mount();
    const rebuilt = jest.fn();
    state.subscribe(rebuilt);
    state._openRentals();
    expect(state._currentIndex).toBe(1);
    expect(rebuilt).toHaveBeenCalled();
    expect(rentals._loadRentals).not.toHaveBeenCalled();
  });

  it('a tab whose state is gone is only shown', () => {
    const state = new _MainScreenState();
    state.initState();
    expect(() => state._onTabTapped(1)).not.toThrow();
    expect(state._currentIndex).toBe(1);
  });
});
