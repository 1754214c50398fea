// npm run bench: starts a fresh world and headless Chromium, runs each benchmark and prints its
// ratio line on stdout (the stages behind it go to stderr). RUNS picks the runs per benchmark;
// BENCH a comma-separated selection of them (all when unset).
import type { Browser } from 'playwright-core';

import { WorldClient } from '../e2e/world-client';
import { launchChromium, startWorldServer, type WorldServer } from '../e2e/world-server';
import { benchArming } from './arming';
import { benchColdStart } from './cold-start';
import { benchListGrowth } from './list-growth';
import { benchRentalStart } from './rental-start';

/** The world and the browser, started for the first benchmark that asks for them. */
interface Stage {
  browser: Browser;
  baseUrl: string;
  world: WorldClient;
}

interface Bench {
  name: string;
  run(runs: number, stage: () => Promise<Stage>): Promise<{ lines: string[]; details: string[] }>;
}

// In this order: the in-process one after the browser runs, so nothing else shares its timers;
// the list last, as its hundreds of batteries stay on the world's radio.
const benches: Bench[] = [
  {
    name: 'rental-start',
    async run(runs, stage) {
      const { browser, baseUrl, world } = await stage();
      const r = await benchRentalStart(browser, baseUrl, world, runs);
      return { lines: [r.line], details: r.details };
    },
  },
  { name: 'arming', run: (runs) => benchArming(runs) },
  {
    name: 'cold-start',
    async run(runs, stage) {
      const { browser, baseUrl, world } = await stage();
      return benchColdStart(browser, baseUrl, world, runs);
    },
  },
  {
    name: 'list-growth',
    async run(runs, stage) {
      const { browser, baseUrl, world } = await stage();
      return benchListGrowth(browser, baseUrl, world, runs);
    },
  },
];

/** The benchmarks BENCH names, in their usual order; every one when it is unset or empty. */
function selectBenches(selection: string | undefined): Bench[] {
  const names = (selection ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  if (names.length === 0) return benches;
  const unknown = names.filter((n) => !benches.some((b) => b.name === n));
  if (unknown.length > 0) {
    throw new Error(
      `BENCH: no benchmark ${unknown.join(', ')}; there are ${benches.map((b) => b.name).join(', ')}`,
    );
  }
  return benches.filter((b) => names.includes(b.name));
}

async function main(): Promise<void> {
  const runs = Number(process.env.RUNS ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error(`RUNS must be a positive whole number`);
  const chosen = selectBenches(process.env.BENCH);
  const held: { server?: WorldServer; browser?: Browser } = {};
  try {
    let started: Stage | null = null;
    const stage = async (): Promise<Stage> => {
      if (started) return started;
      const server = (held.server = await startWorldServer({ quiet: true }));
      const browser = (held.browser = await launchChromium());
      started = {
        browser,
        baseUrl: server.baseUrl,
        world: new WorldClient(server.baseUrl, server.pagesUrl),
      };
      return started;
    };
    for (const bench of chosen) {
      const report = await bench.run(runs, stage);
      for (const line of report.details) console.error(line);
      for (const line of report.lines) console.log(line);
    }
  } finally {
    await held.browser?.close();
    held.server?.stop();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
