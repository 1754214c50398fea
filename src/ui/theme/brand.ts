// The app's colours and shapes with no component library behind them: what draws before the
// rest of the code has loaded (the splash, a failed load's retry) takes them from here.

import { palette } from './palette';

/** 0xAARRGGBB → CSS colour. */
export function argb(value: number): string {
  // The shift works on the 32 bits, so 0xff00d4ff gives an alpha of 0xff although the number is
  // above the signed 32-bit range.
  const a = (value >>> 24) & 0xff;
  // Padding keeps the leading zeros: 0x00d4ff prints as "d4ff", and without the two zeros put back
  // CSS would read #d4ff as a four-digit colour with alpha.
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  // CSS wants alpha last, so 0x80ffffff becomes #ffffff80; an opaque colour drops it and stays at
  // six digits.
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

export const AppColors = {
  brandCyan: argb(0xff00d4ff),
  darkCyan: argb(0xff00a8cc),
  errorRed: argb(0xffd32f2f),
  textDark: argb(0xff212121),
  textGrey: argb(0xff757575),
  lineGrey: argb(0xffe0e0e0),
  fieldFill: argb(0xfff5f5f5),
  white: palette.white,
  successGreen: palette.successGreen,
} as const;

/**
 * Sizes, weights and flags are literal types, so changing a radius in buildBrandTheme alone fails
 * the type check until it is changed here too. Colours are plain strings and have no such guard.
 */
export interface BrandTheme {
  colors: typeof AppColors;
  page: { background: string };
  appBar: {
    background: string;
    elevation: 0;
    titleSize: 20;
    titleWeight: '600';
    centerTitle: true;
    color: string;
  };
  card: { background: string; radius: 16; elevation: 2 };
  filledButton: { radius: 12; background: string; color: string; fontSize: 16; fontWeight: '600' };
  outlinedButton: { radius: 12; color: string; borderWidth: 2; borderColor: string };
  textButton: { color: string; fontSize: 15; fontWeight: '500' };
  input: {
    filled: true;
    fill: string;
    radius: 12;
    border: { width: 1; color: string };
    focusedBorder: { width: 2; color: string };
    errorBorder: { width: 1; color: string };
  };
  selectionControls: { selected: string; unselected: string; checkboxOutline: string };
  bottomNavigation: {
    background: string;
    fixed: true;
    elevation: 8;
    selected: string;
    unselected: string;
  };
}

function buildBrandTheme(): BrandTheme {
  const c = AppColors;
  return {
    colors: c,
    page: { background: c.white },
    appBar: {
      background: c.white,
      elevation: 0,
      titleSize: 20,
      titleWeight: '600',
      centerTitle: true,
      color: c.textDark,
    },
    card: { background: c.white, radius: 16, elevation: 2 },
    filledButton: {
      radius: 12,
      background: c.brandCyan,
      color: c.white,
      fontSize: 16,
      fontWeight: '600',
    },
    outlinedButton: { radius: 12, color: c.brandCyan, borderWidth: 2, borderColor: c.brandCyan },
    textButton: { color: c.brandCyan, fontSize: 15, fontWeight: '500' },
    input: {
      filled: true,
      fill: c.fieldFill,
      radius: 12,
      border: { width: 1, color: c.lineGrey },
      focusedBorder: { width: 2, color: c.brandCyan },
      errorBorder: { width: 1, color: c.errorRed },
    },
    selectionControls: {
      selected: c.brandCyan,
      unselected: c.textGrey,
      checkboxOutline: c.lineGrey,
    },
    bottomNavigation: {
      background: c.white,
      fixed: true,
      elevation: 8,
      selected: c.brandCyan,
      unselected: c.textGrey,
    },
  };
}

/**
 * Stays undefined until the first brandTheme call.
 */
let brand: BrandTheme | undefined;

/** The colours and shapes of the one (light) theme; `AppTheme.lightTheme` adds Paper's. */
export function brandTheme(): BrandTheme {
  // Built on the first call and the same object handed out afterwards, so its identity is stable
  // between renders. buildLightTheme spreads it shallowly: the nested objects are shared with
  // AppTheme.lightTheme, and a write to one would show in both.
  return (brand ??= buildBrandTheme());
}
