// Every colour the app draws with, in one place. Plain values with no component library behind
// them, so the screens' state classes and the services (notice colours) may take them too.

export const palette = {
  // Material colours of the notices, tiles and dialogs.
  green: '#4caf50',
  red: '#f44336',
  orange: '#ff9800',
  blue: '#2196f3',
  teal: '#009688',
  deepPurple: '#673ab7',
  purple: '#7b1fa2',
  grey: '#9e9e9e',
  /** The theme's error red: refusals, failed notices. */
  errorRed: '#d32f2f',
  successGreen: '#2e7d32',
  infoBlue: '#1976d2',
  darkOrange: '#f57c00',
  lightRed: '#ef5350',
  paleGreen: '#e8f5e9',
  paleBlue: '#e3f2fd',
  brandCyan: '#00d4ff',
  telegramBlue: '#0088cc',
  white: '#ffffff',
  black: '#000',

  // Greys.
  placeholderGrey: '#eeeeee',
  switchOffGrey: '#bdbdbd',
  bandGrey: '#F5F5F5',
  knobGrey: '#d0d0d0',
  midGrey: '#999999',
  darkGrey: '#555555',
  charcoal: '#333333',
  nearBlack: '#1a1a1a',

  // The payment pages' dark backgrounds and their progress colours.
  webBackground: '#1a1a2e',
  debtBackground: '#2d1b1b',
  debtIndicator: '#ef4444',
  paymentIndicator: '#4ade80',
  instalmentBlue: '#3B82F6',
  instalmentBlueTint: 'rgba(59, 130, 246, 0.1)',

  // Translucent layers: text on dark or coloured ground, scrims and shadows.
  white90: 'rgba(255, 255, 255, 0.9)',
  white87: 'rgba(255,255,255,0.867)',
  white80: 'rgba(255,255,255,0.8)',
  white70: 'rgba(255,255,255,0.7)',
  white60: 'rgba(255,255,255,0.6)',
  white33: 'rgba(255,255,255,0.333)',
  white05: 'rgba(255,255,255,0.05)',
  scrim: 'rgba(0,0,0,0.4)',
  black38: 'rgba(0, 0, 0, 0.38)',
  black30: 'rgba(0,0,0,0.3)',
  greenGlow: 'rgba(76,175,80,0.4)',
} as const;
