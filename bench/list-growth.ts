// Whether the active-rentals list costs the same at 500 rentals as at 10: a customer with each,
// the app open on the home tab with the rentals tab loaded behind it, then a tap on the
// rentals tab, timed inside the page from the pointerdown to the first frame that shows the
// first card. The longest task the page ran in that time goes to stderr as well.
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';

import { openSignedIn } from '../e2e/app-driver';
import type { WorldClient } from '../e2e/world-client';
import { phoneViewport } from '../e2e/world-server';

/** The list sizes compared, and each customer's phone. */
const sizes = [
  { count: 10, phone: '+79994800010' },
  { count: 500, phone: '+79994800500' },
] as const;

interface TapTimings {
  pressedAt: number | null;
  shownAt: number | null;
  longestTaskMs: number;
}

/**
 * From now on, stamps the pointerdown on the rentals tab and then, frame by frame, the first
 * frame in which the first active card has a size (the tab was hidden until then). No named
 * inner functions: the page has no helpers for them.
 */
function installTapTimer(): void {
  const w = window as unknown as { __listBench: TapTimings };
  const timings: TapTimings = { pressedAt: null, shownAt: null, longestTaskMs: 0 };
  w.__listBench = timings;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (timings.pressedAt !== null && entry.startTime + entry.duration >= timings.pressedAt) {
          timings.longestTaskMs = Math.max(timings.longestTaskMs, entry.duration);
        }
      }
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // No long-task timing in this browser: the figure stays 0.
  }
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (!target?.closest('[data-testid="tab-rentals"]') || timings.pressedAt !== null) return;
      timings.pressedAt = performance.now();
      const frame: { poll?: () => void } = {};
      frame.poll = () => {
        const card = document.querySelector('[data-testid="active-rental-0"]');
        if (card !== null && card.getBoundingClientRect().height > 0) {
          timings.shownAt = performance.now();
        } else if (frame.poll) {
          requestAnimationFrame(frame.poll);
        }
      };
      requestAnimationFrame(frame.poll);
    },
    true,
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A signed-in, onboarded customer with `count` running rentals, each of a battery of its own. */
async function customerWithRentals(world: WorldClient, phone: string, count: number) {
  const token = await world.signIn(phone);
  await world.completeOnboarding(token, 'Ольга');
  const rentalIds = await world.seedActiveRentals(phone, count, 7);
  assert.equal(rentalIds.length, count);
  return token;
}

async function oneTap(browser: Browser, baseUrl: string, token: string, count: number) {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    await openSignedIn(page, baseUrl, token);
    // The rentals tab mounts behind the home tab and loads its list; the tap comes after.
    const tab = page.getByTestId('tab-page-rentals');
    await tab.getByTestId('active-rental-0').waitFor({ state: 'attached', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    await page.evaluate(installTapTimer);
    await page.getByTestId('tab-rentals').click();
    await tab.getByTestId('active-rental-0').waitFor({ state: 'visible', timeout: 30_000 });
    const timings = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __listBench: TapTimings }).__listBench;
        return t.shownAt !== null ? t : false;
      },
      undefined,
      { timeout: 30_000 },
    );
    const { pressedAt, shownAt, longestTaskMs } = (await timings.jsonValue()) as TapTimings;
    assert.ok(pressedAt !== null && shownAt !== null, 'tap and card seen');
    const cards = await tab.locator('[data-testid^="active-rental-"]').count();
    assert.ok(cards >= 1 && cards <= count, `${cards} cards for ${count} rentals`);
    return { ms: shownAt - pressedAt, longestTaskMs, cards };
  } finally {
    await context.close();
  }
}

export interface ListGrowthReport {
  lines: string[];
  details: string[];
}

export async function benchListGrowth(
  browser: Browser,
  baseUrl: string,
  world: WorldClient,
  runs: number,
): Promise<ListGrowthReport> {
  const tokens: string[] = [];
  for (const { count, phone } of sizes) {
    tokens.push(await customerWithRentals(world, phone, count));
  }
  const results = sizes.map(() => [] as Awaited<ReturnType<typeof oneTap>>[]);
  // Alternating sizes, so a busy moment of the machine falls on both.
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < sizes.length; i++) {
      results[i].push(await oneTap(browser, baseUrl, tokens[i], sizes[i].count));
    }
  }
  const medians = results.map((r) => Math.round(median(r.map((x) => x.ms))));
  const [atSmall, atLarge] = medians;
  const ratio = atLarge / Math.max(atSmall, 1);
  return {
    lines: [
      `list-growth: ${atLarge} ms at ${sizes[1].count}, ${atSmall} ms at ${sizes[0].count}, ratio ${ratio.toFixed(2)}`,
    ],
    details: sizes.map(
      ({ count }, i) =>
        `list-growth at ${count}: runs ${results[i].map((x) => Math.round(x.ms)).join(', ')} ms; ` +
        `longest task ${Math.round(median(results[i].map((x) => x.longestTaskMs)))} ms; ` +
        `${median(results[i].map((x) => x.cards))} cards in the page`,
    ),
  };
}
