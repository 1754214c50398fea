// The development world on one loopback origin: the browser build, the backend with its pages
// and operator console, the radio with the virtual batteries and the push relay. Every start is
// a fresh world. `npx tsx sim/world.ts` (PORT picks the port, default 8080).

import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { createServer, isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import { radioPath } from '../src/platform/radio-protocol';
import { buildWorldApp } from './backend/app';
import { DEMO_PHONE } from './backend/world-seed';
import type { WorldState } from './backend/world-state';
import { PushRelay, pushPath } from './push-relay/push-relay';
import type { Radio } from './radio/radio';
import { compressibleTypes } from '../scripts/precompress-web';
import { registerTelemetryRoute } from './radio/telemetry-route';
import { createWorldRadio } from './radio/world-radio';

export interface WorldServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** The browser build; absent or unbuilt, the app's address says how to build it. */
  distDir: string;
  /** Length of a battery's count-down minute. */
  minuteMs: number;
  log: (line: string) => void;
  /** Seconds after a call-check request that the call counts as made; null: console only. */
  callcheckAutoConfirmMs: number | null;
}

export interface RunningWorld {
  url: string;
  port: number;
  app: FastifyInstance;
  world: WorldState;
  radio: Radio;
  relay: PushRelay;
  close(): Promise<void>;
}

const root = resolve(__dirname, '..');
const sweepIntervalMs = 5000;
const consoleRadioScript = join(__dirname, 'radio', 'console-radio.js');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
};

// Addresses that belong to the backend: unknown ones there get its JSON 404, not the app page.
const backendPrefixes = ['/api/', '/console/', '/payment/', '/provider/', '/telegram/', '/media/'];

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ success: false, error: 'Адрес не найден' });
}

/** Content codings the client takes, from its Accept-Encoding (a zero q-value refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

// The precompressed copies scripts/precompress-web.ts writes beside the build's files, best first.
const precompressed = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

/** Bundler output named by its content's hash ("index-<hash>.js", "Font.<hash>.ttf"). */
const hashedName = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

function serveBrowserBuild(app: FastifyInstance, distDir: string): void {
  const dist = resolve(distDir);
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (backendPrefixes.some((p) => pathname.startsWith(p))) return notFound(reply);
    const index = join(dist, 'index.html');
    if (!existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The browser build is missing: run `bash scripts/build-web.sh` (npm start does it).');
    }
    // Only files inside dist are served; anything else gets the app page.
    let file = index;
    try {
      const candidate = resolve(join(dist, decodeURIComponent(pathname)));
      if (
        candidate.startsWith(dist + sep) &&
        existsSync(candidate) &&
        statSync(candidate).isFile()
      ) {
        file = candidate;
      }
    } catch {
      file = index;
    }
    // Hashed files never change under their name; the page that names them is always revalidated.
    const immutable = file !== index && hashedName.test(file);
    reply
      .code(200)
      .header('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .type(types[extname(file)] ?? 'application/octet-stream');
    let body = file;
    if (compressibleTypes.has(extname(file))) {
      reply.header('Vary', 'Accept-Encoding');
      const accepted = acceptedEncodings(request.headers['accept-encoding']);
      const copy = precompressed.find(
        ({ coding, suffix }) => accepted.has(coding) && existsSync(file + suffix),
      );
      if (copy) {
        body = file + copy.suffix;
        reply.header('Content-Encoding', copy.coding);
      }
    }
    // Whole files: the build's are small, and fastify then sends their length.
    return reply.send(readFileSync(body));
  });
}

interface InstallerHandOff {
  at: string;
  fileName: string;
  bytes: number;
}

function registerRadioConsole(
  app: FastifyInstance,
  world: WorldState,
  radio: Radio,
  relay: PushRelay,
): void {
  const installs: InstallerHandOff[] = [];
  // The browser build cannot install a package; it says what the phone would have opened.
  app.post('/console/api/installer', async (request, reply) => {
    const body = request.body as { fileName?: unknown; bytes?: unknown } | null;
    const fileName = typeof body?.fileName === 'string' ? body.fileName : '';
    const bytes = body?.bytes;
    if (
      !/^[\w.-]{1,120}$/.test(fileName) ||
      !Number.isSafeInteger(bytes) ||
      (bytes as number) < 0
    ) {
      return reply.code(400).send({ success: false, error: 'Ожидаются fileName и bytes' });
    }
    installs.unshift({ at: new Date().toISOString(), fileName, bytes: bytes as number });
    installs.length = Math.min(installs.length, 10);
    world.log(`[world] The app handed ${fileName} (${bytes} bytes) to the installer (simulated)`);
    return reply.send({ success: true });
  });
  app.get('/console/api/radio', async (_request, reply) => {
    const serials = new Map(world.data.batteries.map((b) => [b.mac.toUpperCase(), b.serialNumber]));
    return reply.send({
      success: true,
      data: {
        status: radio.status,
        phones: radio.connectedPhones,
        pushPhones: relay.connectedTokens().length,
        installs,
        batteries: radio.view().map((b) => ({ serialNumber: serials.get(b.mac) ?? null, ...b })),
      },
    });
  });
  registerTelemetryRoute(app, world, radio);
  const script = readFileSync(consoleRadioScript);
  app.get('/console/radio.js', async (_request, reply) =>
    reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/javascript; charset=utf-8')
      .send(script),
  );
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Names a rebinding attack cannot point elsewhere: IP literals and "localhost". */
function hostAllowed(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return name === 'localhost' || isIP(name) !== 0;
}

/**
 * WebSockets are not bound by the same-origin rule: a page of any site could otherwise drive
 * the batteries or read the pushes. Browsers always send Origin; other clients (tests) send none.
 */
function upgradeAllowed(request: IncomingMessage, port: number): boolean {
  if (!loopback.has(request.socket.remoteAddress ?? '')) return false;
  if (!hostAllowed(request.headers.host)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

function attachSockets(
  app: FastifyInstance,
  port: number,
  radio: Radio,
  relay: PushRelay,
): WebSocketServer[] {
  const radioServer = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const pushServer = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  radioServer.on('connection', (socket: WebSocket) => radio.accept(socket));
  pushServer.on('connection', (socket: WebSocket) => relay.accept(socket));
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = (request.url ?? '').split('?')[0];
    const target = pathname === radioPath ? radioServer : pathname === pushPath ? pushServer : null;
    if (!target || !upgradeAllowed(request, port)) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    target.handleUpgrade(request, socket, head, (ws) => target.emit('connection', ws, request));
  });
  return [radioServer, pushServer];
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolvePort(address.port)
          : reject(new Error('no free port')),
      );
    });
  });
}

export async function startWorld(options: Partial<WorldServerOptions> = {}): Promise<RunningWorld> {
  const opts: WorldServerOptions = {
    port: 8080,
    distDir: join(root, 'dist'),
    minuteMs: 60_000,
    log: (line) => console.log(line),
    callcheckAutoConfirmMs: 8000,
    ...options,
  };
  const relay = new PushRelay();
  // The addresses the world hands out need the port before the world is built.
  const port = opts.port === 0 ? await freePort() : opts.port;
  const url = `http://127.0.0.1:${port}`;
  const app = buildWorldApp({
    onPush: (token, message) => relay.send(token, message).then(() => undefined),
    pushTokenIssued: (token) => relay.issued(token),
    publicBaseUrl: url,
    log: opts.log,
    callcheckAutoConfirmMs: opts.callcheckAutoConfirmMs,
  });
  const world = app.world;
  const worldRadio = createWorldRadio(world, { minuteMs: opts.minuteMs });
  registerRadioConsole(app, world, worldRadio.radio, relay);
  serveBrowserBuild(app, opts.distDir);
  const socketServers = attachSockets(app, port, worldRadio.radio, relay);

  await app.listen({ host: '127.0.0.1', port });
  // A hold that runs out while nobody calls is acted on all the same.
  const sweeper = setInterval(() => {
    try {
      world.sweep();
    } catch (e) {
      opts.log(`[world] sweep failed: ${String(e)}`);
    }
  }, sweepIntervalMs);
  return {
    url,
    port,
    app,
    world,
    radio: worldRadio.radio,
    relay,
    close: async () => {
      clearInterval(sweeper);
      worldRadio.close();
      relay.close();
      for (const server of socketServers) server.close();
      await app.close();
    },
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const running = await startWorld({ port });
  const stop = () => {
    void running.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('');
  console.log(`ZENTRIK is running at ${running.url}`);
  console.log(`  operator console:  ${running.url}/console`);
  console.log(`  demo customer:     ${DEMO_PHONE} (the SMS code is printed here when asked for)`);
  console.log('  codes and numbers to call appear in this console and on the operator console');
  console.log('  restarting resets the world');
  console.log('');
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
