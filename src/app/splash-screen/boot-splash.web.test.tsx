/*
 * Checks how the browser build turns the page's first-frame stamp into a shown time, and how it
 * clears that splash from the document. Stamp and markup are global state, so both are wiped after
 * every test.
 */
import { bootSplashShownForMs, removeBootSplash } from './boot-splash.web';

describe("the page's own splash", () => {
  const page = globalThis as { __bootSplashShownAt?: unknown };
  afterEach(() => {
    delete page.__bootSplashShownAt;
    document.body.innerHTML = '';
  });

  it.each([
    ['no stamp', undefined],
    ['a stamp that is no number', '12'],
    ['a stamp that is not finite', Number.NaN],
    ['a stamp still to come', () => performance.now() + 5_000],
  ])('counts as not shown with %s', (_, stamp) => {
    // The future stamp is a function called here: a number fixed when the table was built could be
    // past by now.
    page.__bootSplashShownAt = typeof stamp === 'function' ? stamp() : stamp;
    expect(bootSplashShownForMs()).toBe(0);
  });

  it('counts the time since its first frame, at most the splash second', () => {
    page.__bootSplashShownAt = performance.now() - 400;
    expect(bootSplashShownForMs()).toBeGreaterThanOrEqual(400);
    expect(bootSplashShownForMs()).toBeLessThan(1000);

    page.__bootSplashShownAt = performance.now() - 60_000;
    // 60,000 ms is cut to 1000, which leaves the app's splash no wait of its own.
    expect(bootSplashShownForMs()).toBe(1000);
  });

  it('is taken away with its styles, and the rest of the page stays', () => {
    document.body.innerHTML =
      '<style id="boot-splash-style"></style><div id="boot-splash"></div><div id="root"></div>';
    removeBootSplash();
    expect(document.getElementById('boot-splash')).toBeNull();
    expect(document.getElementById('boot-splash-style')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
