// Drives a virtualised list in a render test as a phone would: the list laid out one screen
// high, then scrolled to the bottom of its content, so it mounts the window there.
import { fireEvent } from '@testing-library/react-native';

type Element = Parameters<typeof fireEvent>[0];

const screenSize = { width: 400, height: 800 };

export function layOutList(list: Element, contentHeight: number): void {
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...screenSize } } });
  fireEvent(list, 'contentSizeChange', screenSize.width, contentHeight);
}

/** Scrolls to the end of `contentHeight` (the list's own estimate follows from the scroll). */
export function scrollListToEnd(list: Element, contentHeight: number): void {
  layOutList(list, contentHeight);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: contentHeight - screenSize.height },
      contentSize: { width: screenSize.width, height: contentHeight },
      layoutMeasurement: screenSize,
    },
  });
}
