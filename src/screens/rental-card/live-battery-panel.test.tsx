/*
 * Checks when the live battery panel keeps a watch open: while its tab is in view and the app is
 * in the foreground. The service's watch method is wrapped so that openWatches rises with a start
 * and falls with a stop; the tests then change visibility or the lifecycle and read that count.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FakeLifecycle } from '../../../test/fake-lifecycle';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { LocalizationService } from '../../services/i18n/localization-service';
import { liveBattery } from '../../services/live-battery/live-battery';
import { ViewVisibleContext } from '../../ui/view-visible';
import { LiveBatteryPanel } from './live-battery-panel';

const MAC = 'AA:BB:CC:00:00:21';

let lifecycle: FakeLifecycle;
let watch: jest.SpyInstance;
/** Watches the panel started and has not ended. */
let openWatches: number;

beforeEach(() => {
  useFakeTimers();
  lifecycle = new FakeLifecycle();
  installPlatform({ lifecycle });
  liveBattery().reset();
  openWatches = 0;
  const live = liveBattery();
  // Bound and kept before the spy goes in; taken afterwards it would be the spy, which would call
  // itself without end.
  const original = live.watch.bind(live);
  watch = jest.spyOn(live, 'watch').mockImplementation((mac, onChange) => {
    openWatches++;
    const stop = original(mac, onChange);
    return () => {
      openWatches--;
      stop();
    };
  });
});

afterEach(() => {
  watch.mockRestore();
  liveBattery().reset();
  LocalizationService.resetForTests();
  resetPlatform();
  jest.useRealTimers();
});

async function show(visible: boolean) {
  const view = render(
    <ViewVisibleContext.Provider value={visible}>
      <LiveBatteryPanel mac={MAC} />
    </ViewVisibleContext.Provider>,
  );
  await act(() => advanceTimers(0));
  return view;
}

describe('the live battery panel', () => {
  it('asks for readings only while its tab is in view', async () => {
    const view = await show(false);
    expect(openWatches).toBe(0);
    // The same panel is rendered again under a new context value (a bare value means true), so the
    // watch has to follow the change without a remount.
    view.rerender(
      <ViewVisibleContext.Provider value>
        <LiveBatteryPanel mac={MAC} />
      </ViewVisibleContext.Provider>,
    );
    await act(() => advanceTimers(0));
    expect(openWatches).toBe(1);
    view.rerender(
      <ViewVisibleContext.Provider value={false}>
        <LiveBatteryPanel mac={MAC} />
      </ViewVisibleContext.Provider>,
    );
    await act(() => advanceTimers(0));
    expect(openWatches).toBe(0);
  });

  it('stops asking while the app is in the background', async () => {
    await show(true);
    expect(openWatches).toBe(1);
    // The effect's cleanup runs inside act, so the count has settled by the next line.
    await act(async () => lifecycle.emit('paused'));
    expect(openWatches).toBe(0);
    await act(async () => lifecycle.emit('resumed'));
    expect(openWatches).toBe(1);
  });

  it('says the data will come when the battery is near, with nothing to wait on', async () => {
    // The service was reset and no battery has been seen, so there is neither reading nor nearness
    // and the away text is due.
    await show(true);
    expect(screen.getByTestId('live-battery-waiting')).toHaveTextContent(
      'Данные появятся, когда батарейка будет рядом',
    );
  });
});
