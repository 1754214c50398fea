/*
 * Checks how a lazily loaded screen behaves when its code fails to load, is preloaded, or throws
 * while rendering. A counting loader is wrapped by `later`, and the result is rendered inside the
 * load boundary, where a failed load should end up as an alert with a retry button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../ui/theme/app-theme';
import { later } from './later-screens';
import { ScreenLoadBoundary } from './screen-load-boundary';

function Ready() {
  return <Text testID="ready">Экран</Text>;
}

/** A loader that fails the given attempts (1-based) and yields the screen on the others. */
function loader(failing: number[]) {
  // Counts attempts across renders and preloads alike: with `loader([1])` the first call rejects
  // and the second yields the screen.
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    if (failing.includes(calls)) throw new Error('offline');
    return { Ready };
  });
  return load;
}

/**
 * The boundary sits outside Suspense: the pending load shows the empty fallback, and a rejected
 * one is thrown on up to the boundary.
 */
const show = (Later: React.ComponentType<{ params: Record<string, never> }>) =>
  render(
    <PaperProvider theme={AppTheme.lightTheme.paper}>
      <ScreenLoadBoundary>
        <React.Suspense fallback={null}>
          <Later params={{}} />
        </React.Suspense>
      </ScreenLoadBoundary>
    </PaperProvider>,
  );

describe('later screens', () => {
  it('a screen whose code failed to load says so, and the retry loads it', async () => {
    const load = loader([1]);
    const Later = later(load, 'Ready');
    // React prints errors that a boundary catches, so the expected failure is kept out of the test
    // output.
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      show(Later);
      expect(await screen.findByRole('alert')).toHaveTextContent('Ошибка соединения');
      expect(screen.queryByTestId('ready')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
      expect(await screen.findByTestId('ready')).toBeTruthy();
      // One call from the first render, one from the retry, which has to replace the lazy
      // component because React.lazy keeps its failure.
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      printed.mockRestore();
    }
  });

  it('a failed preload is tried again by the next one, and a loaded screen renders at once', async () => {
    const load = loader([1]);
    const Later = later(load, 'Ready');
    await expect(Later.preload()).rejects.toThrow('Ready could not be loaded: offline');
    // The failed attempt is still remembered here; this preload clears it and calls the loader a
    // second time.
    await Later.preload();
    expect(load).toHaveBeenCalledTimes(2);
    show(Later);
    // No act turn: the code is there, so nothing suspends.
    expect(screen.getByTestId('ready')).toBeTruthy();
  });

  it('an error of the screen itself is not taken for a failed load', async () => {
    function Broken(): React.ReactElement {
      throw new Error('bug');
    }
    const Later = later(async () => ({ Broken }), 'Broken');
    // Loading succeeds first, so the error can come from rendering alone; it is no
    // `ScreenLoadError`, and the boundary throws it again.
    await Later.preload();
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // It reaches the root as before, rather than a retry screen that could never help.
      expect(() => show(Later)).toThrow('bug');
    } finally {
      printed.mockRestore();
    }
  });
});
