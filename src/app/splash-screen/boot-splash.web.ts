// The page draws a splash of its own before the scripts arrive (scripts/boot-splash.ts) and
// stamps the first frame that shows it.

/** The longest a splash counts as shown: its whole second. */
const LONGEST_MS = 1000;

/** How long the page's splash has been on the screen, in ms: 0 when there is none. */
export function bootSplashShownForMs(): number {
  const shownAt = (globalThis as { __bootSplashShownAt?: unknown }).__bootSplashShownAt;
  if (typeof shownAt !== 'number' || !Number.isFinite(shownAt)) return 0;
  const elapsed = performance.now() - shownAt;
  return elapsed > 0 ? Math.min(elapsed, LONGEST_MS) : 0;
}

/** Takes away the page's splash once the app's splash ends. */
export function removeBootSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('boot-splash')?.remove();
  document.getElementById('boot-splash-style')?.remove();
}
