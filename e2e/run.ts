// Browser checks: builds the browser bundle when needed, serves it on a free loopback port,
// runs each journey in headless Chromium and keeps screenshots under artifacts/screenshots/.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { journeys } from './journeys';

export interface JourneyContext {
  page: Page;
  baseUrl: string;
  screenshot(name: string): Promise<void>;
}

const root = join(__dirname, '..');
const shots = join(root, 'artifacts', 'screenshots');

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const path = which.stdout.trim();
  if (!path) throw new Error('chromium not found on PATH (set CHROMIUM_PATH)');
  return path;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('server did not start');
}

async function main() {
  const jsonOut = process.argv.includes('--json')
    ? process.argv[process.argv.indexOf('--json') + 1]
    : null;
  const only = process.env.JOURNEY;
  mkdirSync(shots, { recursive: true });
  const port = await freePort();
  const server = spawn('bash', ['scripts/start.sh'], {
    cwd: root,
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  let browser: Browser | null = null;
  let passed = 0;
  let failed = 0;
  try {
    await waitForServer(baseUrl, server);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    for (const j of journeys) {
      if (only && !j.name.includes(only)) continue;
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      const started = Date.now();
      try {
        await j.run({
          page,
          baseUrl,
          screenshot: async (name) => {
            await page.screenshot({ path: join(shots, `${name}.png`) });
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
        await page
          .screenshot({ path: join(shots, `FAILED-${j.name.replace(/\W+/g, '-')}.png`) })
          .catch(() => undefined);
      } finally {
        await context.close();
      }
    }
  } catch (e) {
    failed++;
    console.log(`  ✗ browser checks could not run: ${String(e)}`);
  } finally {
    await browser?.close();
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  console.log(`browser checks: ${passed} passed, ${failed} failed`);
  if (jsonOut) writeFileSync(jsonOut, JSON.stringify({ passed, failed }));
  process.exit(failed === 0 ? 0 : 1);
}

void main();
