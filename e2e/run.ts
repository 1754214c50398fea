// Browser checks: builds the browser bundle when needed, starts one world on free loopback
// ports, runs each journey in its own headless Chromium context and keeps screenshots under
// artifacts/screenshots/. JOURNEY=text runs the journeys whose name contains it.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { journeys } from './journeys';
import { WorldClient } from './world-client';
import { launchChromium, phoneViewport, repoRoot, startWorldServer } from './world-server';

const shots = join(repoRoot, 'artifacts', 'screenshots');

async function main() {
  // The path is the argument right after --json; without the flag no result file is written.
  const jsonOut = process.argv.includes('--json')
    ? process.argv[process.argv.indexOf('--json') + 1]
    : null;
  const only = process.env.JOURNEY;
  mkdirSync(shots, { recursive: true });
  // A harmless default, so the finally block can call it even when the world failed to start.
  let stopWorld = () => undefined as void;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    const server = await startWorldServer();
    stopWorld = server.stop;
    const { baseUrl, pagesUrl } = server;
    const world = new WorldClient(baseUrl, pagesUrl);
    browser = await launchChromium();
    // The match is a case-sensitive substring; an unset or empty JOURNEY selects everything.
    const selected = journeys.filter((j) => !only || j.name.includes(only));
    // The outer catch counts this as a failure, so a mistyped name exits with 1 instead of
    // reporting 0 failed.
    if (selected.length === 0) throw new Error(`no journey matches JOURNEY=${only}`);
    for (const j of selected) {
      // A new context starts with empty storage, so no sign-in carries over; the world's data
      // does.
      const context = await browser.newContext({ viewport: phoneViewport, locale: 'ru-RU' });
      const page = await context.newPage();
      // \W covers Cyrillic too, so "so, Отмена ends" becomes "so-ends".
      const failedShot = join(shots, `FAILED-${j.name.replace(/\W+/g, '-')}.png`);
      // Removing the old picture first means that one found afterwards comes from this run.
      rmSync(failedShot, { force: true });
      const started = Date.now();
      try {
        await j.run({
          page,
          baseUrl,
          pagesUrl,
          world,
          screenshot: async (name, target = page) => {
            await target.screenshot({ path: join(shots, `${name}.png`) });
          },
        });
        passed++;
        console.log(`  ✓ ${j.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(
          `  ✗ ${j.name}\n    ${String(e instanceof Error ? e.stack : e)
            .split('\n')
            .join('\n    ')}`,
        );
        // Taken before the finally block closes the context. An error here is swallowed so that
        // the remaining journeys still run.
        await page.screenshot({ path: failedShot }).catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } catch (e) {
    failed++;
    console.log(`  ✗ browser checks could not run: ${String(e)}`);
  } finally {
    await browser?.close();
    stopWorld();
  }
  console.log(`browser checks: ${passed} passed, ${failed} failed`);
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ passed, failed }));
  // Reached after the cleanup above; exiting explicitly ends the process even if something still
  // holds it open.
  process.exit(failed === 0 ? 0 : 1);
}

void main();
