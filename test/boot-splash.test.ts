/*
 * Checks the splash that a build script puts into the web page as static markup. A small sample
 * page goes through the injection to test its position and the pages it refuses. The icon is then
 * compared with the app's own splash source and with the icon font.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bootSplashMarkup, injectBootSplash, SPLASH_ICON } from '../scripts/boot-splash';
import { fullGlyphMap } from '../scripts/icon-font';

const page = `<!doctype html><html><body>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index.js" defer></script>
</body></html>`;

describe("the browser build's own splash", () => {
  it('stands right after the root element, before the scripts', () => {
    const html = injectBootSplash(page, bootSplashMarkup('M0,0L1,1Z'));
    const root = html.indexOf('<div id="root"></div>');
    const splash = html.indexOf('<div id="boot-splash"');
    // A missing part has index -1, which fails one of these comparisons.
    expect(root).toBeGreaterThan(0);
    expect(splash).toBeGreaterThan(root);
    expect(splash).toBeLessThan(html.indexOf('<script src='));
    expect(html).toContain('d="M0,0L1,1Z"');
  });

  it.each([
    ['a page without a root element', '<html><body></body></html>'],
    ['a page that has its splash already', injectBootSplash(page, bootSplashMarkup('M0,0Z'))],
  ])('refuses %s, so a build cannot ship none or two', (_, html) => {
    expect(() => injectBootSplash(html, bootSplashMarkup('M0,0Z'))).toThrow();
  });

  // The outline itself is read at every build (harfbuzzjs is an ES module Jest does not load).
  it("draws the icon the app's splash draws, one the icon font has", () => {
    const splash = readFileSync(
      join(__dirname, '..', 'src/app/splash-screen/splash-screen.tsx'),
      'utf8',
    );
    // The component is read as text, not rendered, so the name must stand there as a literal
    // attribute.
    expect(splash).toContain(`name="${SPLASH_ICON}"`);
    expect(fullGlyphMap()[SPLASH_ICON]).toEqual(expect.any(Number));
  });
});
