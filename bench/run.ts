// npm run bench: starts a fresh world and headless Chromium, runs each benchmark and prints its
// ratio line on stdout (the stages behind it go to stderr). RUNS picks the runs per benchmark.
import type { Browser } from 'playwright-core';

import { WorldClient } from '../e2e/world-client';
import { launchChromium, startWorldServer, type WorldServer } from '../e2e/world-server';
import { benchArming } from './arming';
import { benchColdStart } from './cold-start';
import { benchRentalStart } from './rental-start';

async function main(): Promise<void> {
  const runs = Number(process.env.RUNS ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`RUNS must be a positive whole number`);
  let server: WorldServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await startWorldServer({ quiet: true });
    browser = await launchChromium();
    const report = await benchRentalStart(
      browser,
      server.baseUrl,
      new WorldClient(server.baseUrl, server.pagesUrl),
      runs,
    );
    for (const line of report.details) console.error(line);
    console.log(report.line);
    // In-process, after the browser runs: nothing else shares the timers.
    const arming = await benchArming(runs);
    for (const line of arming.details) console.error(line);
    for (const line of arming.lines) console.log(line);
    const cold = await benchColdStart(
      browser,
      server.baseUrl,
      new WorldClient(server.baseUrl, server.pagesUrl),
      runs,
    );
    for (const line of cold.details) console.error(line);
    for (const line of cold.lines) console.log(line);
  } finally {
    await browser?.close();
    server?.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
