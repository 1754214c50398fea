/*
 * Drives the slide control through pointer gestures, accessibility actions and browser events,
 * then checks the thumb's offset, the text on show and how often the action ran. Most cases go
 * through `show`, which renders the control and reports a track width, and then through `slide` or
 * a gesture of their own. Layout has to be reported by hand, because the drag range, the label's
 * type size and the place of the texts are all worked out from measured widths. Failure dialogs
 * are read back from the shared `world`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { FakeHaptics } from '../../../test/fake-haptics';
import { gesture, type Pointer } from '../../../test/slide-gesture';
import { advanceTimers } from '../../../test/timers';
import { setUpScreenWorld } from '../../../test/screen-world';
import { SlideToEnable } from './slide-to-enable';

const world = setUpScreenWorld({ ports: () => ({ haptics: new FakeHaptics() }), root: true });

/**
 * The travel is 370 - 62 (thumb) - 2 × 4 (margins) = 300, so a release confirms from 0.85 × 300 =
 * 255. Without the layout event the state would use its unmeasured range of 200.
 */
async function show(onConfirmed: () => Promise<boolean>) {
  render(<SlideToEnable onConfirmed={onConfirmed} label="Сдвиньте" loadingLabel="Включаем..." />);
  // 370 wide: the thumb travels 300.
  fireEvent(screen.getByTestId('slide-track'), 'layout', {
    nativeEvent: { layout: { width: 370, height: 60, x: 0, y: 0 } },
  });
  await act(() => advanceTimers(0));
}

/** A horizontal drag on the thumb from x 0 by `to` points in steps, then the release. */
async function slide(to: number, pointer: Pointer = 'native touch') {
  // The pointer goes down at x 20, so each later position is 20 plus the distance wanted. The
  // first move, to 30, must be claimed as horizontal, or the following moves would never reach the
  // state.
  const g = gesture(pointer, 20, 500);
  expect(g.move(30)).toBe(true);
  g.move(20 + to / 2);
  g.move(20 + to);
  g.release();
  await act(() => advanceTimers(0));
}

/**
 * The highlight copies of the label and the word measures are `aria-hidden`, so queries pass them
 * over without this option.
 */
const hidden = { includeHiddenElements: true };

/**
 * The drawn offset is the drag position + 4 (margin) - 1 (border), so a thumb at rest reads 3.
 */
const thumbLeft = () => StyleSheet.flatten(screen.getByTestId('slide-thumb').props.style).left;

describe('SlideToEnable', () => {
  it('idle shows the label after four spaces; a full slide shows the loading label, then success', async () => {
    // The promise hands its resolver to `finish`, which keeps the control busy until the test
    // chooses the outcome.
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
    // The row holds a check icon beside the word, so a partial match is enough.
    expect(screen.getByTestId('slide-success')).toHaveTextContent('Активировано', { exact: false });
  });

  it("a release runs the owner's latest action", async () => {
    const first = jest.fn(async () => true);
    const latest = jest.fn(async () => true);
    await show(first);
    // New props reach the state through an effect, and `confirm` reads `onConfirmed` from them
    // only when it runs.
    screen.rerender(<SlideToEnable onConfirmed={latest} label="Сдвиньте" loadingLabel="..." />);
    await slide(300);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it.each<Pointer>(['native touch', 'browser touch', 'mouse'])(
    'only horizontal movement claims a %s',
    async (pointer) => {
      await show(async () => true);
      // Low on the page, as the card's control is: a page coordinate alone says nothing.
      expect(gesture(pointer, 100, 500).move(105, 540)).toBe(false);
      // Here dx 30 beats dy 5; the move above had dx 5 against dy 40. The comparison is strict, so
      // an exact diagonal is not claimed.
      expect(gesture(pointer, 100, 500).move(130, 505)).toBe(true);
    },
  );

  it.each<Pointer>(['native touch', 'browser touch', 'mouse'])(
    'a %s follows the pointer and a full slide runs the action once',
    async (pointer) => {
      const onConfirmed = jest.fn(async () => true);
      await show(onConfirmed);
      const g = gesture(pointer, 20, 500);
      g.move(30);
      // The claiming move gives 10 at the grant, and this one adds the 90 from 30 to 120.
      g.move(120);
      // The claiming move counts too: 100 points from the start, drawn at 100 + 3.
      expect(thumbLeft()).toBe(103);
      // 300 points more would make 400, which the state clamps to the 300 of travel.
      g.move(420);
      g.release();
      await act(() => advanceTimers(0));
      expect(onConfirmed).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('slide-success')).toBeTruthy();
    },
  );

  it('a short release slides the thumb back to the start within 300 ms', async () => {
    const onConfirmed = jest.fn(async () => true);
    await show(onConfirmed);
    await slide(200);
    expect(thumbLeft()).toBeGreaterThan(150);
    // 200 is short of 255, so the reset runs for its 300 ms. The curve returns exactly 1 at the
    // end, which lets the next check ask for exactly 3.
    await act(() => advanceTimers(300));
    expect(thumbLeft()).toBe(3);
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  it('a failure marks the thumb red and opens the dialog', async () => {
    await show(async () => false);
    await slide(300);
    // The error mark stays after the thumb has slid back, until the next drag or activation clears
    // it.
    expect(screen.getByTestId('slide-thumb-error')).toBeTruthy();
    expect(world.ui.dialogs).toHaveLength(1);
    await act(() => advanceTimers(350));
    expect(thumbLeft()).toBe(3);
  });

  it('is a button named by its label, with an activate action that confirms like a slide', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    const onConfirmed = jest.fn(() => new Promise<boolean>((r) => (finish = r)));
    render(
      <SlideToEnable onConfirmed={onConfirmed} label="Протяните →" loadingLabel="Включаем..." />,
    );
    // The accessible name drops trailing spaces and arrows from the label.
    const control = screen.getByRole('button', { name: 'Протяните' });
    expect(control.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Протяните' }]);
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
    expect(onConfirmed).not.toHaveBeenCalled();
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(screen.getByTestId('slide-loading')).toHaveTextContent('Включаем...');
    expect(screen.getByRole('button', { name: 'Протяните', busy: true })).toBeTruthy();
    // A second activation while the first is pending returns early on `isLoading`, hence the
    // single call below.
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    await act(async () => {
      finish(true);
      await advanceTimers(0);
    });
    expect(onConfirmed).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('slide-success')).toBeTruthy();
  });

  describe('in the browser', () => {
    // A key press as react-dom hands it over: the DOM event under nativeEvent.
    const keyDown = (key: string) => ({
      key,
      nativeEvent: { key },
      // The handler calls this for Enter and Space, so the fake event must have it.
      preventDefault: () => undefined,
    });
    // Set before the render, because the component picks its key and click handlers while
    // rendering.
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

    // Columns are the case name, the expected runs, the event and its payload.
    it.each([
      ['Enter', 1, 'keyDown', keyDown('Enter')],
      ['Space', 1, 'keyDown', keyDown(' ')],
      ['another key', 0, 'keyDown', keyDown('a')],
      ["a screen reader's click", 1, 'click', { nativeEvent: { detail: 0 } }],
      ['the click that ends a mouse drag', 0, 'click', { nativeEvent: { detail: 1 } }],
    ])('%s on the focusable control runs the action %d time(s)', async (_, runs, name, e) => {
      const onConfirmed = jest.fn(async () => true);
      await show(onConfirmed);
      const control = screen.getByTestId('slide-to-enable');
      expect(control.props.focusable).toBe(true);
      fireEvent(control, name, e);
      await act(() => advanceTimers(0));
      expect(onConfirmed).toHaveBeenCalledTimes(runs);
    });
  });

  it.each([
    ['a 412 dp phone', 348],
    ['a 360 dp phone', 296],
    ['a narrow dialog', 240],
  ])(
    'on %s the label wraps as far as it needs instead of being cut, in smaller type',
    async (_, width) => {
      render(
        <SlideToEnable
          onConfirmed={async () => true}
          label="Протяните для включения →"
          loadingLabel="..."
        />,
      );
      fireEvent(screen.getByTestId('slide-track'), 'layout', {
        nativeEvent: { layout: { width, height: 60, x: 0, y: 0 } },
      });
      await act(() => advanceTimers(0));
      // One dim copy and two highlight bands make three. No word widths are reported here, so the
      // label stays in the track.
      const copies = screen.getAllByText('    Протяните для включения →', hidden);
      expect(copies).toHaveLength(3);
      for (const copy of copies) {
        // Large text needs more than two lines; a clamp would cut the label.
        expect(copy.props.numberOfLines).toBeUndefined();
        const { fontSize } = StyleSheet.flatten(copy.props.style);
        // The padded label has 29 characters. At width 348 the room is 262, and 18 × 262 / (11 ×
        // 29) rounds down to 14; the narrower tracks would give less and are held at 14.
        expect(fontSize).toBeLessThanOrEqual(18);
        expect(fontSize).toBeGreaterThanOrEqual(14);
      }
    },
  );

  describe('when a word is wider than the room beside the thumb', () => {
    const label = 'Протяните для включения →';
    async function narrow(width: number, wordWidth: number) {
      // The battery never answers: the control stays busy.
      const pending = () => new Promise<boolean>(() => undefined);
      render(<SlideToEnable onConfirmed={pending} label={label} loadingLabel="Ждём..." />);
      fireEvent(screen.getByTestId('slide-track'), 'layout', {
        nativeEvent: { layout: { width, height: 60, x: 0, y: 0 } },
      });
      // The unseen measures of each word, as the layout reports them.
      for (const word of [...label.split(' '), 'Ждём...', 'Активировано']) {
        // A text's widest word is reported only once all its words have a width, so none may be
        // left out.
        for (const copy of screen.getAllByText(word, { ...hidden, exact: true })) {
          fireEvent(copy, 'layout', {
            nativeEvent: { layout: { width: wordWidth, height: 20, x: 0, y: 0 } },
          });
        }
      }
      await act(() => advanceTimers(0));
    }
    // Both placements use the same test IDs, so only containment in the track tells them apart.
    const inTrack = (id: string) =>
      within(screen.getByTestId('slide-track')).queryByTestId(id, hidden) !== null;

    it('puts the label under the track, whole, and the busy text too; the name is unchanged', async () => {
      // The room beside the thumb is 120 - 70 - 16 = 34, less than the 80 of a word.
      await narrow(120, 80);
      expect(inTrack('slide-label')).toBe(false);
      expect(screen.getByTestId('slide-label')).toHaveTextContent(label);
      const control = screen.getByRole('button', { name: 'Протяните для включения' });
      fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
      await act(() => advanceTimers(0));
      // One word too wide moves the texts of every phase, so the busy row does not jump back into
      // the track.
      expect(inTrack('slide-loading')).toBe(false);
      expect(screen.getByTestId('slide-loading')).toHaveTextContent('Ждём...');
    });

    it('keeps the label in the track beside the thumb while every word fits there', async () => {
      // The room is 210 for the label, 180 beside the busy ring and 172 beside the done dot, so 80
      // fits in each.
      await narrow(296, 80);
      expect(inTrack('slide-label')).toBe(true);
    });
  });
});
