// From the press of "Взять в аренду" to the success dialog: new firmware, a prompt virtual
// battery over the radio and a direct charge on the demo customer's saved card. Timed inside
// the page, with the app's own run log lines stamped on the same clock to show where it goes.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';

import { openBatteryCheckout, openSignedIn } from '../e2e/app-driver';
import { DEMO_PHONE, type WorldClient } from '../e2e/world-client';
import { phoneViewport } from '../e2e/world-server';

/** The app's fixed pauses after ARM (2000 + 400 + 600 ms): nothing can finish sooner. */
export const rentalStartFloorMs = 3000;

const serial = '0001';

/** Run-log lines that end each stage, in order; a stage runs from the previous mark. */
const stages: readonly { name: string; line: string }[] = [
  { name: 'rental created on the backend', line: '[Rental] Rental id=' },
  { name: 'timer plan fetched', line: '[Rental] BLE preconnected, sending' },
  { name: 'DISARM, WRITE, SAVE acknowledged', line: '[Timer TX][ARM_' },
  { name: 'ARM and the fixed pauses', line: '[Timer TX][READ_025C#1]' },
  { name: 'read-back of 0x025C and the count-down', line: '[Timer VERIFY] таймер подтверждён' },
  { name: 'timer-ack posted', line: '[Rental] Creating YooKassa' },
  { name: 'direct charge', line: '[Rental] ✅ Direct charge' },
];

export interface RentalStartRun {
  totalMs: number;
  /** Milliseconds of each stage, then of the dialog's rendering, in `stages` order. */
  stageMs: number[];
}

interface PageTimings {
  pressedAt: number | null;
  shownAt: number | null;
  log: [number, string][];
}

/** From now on, stamps console lines, the press and the dialog on the page's own clock. */
function installTimers(): void {
  const w = window as unknown as { __bench: PageTimings };
  w.__bench = { pressedAt: null, shownAt: null, log: [] };
  const original = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    w.__bench.log.push([performance.now(), args.map(String).join(' ')]);
    original(...args);
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('[data-testid="rent-button"]') && w.__bench.pressedAt === null) {
        w.__bench.pressedAt = performance.now();
      }
    },
    true,
  );
  new MutationObserver(() => {
    if (
      w.__bench.shownAt === null &&
      document.querySelector('[data-testid="rental-success-dialog"]') !== null
    ) {
      w.__bench.shownAt = performance.now();
    }
  }).observe(document.body, { childList: true, subtree: true });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function oneRun(browser: Browser, baseUrl: string, world: WorldClient) {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'ru-RU' });
  try {
    const page: Page = await context.newPage();
    const token = await world.signIn(DEMO_PHONE);
    await openSignedIn(page, baseUrl, token);
    await openBatteryCheckout(page, 'standard', serial);
    // The checkout's own price request settles before the press, as it does for a customer.
    await page.waitForTimeout(500);
    await page.evaluate(installTimers);
    await page.getByTestId('rent-button').click();
    await page.getByTestId('rental-success-dialog').waitFor({ timeout: 30_000 });
    const timings = await page.evaluate(
      () => (window as unknown as { __bench: PageTimings }).__bench,
    );
    assert.ok(timings.pressedAt !== null && timings.shownAt !== null, 'press and dialog seen');

    const [rental] = await world.rentalsOf(DEMO_PHONE, serial);
    assert.equal(rental?.status, 'ACTIVE');
    const payments = (await world.state()).payments.filter((p) => p.rentalId === rental.id);
    assert.deepEqual(
      payments.map((p) => p.channel),
      ['saved-method'],
      'a direct charge',
    );
    // The next run rents the same battery again.
    await world.endRental(rental.id);

    const marks = stages.map(
      ({ line }) =>
        timings.log.find(
          ([at, text]) => at >= (timings.pressedAt ?? 0) && text.includes(line),
        )?.[0],
    );
    let from = timings.pressedAt;
    const stageMs: number[] = [];
    for (const at of [...marks, timings.shownAt]) {
      stageMs.push(at === undefined ? NaN : at - from);
      if (at !== undefined) from = at;
    }
    return { totalMs: timings.shownAt - timings.pressedAt, stageMs } satisfies RentalStartRun;
  } finally {
    await context.close();
  }
}

export interface RentalStartReport {
  medianMs: number;
  ratio: number;
  runs: RentalStartRun[];
  line: string;
  details: string[];
}

export async function benchRentalStart(
  browser: Browser,
  baseUrl: string,
  world: WorldClient,
  runs: number,
): Promise<RentalStartReport> {
  const battery = await world.battery(serial);
  assert.equal(battery.has_new_firmware, true);
  await world.setBehaviour(battery.id, 'prompt');
  const results: RentalStartRun[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, baseUrl, world));

  const medianMs = Math.round(median(results.map((r) => r.totalMs)));
  const ratio = medianMs / rentalStartFloorMs;
  const names = [...stages.map((s) => s.name), 'success dialog rendered'];
  const details = [
    `rental-start runs: ${results.map((r) => Math.round(r.totalMs)).join(', ')} ms`,
    ...names.map((name, i) => {
      const ms = median(results.map((r) => r.stageMs[i]));
      return `  ${name}: ${Number.isNaN(ms) ? '?' : Math.round(ms)} ms`;
    }),
  ];
  return {
    medianMs,
    ratio,
    runs: results,
    line: `rental-start: ${medianMs} ms, floor ${rentalStartFloorMs} ms, ratio ${ratio.toFixed(2)}`,
    details,
  };
}
