import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '../platform/preferences-memory';
import { installPlatform, resetPlatform } from '../platform/registry';
import { NavigatorKey } from '../ui/navigator-key';
import { ZentrikUserApp } from './zentrik-user-app';

// Counts the runs of the shell's code, and refuses it the first time, as a dropped connection
// would in the browser build.
let mockShellRuns = 0;
jest.mock('./app-shell', () => {
  mockShellRuns += 1;
  if (mockShellRuns === 1) throw new Error('Failed to fetch');
  return jest.requireActual('./app-shell');
});

describe('the application shell behind the splash', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    resetPlatform();
    installPlatform({ preferences: new MemoryPreferences() });
  });
  afterEach(() => jest.useRealTimers());

  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  it('loads only once the splash is drawn; a failed load says so, and the retry goes on where the splash led', async () => {
    const key = new NavigatorKey();
    render(<ZentrikUserApp navigatorKey={key} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    // Not asked for until a frame has been painted (a frame is 16 ms here).
    await advance(0);
    expect(mockShellRuns).toBe(0);

    await advance(100);
    expect(mockShellRuns).toBe(1);
    expect(screen.getByTestId('screen-load-error')).toBeTruthy();
    expect(screen.getByText('Ошибка соединения')).toBeTruthy();
    // The splash's second runs out meanwhile; its choice waits for the navigator.
    await advance(1000);

    fireEvent.press(screen.getByTestId('screen-load-retry'));
    await advance(100);
    expect(mockShellRuns).toBe(2);
    await advance(20);
    expect(screen.getByTestId('language-selection-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(key.navigation?.getRootState()?.routes.map((r) => r.name)).toEqual([
      'LanguageSelectionScreen',
    ]);
  });
});
