// Plays pointer gestures on the slide-to-enable control's thumb, as the responder system
// dispatches them, for the control's own tests and those of the screens that hold it.
import { act, screen } from '@testing-library/react-native';

/**
 * How a pointer reaches the thumb's responder handlers. The responder system keeps the touch
 * history for all of them; what the raw event carries differs: a browser's touch event has no
 * page coordinate of its own, and a mouse sends no touch start at all.
 */
export type Pointer = 'native touch' | 'browser touch' | 'mouse';

/**
 * Plays one pointer gesture on the thumb the way the responder system dispatches it: capture
 * and should-set probes, the grant on the claiming move (which is also delivered as a move),
 * the moves, the release. Handlers the thumb does not have are skipped, as the system would.
 */
export function gesture(pointer: Pointer, x0: number, y0: number) {
  let time = 1_000;
  const track = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: time,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: time,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: time,
  };
  const touchHistory = {
    touchBank: [track],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
  };
  let responder = false;
  const event = (active: boolean) => {
    const touch = { identifier: 0, pageX: track.currentPageX, pageY: track.currentPageY };
    const base = {
      touches: active ? [touch] : [],
      changedTouches: [touch],
      identifier: 0,
      timestamp: time,
    };
    const nativeEvent = pointer === 'browser touch' ? base : { ...base, ...touch };
    return { nativeEvent, touchHistory, persist: () => undefined };
  };
  const call = (name: string, e: unknown): unknown => {
    const handler = screen.getByTestId('slide-thumb').props[name] as
      ((e: unknown) => unknown) | undefined;
    let result: unknown;
    act(() => {
      result = handler?.(e);
    });
    return result;
  };
  const moveTo = (x: number, y: number, active = true) => {
    time += 16;
    track.previousPageX = track.currentPageX;
    track.previousPageY = track.currentPageY;
    track.previousTimeStamp = track.currentTimeStamp;
    track.currentPageX = x;
    track.currentPageY = y;
    track.currentTimeStamp = time;
    track.touchActive = active;
    touchHistory.numberActiveTouches = active ? 1 : 0;
    touchHistory.mostRecentTimeStamp = time;
  };
  const start = event(true);
  if (pointer !== 'mouse') call('onTouchStart', start);
  call('onStartShouldSetResponderCapture', start);
  call('onStartShouldSetResponder', start);
  return {
    /** Moves the pointer; yields whether the thumb holds the gesture now. */
    move(x: number, y = y0): boolean {
      moveTo(x, y);
      const e = event(true);
      if (responder) {
        call('onResponderMove', e);
        return true;
      }
      call('onMoveShouldSetResponderCapture', e);
      if (call('onMoveShouldSetResponder', e) === true) {
        responder = true;
        call('onResponderGrant', e);
        call('onResponderMove', e);
      }
      return responder;
    },
    release() {
      moveTo(track.currentPageX, track.currentPageY, false);
      if (responder) call('onResponderRelease', event(false));
      responder = false;
    },
  };
}
