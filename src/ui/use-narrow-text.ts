import { useWindowDimensions } from 'react-native';

/** Below this many points of width per unit of font scale, screens draw their compact layout. */
export const narrowTextWidth = 240;

/**
 * True when the window holds little text across: a phone at its largest font scale, or a page
 * zoomed to 200 %. Paddings, icons and titles then shrink so that whole words still fit a line.
 */
export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < narrowTextWidth;
}

/**
 * The font size at which the text's longest word fits `width` points, never above `base`: the
 * last resort for one long word ("конфиденциальности") that no line of a narrow window holds.
 * Bold Cyrillic runs about 0.6 of its font size a letter.
 */
export function fitWordSize(text: string, width: number, base: number): number {
  const longest = Math.max(0, ...text.split(/\s+/).map((w) => w.length));
  return longest === 0 ? base : Math.min(base, Math.floor(width / (longest * 0.62)));
}
