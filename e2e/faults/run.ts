// The fault matrix: one world, one Chromium, the cells a few at a time, each in its own
// context with its own customer and battery. FAULTS=ci runs CI's third, FAULT=text the cells
// whose name contains it, FAULTS_PARALLEL the pool size; --json FILE writes {held, broke}.
// Cells that move the world's clock run last and alone: the clock is every cell's.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { WorldClient } from '../world-client';
import { launchChromium, repoRoot, startWorldServer } from '../world-server';
import { runCell, type CellEnv } from './cell-run';
import { allCells, ciCells, type Cell } from './cells';
import { ruleCaseFailures } from './rule-cases';
import { WorldFaults } from './world-faults';

const shots = join(repoRoot, 'artifacts', 'faults');

function chosenCells(): Cell[] {
  const cells = allCells();
  const picked = process.env.FAULTS === 'ci' ? ciCells(cells) : cells;
  const only = process.env.FAULT;
  return only ? picked.filter((c) => c.name.includes(only)) : picked;
}

async function pool<T>(items: T[], size: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const workers = Array.from({ length: Math.min(size, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(workers);
}

async function main() {
  const args = process.argv;
  const jsonOut = args.includes('--json') ? args[args.indexOf('--json') + 1] : null;
  const parallel = Math.max(1, Number(process.env.FAULTS_PARALLEL) || 6);
  let held = 0;
  let broke = 0;
  let stopWorld = () => undefined as void;
  let browser: Browser | null = null;
  const started = Date.now();
  try {
    const wrong = ruleCaseFailures();
    if (wrong.length > 0) throw new Error(`the rule misjudges its own cases:\n${wrong.join('\n')}`);
    const cells = chosenCells();
    if (cells.length === 0) throw new Error(`no cell matches FAULT=${process.env.FAULT}`);
    // Each cell's phone comes from its place in the whole matrix, so a cell keeps its customer.
    const index = new Map(allCells().map((c, i) => [c.name, i]));
    mkdirSync(shots, { recursive: true });
    for (const c of cells) rmSync(join(shots, `${c.name}.png`), { force: true });
    const server = await startWorldServer({ quiet: true });
    stopWorld = server.stop;
    const world = new WorldClient(server.baseUrl, server.pagesUrl);
    browser = await launchChromium();
    const env: CellEnv = {
      browser,
      baseUrl: server.baseUrl,
      world,
      faults: new WorldFaults(world),
      shots,
    };
    console.log(`faults: ${cells.length} cells, ${parallel} at a time`);
    const one = async (cell: Cell) => {
      const t = Date.now();
      const result = await runCell(cell, index.get(cell.name) ?? 0, env);
      const note = result.note ? ` [${result.note}]` : '';
      if (result.held) {
        held++;
        console.log(`  ✓ ${cell.name} (${Date.now() - t} ms)${note}`);
      } else {
        broke++;
        const record = result.record.split('\n').join('\n      ');
        console.log(`  ✗ ${cell.name}: ${result.why}${note}\n      ${record}`);
      }
    };
    await pool(
      cells.filter((c) => !c.expiry),
      parallel,
      one,
    );
    await pool(
      cells.filter((c) => c.expiry),
      1,
      one,
    );
  } catch (e) {
    broke++;
    console.log(
      `  ✗ the fault matrix could not run: ${String(e instanceof Error ? e.message : e)}`,
    );
  } finally {
    await browser?.close();
    stopWorld();
  }
  console.log(`the matrix took ${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`faults: ${held} held, ${broke} broke`);
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ held, broke }));
  process.exit(broke === 0 ? 0 : 1);
}

void main();
