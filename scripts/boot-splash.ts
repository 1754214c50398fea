// The splash drawn by the page itself, before any script has loaded: the browser build's
// dist/index.html gets it at build time (scripts/build-web.sh). It looks as the app's splash
// does and covers the window until the app's splash ends, so the customer's one second starts
// at the first frame, not once the start-up script has arrived and run.
import { readFileSync, writeFileSync } from 'node:fs';

import { palette } from '../src/ui/theme/palette';
import { fullFontFile, fullGlyphMap } from './icon-font';

/** The splash's icon, as src/app/splash-screen/splash-screen.tsx names it. */
export const SPLASH_ICON = 'electric-bike';
// The app's own splash colours, so the two splashes cannot drift apart.
const CYAN = palette.brandCyan;
const WHITE = palette.white;

/** The icon's outline from the icon family's font, in its 512-unit em, y pointing up. */
export async function iconPath(name: string): Promise<string> {
  const codepoint = fullGlyphMap()[name];
  if (codepoint === undefined) throw new Error(`The icon font has no ${name}`);
  // harfbuzzjs ships as an ES module only.
  const hb = await import('harfbuzzjs');
  const font = new hb.Font(new hb.Face(new hb.Blob(new Uint8Array(readFileSync(fullFontFile))), 0));
  const glyph = font.nominalGlyph(codepoint);
  const path = glyph === undefined ? '' : font.glyphToPath(glyph);
  if (!/^M[-\d.,\sMLQCZ]+$/.test(path)) throw new Error(`No outline for ${name}`);
  return path;
}

/**
 * The markup: the splash, and a stamp of the first frame that shows it, which the app's splash
 * reads (src/app/splash-screen/boot-splash.web.ts). Its word is drawn by the style, not held as
 * text, so the page holds the word "ZENTRIK" once, in the app's own splash. No outside input
 * goes into it.
 */
export function bootSplashMarkup(path: string): string {
  return `<style id="boot-splash-style">
      #boot-splash { position: fixed; inset: 0; z-index: 2147483647; background: ${WHITE};
        display: flex; flex-direction: column; align-items: center; justify-content: center; }
      #boot-splash svg { width: 80px; height: 80px; }
      #boot-splash b::after { content: "ZENTRIK"; }
      #boot-splash b { margin-top: 16px; color: ${CYAN}; font-size: 32px; font-weight: bold;
        font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
      #boot-splash i { display: block; margin-top: 24px; width: 18px; height: 18px;
        border: 3px solid ${CYAN}; border-right-color: transparent; border-radius: 50%;
        animation: boot-splash-turn 0.75s linear infinite; }
      @keyframes boot-splash-turn { to { transform: rotate(360deg); } }
    </style>
    <div id="boot-splash" role="img" aria-label="ZENTRIK">
      <svg viewBox="0 0 512 512" aria-hidden="true"><path fill="${CYAN}" transform="matrix(1 0 0 -1 0 512)" d="${path}"/></svg>
      <b aria-hidden="true"></b>
      <i aria-hidden="true"></i>
    </div>
    <script>requestAnimationFrame(function () { window.__bootSplashShownAt = performance.now(); });</script>`;
}

const ROOT = '<div id="root"></div>';

/** The page with the splash after its root element, before the scripts that replace it. */
export function injectBootSplash(html: string, markup: string): string {
  if (html.includes('id="boot-splash"')) throw new Error('The page has its splash already');
  const at = html.indexOf(ROOT);
  if (at < 0) throw new Error('The page has no root element');
  const end = at + ROOT.length;
  return `${html.slice(0, end)}\n    ${markup}${html.slice(end)}`;
}

if (require.main === module) {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: boot-splash.ts dist/index.html');
    process.exit(2);
  }
  void iconPath(SPLASH_ICON).then((path) => {
    writeFileSync(file, injectBootSplash(readFileSync(file, 'utf8'), bootSplashMarkup(path)));
    console.log(`${file}: the splash drawn before the scripts`);
  });
}
