// On the phone the app's own splash is the first one the customer sees.

/** How long a splash drawn before the app's own has been on the screen, in ms. */
export function bootSplashShownForMs(): number {
  return 0;
}

/** Takes away a splash drawn before the app's own, once the splash ends. */
export function removeBootSplash(): void {}
