/*
 * Renders both rental card dialogs with a mock as their close function. The progress dialog is
 * taken from the list the fake ui keeps, so drawing it is a separate step and its handle can be
 * closed before or after that. The activation dialog is built directly, and its button and slider
 * are driven by simulated touches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeHaptics } from '../../../test/fake-haptics';
import { gesture } from '../../../test/slide-gesture';
import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import type { CustomDialog } from '../../platform/ui.types';
import { activateDialog, showTextProgress } from './rental-card-dialogs';

const world = setUpScreenWorld({ ports: () => ({ haptics: new FakeHaptics() }), root: true });

async function draw(dialog: CustomDialog, close: (result?: unknown) => void) {
  render(<>{dialog.render(close) as React.ReactElement}</>);
  // Effects run in this flush: the progress body hands over its close and the activation body sets
  // mounted, so presses and slides must come after it.
  await act(() => advanceTimers(0));
}

describe('text progress', () => {
  it.each([
    ['after it was drawn', false],
    ['before it was drawn', true],
  ])('closing %s ends the non-dismissible dialog once', async (_, early) => {
    const handle = showTextProgress(world.ui, 'Оплата...');
    const dialog = world.ui.dialogs[0] as CustomDialog;
    expect(dialog.dismissible).toBe(false);
    const close = jest.fn();
    // No close function is registered yet, so this call can just mark the handle closed; the first
    // draw then has to do the closing.
    if (early) handle.close();
    await draw(dialog, close);
    expect(screen.getByText('Оплата...')).toBeTruthy();
    handle.close();
    handle.close();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('activation dialog', () => {
  it('shows its texts and "Позже" closes it', async () => {
    const confirm = jest.fn(async () => true);
    const close = jest.fn();
    await draw(activateDialog(confirm), close);
    expect(screen.getByText('Активируйте новый период')).toBeTruthy();
    expect(screen.getByText('Подойдите к батарейке и проведите слайдер.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('activate-later'));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a full slide runs the confirm action with the dialog still shown', async () => {
    let seen: { mounted: boolean } | null = null;
    const confirm = jest.fn(async (dialog: { mounted: boolean; close(): void }) => {
      // mounted is a live getter, so its value is copied here, before close is called.
      seen = { mounted: dialog.mounted };
      dialog.close();
      return true;
    });
    const close = jest.fn();
    await draw(activateDialog(confirm), close);
    // The test renderer does no layout, so the track is told its width of 370 by hand before the
    // drag starts.
    fireEvent(screen.getByTestId('slide-track'), 'layout', {
      nativeEvent: { layout: { width: 370, height: 60, x: 0, y: 0 } },
    });
    const drag = gesture('native touch', 0, 400);
    drag.move(10);
    drag.move(300);
    drag.release();
    await act(() => advanceTimers(0));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual({ mounted: true });
    expect(close).toHaveBeenCalledTimes(1);
  });
});
