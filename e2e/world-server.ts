// Starts `npm start`'s world (scripts/start.sh) on two free loopback ports (the app's, the pages') and launches Debian's
// chromium for playwright-core; shared by the browser checks and the benchmarks.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const repoRoot = join(__dirname, '..');

export interface WorldServer {
  /** The app's origin. */
  baseUrl: string;
  /** The origin of the world's pages and operator console. */
  pagesUrl: string;
  stop(): void;
}

export function findChromium(): string {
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

/** A fresh world; `quiet` keeps its terminal lines (codes, pushes) out of the output. */
export async function startWorldServer({ quiet = false } = {}): Promise<WorldServer> {
  const port = await freePort();
  let pagesPort = await freePort();
  while (pagesPort === port) pagesPort = await freePort();
  const server = spawn('bash', ['scripts/start.sh'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), PAGES_PORT: String(pagesPort) },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    // Its own process group, so stopping it also stops npx and tsx below it.
    detached: true,
  });
  const stop = () => {
    if (server.pid === undefined || server.exitCode !== null) return;
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  const baseUrl = `http://127.0.0.1:${port}`;
  const pagesUrl = `http://127.0.0.1:${pagesPort}`;
  try {
    await waitForServer(baseUrl, server);
    await waitForServer(`${pagesUrl}/console`, server);
  } catch (e) {
    stop();
    throw e;
  }
  return { baseUrl, pagesUrl, stop };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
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
}

/** The phone-sized window the journeys and benchmarks use. */
export const phoneViewport = { width: 412, height: 892 } as const;
