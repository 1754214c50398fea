import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { ru } from '../../src/services/i18n/ru';
import { tj } from '../../src/services/i18n/tj';
import { uz } from '../../src/services/i18n/uz';
import { openSignedIn, seedSignedIn } from '../app-driver';
import type { Journey, JourneyContext } from '../journey';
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

/** Whether a script holds `text`, as written or with the bundler's \uXXXX escapes. */
const holds = (script: string, text: string) =>
  script.includes(text) ||
  script.includes(
    text.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  );

/** "MaterialIcons.4e85….woff2" → "MaterialIcons". */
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
      for (const a of own) {
        // A WOFF2 font is brotli-compressed inside its own format; the rest by the host.
        if (fonts.includes(a)) assert.match(a.url, /\.woff2$/, `${a.url} is a WOFF2`);
        else assert.equal(a.encoding, 'br', `${a.url} comes brotli-compressed`);
      }
    },
  },
  {
    name: 'the navigator and the main screen load behind the splash, the later screens behind them, none with a blank wait',
    async run({ page, baseUrl, world, screenshot }) {
      // The files of the screens the splash does not need, as the build named them.
      const scripts = join(repoRoot, 'dist', '_expo', 'static', 'js', 'web');
      const scriptFiles = readdirSync(scripts).filter((f) => f.endsWith('.js'));
      // The other languages' tables are files of their own, fetched only when chosen: not the
      // start-up script, nor anything a Russian start fetches.
      const startScript = readFileSync(
        join(scripts, scriptFiles.find((f) => f.startsWith('index-')) ?? 'index.js'),
        'utf8',
      );
      for (const [code, table] of [
        ['uz', uz],
        ['tj', tj],
      ] as const) {
        assert.ok(!holds(startScript, table.choose_language), `${code} in the start-up script`);
        const own = scriptFiles.find((f) => f.startsWith(`${code}-`));
        assert.ok(own, `${code}'s table has a file: ${scriptFiles.join()}`);
        assert.ok(holds(readFileSync(join(scripts, own), 'utf8'), table.choose_language));
      }
      assert.ok(holds(startScript, ru.choose_language), 'Russian comes with the start');
      const laterFiles = scriptFiles.filter(
        (f) => !/^(index|__common|__expo-metro-runtime|uz|tj)-/.test(f),
      );
      assert.ok(
        laterFiles.some((f) => f.startsWith('promotion-detail-screen-')),
        laterFiles.join(),
      );
      // When the splash and then the main screen's tiles first stood in the page, on the
      // page's own clock.
      await page.addInitScript({
        content: `new MutationObserver((_, observer) => {
          if (document.querySelector('[data-testid="splash"]') !== null) {
            window.__splashAt ??= performance.now();
          }
          if (document.querySelector('[data-testid="rent-tile-standard"]') === null) return;
          window.__firstScreenAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true });`,
      });
      await openSignedIn(page, baseUrl, await world.signIn(DEMO_PHONE));
      // The later screens load when the page is first idle (within two seconds), which a busy
      // machine can put after a quiet network: wait for them, then judge what was fetched.
      await page
        .waitForFunction(
          (files) => {
            const names = performance.getEntriesByType('resource').map((r) => r.name);
            return files.every((f) => names.some((n) => n.endsWith(`/${f}`)));
          },
          laterFiles,
          { timeout: 15_000 },
        )
        .catch(() => null);
      const { splashAt, firstScreenAt, requested } = await page.evaluate(() => ({
        splashAt: (window as unknown as { __splashAt: number }).__splashAt,
        firstScreenAt: (window as unknown as { __firstScreenAt: number }).__firstScreenAt,
        requested: performance
          .getEntriesByType('resource')
          .map((r) => ({ url: r.name, at: r.startTime })),
      }));
      const later = requested
        .map((r) => ({ file: basename(new URL(r.url).pathname), at: r.at }))
        .filter((r) => laterFiles.includes(r.file));
      assert.deepEqual(
        later.map((r) => r.file).sort(),
        [...laterFiles].sort(),
        'every later screen fetched',
      );
      for (const r of later) {
        if (r.file.startsWith('main-screen-') || r.file.startsWith('app-shell-')) {
          // Fetched once the splash stood, and in its second rather than after it.
          assert.ok(r.at > splashAt && r.at < splashAt + 500, `${r.file} fetched at ${r.at} ms`);
        } else {
          assert.ok(r.at > firstScreenAt, `${r.file} waited for the first screen`);
        }
      }

      // From the tap to the detail screen, frame by frame: a screen still being fetched would
      // leave the page blank for 300 ms or more (React holds a Suspense reveal that long).
      await page.getByTestId('tab-promotions').click();
      await page.getByTestId('promotions-list').waitFor({ timeout: 15_000 });
      const published = await world.request<{ data: { type: string }[] }>(
        'GET',
        '/api/config/promotions',
      );
      const index = published.data.findIndex((p) => p.type !== 'battery_sale');
      assert.ok(index >= 0, 'the world publishes a product promotion');
      // A string, as the page has no helpers for named functions compiled here.
      await page.evaluate(`document.addEventListener('pointerdown', () => {
        let frames = 0;
        const count = () => {
          if (document.querySelector('[data-testid="promotion-detail-title"]') !== null) {
            window.__framesToDetail = frames;
            return;
          }
          frames += 1;
          requestAnimationFrame(count);
        };
        requestAnimationFrame(count);
      }, { capture: true, once: true })`);
      await page.getByTestId(`promotion-card-${index}`).click();
      await page.getByTestId('promotion-detail-title').waitFor();
      const frames = await page.evaluate(
        () => (window as unknown as { __framesToDetail?: number }).__framesToDetail,
      );
      assert.ok(frames !== undefined && frames <= 4, `detail shown after ${frames} frames`);
      await screenshot('promotion-detail-first-open');
    },
  },
  // The connection drops for each file in turn until the customer asks again: the navigator's,
  // fetched behind the splash, and the main screen's.
  ...(['app-shell', 'main-screen'] as const).map((file) => ({
    name: `the ${file} file fails to load: the app says so, and "Повторить" loads it`,
    async run({ page, baseUrl, world, screenshot }: JourneyContext) {
      let refused = 0;
      let online = false;
      await page.route(new RegExp(`/${file}-[0-9a-f]+\\.js$`), async (route) => {
        if (online) {
          await route.continue();
        } else {
          refused += 1;
          await route.abort('internetdisconnected');
        }
      });
      await seedSignedIn(page, await world.signIn(DEMO_PHONE));
      await page.goto(baseUrl);
      await page.getByTestId('screen-load-error').waitFor({ timeout: 20_000 });
      assert.equal(await page.getByRole('alert').innerText(), 'Ошибка соединения');
      await screenshot(`${file}-load-error`);
      online = true;
      await page.getByTestId('screen-load-retry').click();
      await page.getByTestId('rent-tile-standard').waitFor();
      assert.ok(refused >= 1);
      assert.equal(await page.getByTestId('screen-load-error').count(), 0);
      assert.equal(await page.getByTestId('splash').count(), 0);
    },
  })),
];
