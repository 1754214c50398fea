import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { FakeHaptics } from '../../../test/fake-haptics';
import { FakeUi } from '../../../test/fake-ui';
import { advanceTimers, useFakeTimers } from '../../../test/timers';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { appGlobals } from '../../services/session/app-globals';
import { SlideToEnable } from './slide-to-enable';

let ui: FakeUi;

beforeEach(() => {
  useFakeTimers();
  ui = new FakeUi();
  appGlobals.navigatorKey = ui;
  installPlatform({ haptics: new FakeHaptics() });
});

afterEach(() => {
  appGlobals.navigatorKey = null;
  resetPlatform();
  jest.useRealTimers();
});

async function show(onConfirmed: () => Promise<boolean>) {
  render(<SlideToEnable onConfirmed={onConfirmed} label="Сдвиньте" loadingLabel="Включаем..." />);
  // 370 wide: the thumb travels 300.
  fireEvent(screen.getByTestId('slide-track'), 'layout', {
    nativeEvent: { layout: { width: 370, height: 60, x: 0, y: 0 } },
  });
  await act(() => advanceTimers(0));
}

const at = (pageX: number, pageY = 0) => ({ nativeEvent: { pageX, pageY } });

/**
 * Calls the thumb's responder handlers as the responder system would; RNTL's fireEvent probes
 * the should-set handlers without an event.
 */
function fire(name: string, pageX: number, pageY = 0) {
  const handler = screen.getByTestId('slide-thumb').props[name] as (e: unknown) => unknown;
  let claimed: unknown;
  act(() => {
    claimed = handler(at(pageX, pageY));
  });
  return claimed;
}

/** A horizontal drag on the thumb from x 0 to `to`, then the release. */
async function slide(to: number) {
  fire('onTouchStart', 0);
  expect(fire('onMoveShouldSetResponder', 10)).toBe(true);
  fire('onResponderGrant', 10);
  fire('onResponderMove', to);
  fire('onResponderRelease', to);
  await act(() => advanceTimers(0));
}

const thumbLeft = () => StyleSheet.flatten(screen.getByTestId('slide-thumb').props.style).left;

describe('SlideToEnable', () => {
  it('idle shows the label after four spaces; a full slide shows the loading label, then success', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    await show(() => new Promise((r) => (finish = r)));
    expect(screen.getAllByText('    Сдвиньте').length).toBeGreaterThan(0);
    await slide(300);
    expect(screen.getByTestId('slide-loading')).toHaveTextContent('Включаем...');
    expect(screen.queryByTestId('slide-label')).toBeNull();
    await act(async () => {
      finish(true);
      await advanceTimers(0);
    });
    expect(screen.getByTestId('slide-success')).toHaveTextContent('Активировано', { exact: false });
  });

  it("a release runs the owner's latest action", async () => {
    const first = jest.fn(async () => true);
    const latest = jest.fn(async () => true);
    await show(first);
    screen.rerender(<SlideToEnable onConfirmed={latest} label="Сдвиньте" loadingLabel="..." />);
    await slide(300);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('only horizontal movement claims the touch', async () => {
    await show(async () => true);
    fire('onTouchStart', 100, 100);
    expect(fire('onMoveShouldSetResponder', 130, 105)).toBe(true);
    expect(fire('onMoveShouldSetResponder', 105, 140)).toBe(false);
  });

  it('a short release slides the thumb back to the start within 300 ms', async () => {
    const onConfirmed = jest.fn(async () => true);
    await show(onConfirmed);
    await slide(200);
    expect(thumbLeft()).toBeGreaterThan(150);
    await act(() => advanceTimers(300));
    expect(thumbLeft()).toBe(3);
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  it('a failure marks the thumb red and opens the dialog', async () => {
    await show(async () => false);
    await slide(300);
    expect(screen.getByTestId('slide-thumb-error')).toBeTruthy();
    expect(ui.dialogs).toHaveLength(1);
    await act(() => advanceTimers(350));
    expect(thumbLeft()).toBe(3);
  });
});
