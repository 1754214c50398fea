// The development world on two loopback origins. The app's (PORT, default 8080) holds the app
// alone: the browser build, the backend API, the pictures, the radio with the virtual batteries
// and the push relay. The world's own pages and their APIs (operator console, checkout,
// payment-provider and bot stand-ins) are on another (PAGES_PORT, default PORT+1), so none of
// them can read the app's storage and its session token. Every start is a fresh world.
// `npx tsx sim/world.ts`.

import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer, isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';

import { radioPath } from '../src/platform/radio-protocol';
import { buildWorldApp } from './backend/app';
import { objectBody, phoneMember } from './backend/validate';
import { isPagePath } from './page-paths';
import { DEMO_PHONE } from './backend/world-seed';
import type { WorldState } from './backend/world-state';
import { PushRelay, pushPath } from './push-relay/push-relay';
import type { Radio } from './radio/radio';
import { compressibleTypes } from '../scripts/precompress-web';
import { registerTelemetryRoute } from './radio/telemetry-route';
import { createWorldRadio } from './radio/world-radio';

export interface WorldServerOptions {
  /** The app's port; 0 picks a free one (and a free one for the pages unless told). */
  port: number;
  /** The world's pages' port; port+1 when absent, 0 picks a free one. */
  pagesPort?: number;
  /** The browser build; absent or unbuilt, the app's address says how to build it. */
  distDir: string;
  /** Length of a battery's count-down minute. */
  minuteMs: number;
  log: (line: string) => void;
  /**
   * Time after the demo number's call-check request that the call counts as made; null:
   * console only. Other numbers' calls count only once confirmed on the console.
   */
  callcheckAutoConfirmMs: number | null;
}

export interface RunningWorld {
  /** The app's origin. */
  url: string;
  port: number;
  /** The origin of the world's pages and operator console. */
  pagesUrl: string;
  pagesPort: number;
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
const backendPrefixes = ['/api/', '/media/'];

// What the app itself reads from the pages origin: the checkout it frames (asked first, to see
// that it is there) and the installer report of the browser build.
const readByTheApp = new Set([
  '/payment/index.html',
  '/payment/sale.html',
  '/console/api/installer',
]);

/** The meta tag by which the browser build learns where the world's pages are. */
export const pagesOriginMeta = 'zentrik-pages-origin';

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

/** The app page names the pages origin; written once per build, with its compressed copies. */
function appPageWith(pagesUrl: string): (index: string) => Record<string, Buffer> {
  let cached: { mtimeMs: number; copies: Record<string, Buffer> } | null = null;
  return (index) => {
    const mtimeMs = statSync(index).mtimeMs;
    if (cached?.mtimeMs !== mtimeMs) {
      const meta = `<meta name="${pagesOriginMeta}" content="${pagesUrl}">`;
      const html = readFileSync(index, 'utf8');
      const head = /<head[^>]*>/i.exec(html);
      const at = head
        ? head.index + head[0].length
        : (/^<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0);
      const page = Buffer.from(html.slice(0, at) + meta + html.slice(at));
      cached = {
        mtimeMs,
        copies: { identity: page, br: brotliCompressSync(page), gzip: gzipSync(page) },
      };
    }
    return cached.copies;
  };
}

function serveBrowserBuild(app: FastifyInstance, distDir: string, pagesUrl: string): void {
  const dist = resolve(distDir);
  const appPage = appPageWith(pagesUrl);
  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0];
    if (isPagePath(pathname) || backendPrefixes.some((p) => pathname.startsWith(p))) {
      return notFound(reply);
    }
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
      if (file === index) {
        const coding = precompressed.find((c) => accepted.has(c.coding))?.coding;
        if (coding) reply.header('Content-Encoding', coding);
        return reply.send(appPage(index)[coding ?? 'identity']);
      }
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

/**
 * The console's "open the app as this customer": signs the customer in (the console's own
 * sign-in, which no SMS limit holds up) and gives the console the app's address with the session in its fragment, which the app
 * takes at start (src/app/session-hand-off.web.ts). A fragment is never sent to a server, so no
 * log holds the token; the console cannot write the app's storage across origins.
 */
function registerAppHandOff(app: FastifyInstance, world: WorldState, appUrl: string): void {
  app.post('/console/api/app-session', async (request, reply) => {
    const phone = phoneMember(objectBody(request.body));
    const signIn = world.consoleSignIn(phone);
    const fragment = new URLSearchParams({ session: signIn.token, phone });
    if (!signIn.needsOnboarding) fragment.set('onboarded', '1');
    return reply.send({ success: true, data: { appUrl: `${appUrl}/#${fragment.toString()}` } });
  });
}

/** Whether a request came in on the pages' listener, by the port it reached. */
function onPages(request: FastifyRequest, pagesPort: number): boolean {
  return request.socket.localPort === pagesPort;
}

/** The app's origin may read the few page addresses it needs, and only its origin. */
function registerAppReads(app: FastifyInstance, pagesPort: number, appUrl: string): void {
  const appMayRead = (request: FastifyRequest) =>
    onPages(request, pagesPort) &&
    request.headers.origin === appUrl &&
    readByTheApp.has(request.url.split('?')[0]);
  app.addHook('onSend', async (request, reply) => {
    if (appMayRead(request)) {
      reply.header('Access-Control-Allow-Origin', appUrl).header('Vary', 'Origin');
    }
  });
  app.options('/console/api/installer', async (request, reply) => {
    if (!appMayRead(request)) return reply.code(403).send({ success: false, error: 'Запрещено' });
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'POST')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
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
export function upgradeAllowed(request: IncomingMessage, ports: readonly number[]): boolean {
  if (!loopback.has(request.socket.remoteAddress ?? '')) return false;
  if (!hostAllowed(request.headers.host)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  // The app's origin and the world's pages (the console's radio view).
  return ports.some(
    (port) => origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`,
  );
}

function attachSockets(
  app: FastifyInstance,
  ports: readonly number[],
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
    if (!target || !upgradeAllowed(request, ports)) {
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
  // The addresses the world hands out need the ports before the world is built.
  const port = opts.port === 0 ? await freePort() : opts.port;
  let pagesPort = opts.pagesPort ?? (opts.port === 0 ? 0 : port + 1);
  while (pagesPort === 0 || pagesPort === port) pagesPort = await freePort();
  if (!Number.isInteger(pagesPort) || pagesPort > 65535) {
    throw new Error(`The pages need a port of their own (${pagesPort} is none)`);
  }
  const url = `http://127.0.0.1:${port}`;
  const pagesUrl = `http://127.0.0.1:${pagesPort}`;
  const app = buildWorldApp({
    onPush: (token, message) => relay.send(token, message).then(() => undefined),
    pushTokenIssued: (token) => relay.issued(token),
    publicBaseUrl: url,
    publicPagesUrl: pagesUrl,
    log: opts.log,
    callcheckAutoConfirmMs: opts.callcheckAutoConfirmMs,
    // Each origin serves its own addresses only.
    notServedHere: (request) =>
      onPages(request, pagesPort) !== isPagePath(request.url.split('?')[0]),
  });
  registerAppReads(app, pagesPort, url);
  const world = app.world;
  const worldRadio = createWorldRadio(world, { minuteMs: opts.minuteMs });
  registerRadioConsole(app, world, worldRadio.radio, relay);
  registerAppHandOff(app, world, url);
  serveBrowserBuild(app, opts.distDir, pagesUrl);
  const socketServers = attachSockets(app, [port, pagesPort], worldRadio.radio, relay);

  await app.listen({ host: '127.0.0.1', port });
  // The same instance answers on the pages' port; the listener's port says which origin it is.
  const pagesServer = createHttpServer((request, response) => app.routing(request, response));
  try {
    await new Promise<void>((done, fail) => {
      pagesServer.once('error', fail);
      pagesServer.listen(pagesPort, '127.0.0.1', () => done());
    });
  } catch (e) {
    await app.close();
    throw e;
  }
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
    pagesUrl,
    pagesPort,
    app,
    world,
    radio: worldRadio.radio,
    relay,
    close: async () => {
      clearInterval(sweeper);
      worldRadio.close();
      relay.close();
      for (const server of socketServers) server.close();
      pagesServer.closeAllConnections();
      await new Promise<void>((done) => pagesServer.close(() => done()));
      await app.close();
    },
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const pagesPort =
    process.env.PAGES_PORT === undefined ? undefined : Number(process.env.PAGES_PORT);
  if (
    pagesPort !== undefined &&
    (!Number.isInteger(pagesPort) || pagesPort < 0 || pagesPort > 65535)
  ) {
    throw new Error(`PAGES_PORT must be a port number, not "${process.env.PAGES_PORT}"`);
  }
  const running = await startWorld({ port, pagesPort });
  const stop = () => {
    void running.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log('');
  console.log(`ZENTRIK is running at ${running.url}`);
  console.log(
    `  operator console:  ${running.pagesUrl}/console (the world's pages are on this origin)`,
  );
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
