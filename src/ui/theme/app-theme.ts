import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import { AppColors, brandTheme, type BrandTheme } from './brand';
// Every screen reaches the theme: icons are decoration from the first one drawn.
import './decorative-icons';

// Paper's default theme is its Material 3 light theme (by this name Paper's import rewrite in
// babel.config.js takes it from its theming module, not from the whole library).
const MD3LightTheme = DefaultTheme;

export { AppColors, argb } from './brand';

export interface ZentrikTheme extends BrandTheme {
  /** The same colours as a react-native-paper theme, for its components. */
  paper: MD3Theme;
}

function buildLightTheme(): ZentrikTheme {
  const c = AppColors;
  return {
    ...brandTheme(),
    paper: {
      ...MD3LightTheme,
      dark: false,
      roundness: 3, // paper multiplies: 4 × 3 = 12-point corners on buttons and fields
      colors: {
        ...MD3LightTheme.colors,
        primary: c.brandCyan,
        onPrimary: c.white,
        primaryContainer: c.brandCyan,
        secondary: c.darkCyan,
        onSecondary: c.white,
        error: c.errorRed,
        background: c.white,
        surface: c.fieldFill,
        onSurface: c.textDark,
        onSurfaceVariant: c.textGrey,
        surfaceVariant: c.fieldFill,
        outline: c.lineGrey,
        outlineVariant: c.lineGrey,
        elevation: {
          ...MD3LightTheme.colors.elevation,
          level0: 'transparent',
          level1: c.white,
          level2: c.white,
          level3: c.white,
        },
      },
    },
  };
}

export class AppTheme {
  private static light: ZentrikTheme | undefined;

  /** The one theme of the app (there is no dark theme). */
  static get lightTheme(): ZentrikTheme {
    return (AppTheme.light ??= buildLightTheme());
  }
}
