/*
 * Renders the real rental card and home tile under a fake clock and checks that the time left
 * appears, counts down and goes away when it should. Each test sets the moment, renders, then
 * advances the timers inside act so the redraws are applied before the text is read. Where the
 * wording itself is concerned, the tests of timeLeftLines go deeper.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FakeHaptics } from '../../../test/fake-haptics';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { readDashboardEntry, readRental } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { buildActiveRentalTile } from '../home-tab/home-tab';
import { RentalCard } from './rental-card';

// 2 h 30 min 20 s before the end: the shown minute changes 20 s from now.
const now = new Date('2027-01-09T09:29:40Z');
const paidUntil = '2027-01-09T12:00:00Z';

// Fake timers come first, because setSystemTime works on the fake clock. The navigator has to be
// in place before a render, or RentalCard throws.
beforeEach(() => {
  useFakeTimers();
  jest.setSystemTime(now);
  appGlobals.navigatorKey = new FakeUi();
  installPlatform({ haptics: new FakeHaptics() });
});

afterEach(() => {
  LocalizationService.resetForTests();
  appGlobals.navigatorKey = null;
  resetPlatform();
  jest.useRealTimers();
});

/**
 * The extra fields are spread last, so they replace the defaults: a null battery_number turns the
 * record into a charger rented alone.
 */
async function showCard(extra: Record<string, unknown>, isHistory = false) {
  const rental = readRental({ id: 7, battery_number: '0007', paid_until: paidUntil, ...extra });
  const view = render(<RentalCard rental={rental} onChanged={jest.fn()} isHistory={isHistory} />);
  await act(() => advanceTimers(0));
  return view;
}

describe('the time left on the rental card', () => {
  // With 2 h 30 min 20 s left, rounding up shows 2 h 31 min, and the first redraw is due in 20 s.
  // At 19 s nothing has changed; at 20 s exactly 150 minutes remain. From there a redraw follows
  // every full minute.
  it('counts down as each minute passes while shown', async () => {
    await showCard({});
    expect(screen.getByTestId('time-left')).toHaveTextContent('осталось 2 ч 31 мин');
    await act(() => advanceTimers(19_000));
    expect(screen.getByTestId('time-left')).toHaveTextContent('осталось 2 ч 31 мин');
    await act(() => advanceTimers(1_000));
    expect(screen.getByTestId('time-left')).toHaveTextContent('осталось 2 ч 30 мин');
    await act(() => advanceTimers(60_000));
    expect(screen.getByTestId('time-left')).toHaveTextContent('осталось 2 ч 29 мин');
  });

  // The first step stops 1 s before the end, which still reads as one minute. The next second
  // brings the time left to zero and the whole row disappears.
  it('goes at the end of the period', async () => {
    await showCard({});
    await act(() => advanceTimers(2.5 * 3_600_000 + 19_000));
    expect(screen.getByTestId('time-left')).toHaveTextContent('осталось 0 ч 1 мин');
    await act(() => advanceTimers(1_000));
    expect(screen.queryByTestId('rental-card-time-left')).toBeNull();
  });

  // The rerender moves the end by 7 days without mounting a new card. Advancing by 0 shows that
  // the new text does not wait for the next minute.
  it('follows a new end when the card is given the extended record', async () => {
    const view = await showCard({});
    const extended = readRental({
      id: 7,
      battery_number: '0007',
      paid_until: '2027-01-16T12:00:00Z',
    });
    view.rerender(<RentalCard rental={extended} onChanged={jest.fn()} />);
    await act(() => advanceTimers(0));
    expect(screen.getByTestId('time-left')).toHaveTextContent('осталось 7 дн. 2 ч');
  });

  // The two cases are left out at different places: the history card does not render TimeLeft,
  // while TimeLeft itself returns null for a lone charger.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a history card', {}, true],
    ['a charger rented alone', { battery_number: null, charger_number: '0003' }, false],
  ])('is not on %s', async (_case, extra, isHistory) => {
    await showCard(extra, isHistory);
    expect(screen.queryByTestId('rental-card-time-left')).toBeNull();
  });
});

describe('the time left on the home tile', () => {
  // The expected text stops before the switch-off date and hour, as those depend on the zone of
  // the run; the inexact match allows for the rest.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a battery rental', { battery_number: '0007' }, 'осталось 2 ч 31 мин\nотключится'],
    ['a charger rental', { battery_number: null, charger_number: '0003' }, null],
  ])('of %s', async (_case, extra, text) => {
    const entry = readDashboardEntry({ paid_until: paidUntil, ...extra });
    render(buildActiveRentalTile(entry, 0, jest.fn()));
    await act(() => advanceTimers(0));
    if (text === null) expect(screen.queryByTestId('tile-time-left')).toBeNull();
    else expect(screen.getByTestId('tile-time-left')).toHaveTextContent(text, { exact: false });
  });
});
