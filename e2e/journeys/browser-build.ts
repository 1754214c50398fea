import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

import { openSignedIn } from '../app-driver';
import type { Journey } from '../journey';
import { DEMO_PHONE } from '../world-client';
import { repoRoot } from '../world-server';

/** The one icon family the app draws with (Paper's icons included). */
const usedFontFamilies = ['MaterialIcons'];

const fontFile = /\.(ttf|otf|woff2?)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** "MaterialIcons.4e85….ttf" → "MaterialIcons". */
const family = (file: string) => basename(file).split('.')[0];

export const browserBuildJourneys: Journey[] = [
  {
    name: 'the browser build ships and loads only the icon font used, compressed',
    async run({ page, baseUrl, world, screenshot }) {
      // What the build put on disk: the bundler copies every font the bundle references.
      const shipped = filesUnder(join(repoRoot, 'dist')).filter((f) => fontFile.test(f));
      assert.deepEqual(
        shipped.map(family).sort(),
        usedFontFamilies,
        `fonts shipped: ${shipped.map((f) => basename(f)).join(', ')}`,
      );

      // What the first screen fetches, and how it comes over the wire.
      const answers: { url: string; type: string; encoding: string | undefined }[] = [];
      page.on('response', (response) => {
        const headers = response.headers();
        answers.push({
          url: response.url(),
          type: response.request().resourceType(),
          encoding: headers['content-encoding'],
        });
      });
      await openSignedIn(page, baseUrl, await world.signIn(DEMO_PHONE));
      await page.waitForLoadState('networkidle');
      await screenshot('main-screen-cold');

      const fonts = answers.filter((a) => a.type === 'font' || fontFile.test(a.url));
      assert.deepEqual(
        fonts.map((a) => family(new URL(a.url).pathname)),
        usedFontFamilies,
        'fonts loaded',
      );
      const own = answers.filter(
        (a) => a.url.startsWith(baseUrl) && ['document', 'script', 'font'].includes(a.type),
      );
      assert.ok(own.some((a) => a.type === 'script'));
      for (const a of own) assert.equal(a.encoding, 'br', `${a.url} comes brotli-compressed`);
    },
  },
];
