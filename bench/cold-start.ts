// A signed-in, onboarded customer opens the app with an empty cache on a phone-sized window:
// the time from navigation to the first interactive screen (the main screen with its rental
// tiles and its icon font), and the bytes that came over the wire for it (encoded body and
// headers of every HTTP answer, as Chromium's network layer counts them).
import assert from 'node:assert/strict';
import type { Browser, CDPSession } from 'playwright-core';

import { seedSignedIn } from '../e2e/app-driver';
import { DEMO_PHONE, type WorldClient } from '../e2e/world-client';
import { phoneViewport } from '../e2e/world-server';

/** The splash screen's fixed second: nothing can be interactive sooner. */
export const coldStartFloorMs = 1000;

/** Stages of the start, in order, each stamped the first frame it holds. */
const stageNames = ['splash', 'main screen', 'rental tiles', 'icon font'] as const;

/**
 * Stamps each stage on the page's clock (from navigation) the first frame it holds and answers
 * the stamps once all hold, else false. Polled on every frame; no named inner functions, as the
 * page has no helpers for them.
 */
function stampStages(): Record<string, number> | false {
  const w = window as unknown as { __coldStages?: Record<string, number> };
  const stamps = (w.__coldStages ??= {});
  const now = performance.now();
  let iconFont = false;
  document.fonts.forEach((f) => {
    if (f.family.replace(/"/g, '') === 'material' && f.status === 'loaded') iconFont = true;
  });
  const holds: Record<string, boolean> = {
    splash: document.querySelector('[data-testid="splash"]') !== null,
    'main screen': document.querySelector('[data-testid="main-screen"]') !== null,
    'rental tiles': document.querySelector('[data-testid="rent-tile-standard"]') !== null,
    'icon font': iconFont,
  };
  for (const name of Object.keys(holds)) if (holds[name]) stamps[name] ??= now;
  return holds['main screen'] && holds['rental tiles'] && iconFont ? stamps : false;
}

/** Bytes of each finished HTTP answer, by address, and whether any is still under way. */
async function countTransfer(cdp: CDPSession) {
  const urls = new Map<string, string>();
  const inFlight = new Set<string>();
  const bytes = new Map<string, number>();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    inFlight.add(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '?';
    bytes.set(url, (bytes.get(url) ?? 0) + e.encodedDataLength);
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFailed', (e) => {
    inFlight.delete(e.requestId);
    lastActivity = Date.now();
  });
  await cdp.send('Network.enable');
  return {
    bytes,
    /** Waits until nothing has moved for `quietMs`. */
    async settled(quietMs = 750, limitMs = 15_000): Promise<void> {
      const deadline = Date.now() + limitMs;
      while (inFlight.size > 0 || Date.now() - lastActivity < quietMs) {
        if (Date.now() > deadline) {
          const pending = [...inFlight].map((id) => urls.get(id) ?? '?').join(', ');
          throw new Error(`requests still under way: ${pending}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

export interface ColdStartRun {
  readyMs: number;
  /** When each stage first held, in `stageNames` order. */
  stageMs: number[];
  bytes: number;
  byUrl: Map<string, number>;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function oneRun(
  browser: Browser,
  baseUrl: string,
  world: WorldClient,
): Promise<ColdStartRun> {
  // A new context: its own empty cache and storage.
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const transfer = await countTransfer(cdp);
    const token = await world.signIn(DEMO_PHONE);
    await seedSignedIn(page, token);
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const ready = await page.waitForFunction(stampStages, undefined, {
      timeout: 20_000,
      polling: 'raf',
    });
    const stamps = (await ready.jsonValue()) as Record<string, number>;
    const readyMs = Math.max(stamps['main screen'], stamps['rental tiles'], stamps['icon font']);
    // What the first screen fetches after it shows (its data, images) belongs to it too.
    await transfer.settled();
    const bytes = [...transfer.bytes.values()].reduce((a, b) => a + b, 0);
    assert.ok(bytes > 0, 'the page came over the network');
    const stageMs = stageNames.map((name) => stamps[name] ?? NaN);
    return { readyMs, stageMs, bytes, byUrl: new Map(transfer.bytes) };
  } finally {
    await context.close();
  }
}

export interface ColdStartReport {
  lines: string[];
  details: string[];
}

export async function benchColdStart(
  browser: Browser,
  baseUrl: string,
  world: WorldClient,
  runs: number,
): Promise<ColdStartReport> {
  const results: ColdStartRun[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, baseUrl, world));
  const readyMs = Math.round(median(results.map((r) => r.readyMs)));
  const bytes = Math.round(median(results.map((r) => r.bytes)));
  const ratio = readyMs / coldStartFloorMs;
  const path = (url: string) => url.replace(baseUrl, '') || '/';
  const largest = [...results[results.length - 1].byUrl.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6);
  return {
    lines: [
      `cold-start: ${readyMs} ms to the first interactive screen, floor ${coldStartFloorMs} ms, ratio ${ratio.toFixed(2)}`,
      `cold-transfer: ${bytes} bytes`,
    ],
    details: [
      `cold-start runs: ${results.map((r) => Math.round(r.readyMs)).join(', ')} ms`,
      ...stageNames.map((name, i) => {
        const ms = median(results.map((r) => r.stageMs[i]));
        return `  ${name} at ${Number.isNaN(ms) ? '?' : Math.round(ms)} ms`;
      }),
      `cold-transfer runs: ${results.map((r) => r.bytes).join(', ')} bytes`,
      ...largest.map(([url, n]) => `  ${n} bytes ${path(url)}`),
    ],
  };
}
