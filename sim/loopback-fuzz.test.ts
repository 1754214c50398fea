// A bounded fuzz of the running world over a real loopback socket, as any client on the machine
// reaches it: seeded malformed bodies, wrong types, huge numbers, broken escapes, unknown routes,
// foreign tokens, odd methods and headers. No answer may be a 5xx, every refusal comes in the
// world's envelope, and a refused request leaves the world's state as it was.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { routeCatalogue, seededRandom, type RouteEntry } from './backend/test-kit';
import { DEMO_PHONE } from './backend/world-seed';
import { isPagePath } from './page-paths';
import { pagesOriginMeta, startWorld, type RunningWorld } from './world';
import { useRealFetch } from '../test/http-server';

jest.setTimeout(30_000);

const SEED = 0x10_0b_ac_c5;
const REQUESTS = 400;
/** Far above a loopback answer's few milliseconds: a request left hanging is a fault. */
const ANSWER_WITHIN_MS = 2000;
const backendPath = /^\/(api|console|payment|provider|telegram|media)(\/|$)/;
const INDEX_PAGE = '<!doctype html><title>app page</title>';

let running: RunningWorld;
let restoreFetch: () => void;
let root: string;
let dist: string;
let newcomerToken: string;
let demoToken: string;
/** The demo customer's records: foreign to the newcomer, whose token asks for them. */
let demoIds: Record<string, string>;

beforeAll(async () => {
  restoreFetch = useRealFetch();
  // The browser build's stand-in, so addresses outside the backend get the app page; beside
  // it a file no address may reach.
  root = mkdtempSync(join(tmpdir(), 'world-fuzz-'));
  dist = join(root, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), INDEX_PAGE);
  writeFileSync(join(root, 'secret.txt'), 'not for the app page');
  running = await startWorld({ port: 0, distDir: dist, log: () => undefined });
  const { world } = running;
  newcomerToken = world.issueToken('+79995550001');
  demoToken = world.issueToken(DEMO_PHONE);
  const demo = world.customerByPhone(DEMO_PHONE);
  const first = <T extends { id: string | number }>(items: T[]) => String(items[0]?.id ?? '1');
  demoIds = {
    rentalId: first(world.data.rentals.filter((r) => r.customerId === demo?.id)),
    paymentId: first(world.data.payments),
    methodId: first(world.data.methods.filter((m) => m.customerId === demo?.id)),
    batteryId: first(world.data.batteries),
    saleId: first(world.data.sales),
    commandId: first(world.data.commands),
    notificationId: first(world.data.notifications),
    telegramCode: 'ABCDEFGH',
    callPhone: DEMO_PHONE,
  };
});

afterAll(async () => {
  await running.close();
  rmSync(root, { recursive: true, force: true });
  restoreFetch();
});

interface Probe {
  kind: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

const fill = (path: string, ids: Record<string, string>) =>
  path.replace(/:([A-Za-z]+)/g, (whole, name: string) => ids[name] ?? whole);

function sampleBody(route: RouteEntry): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, rule] of Object.entries(route.members ?? {})) {
    body[name] = typeof rule.sample === 'string' ? fill(rule.sample, demoIds) : rule.sample;
  }
  return body;
}

const brokenJson = [
  '{"phone": "+7999\\u12"}',
  '{"phone": "\\ud800"}',
  '{"phone": "\\x41"}',
  '{"a": "\\',
  '{"a": tru}',
  '{"a": 01}',
  '{"a": .5}',
  '{"a": 1,}',
  '\ufeff{"a": 1}',
  '{"__proto__": {"polluted": true}}',
  '{"constructor": {"prototype": {"polluted": true}}}',
];
const hugeNumbers = ['1e999', '-1e999', '1e308', '18446744073709551616', '9'.repeat(400), '-0'];
const wrongTypes: unknown[] = [null, true, 0, -1, 1.5, [], {}, [''], { $gt: '' }, 'x'.repeat(5000)];
const brokenEscapes = ['%', '%zz', '%E0%A4%A', '%C0%AF', '%00', '%ED%A0%80', '%%32%65'];
const foreignTokens = [
  'Bearer wt_' + 'ab'.repeat(24),
  'Bearer wt_',
  'Bearer ' + 'x'.repeat(3000),
  'Bearer wt_ab cd',
  'Basic d29ybGQ6d29ybGQ=',
  'Bearer\twt_tab',
];
const oddMethods = ['DELETE', 'PATCH', 'OPTIONS', 'PUT', 'POST', 'GET'];
const oddContentTypes = [
  'text/plain',
  'application/json; charset=latin1',
  'application/jsonx',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'application/x-www-form-urlencoded',
  ';;;',
];
const unknownPaths = [
  '/api/nope',
  '/api/rentals/501/nope/deeper',
  '/console/api/../../etc/passwd',
  '/console/api/%2e%2e/%2e%2e/etc/passwd',
  '/api//auth//send-code',
  '/media/../../package.json',
  '/%2e%2e/%2e%2e/package.json',
  '/..%2fsecret.txt',
  '/%2e%2e%2fsecret.txt',
  '/dist/..%5csecret.txt',
  '/api/' + 'a/'.repeat(150),
  '/provider/confirm/' + '9'.repeat(300),
];

function probe(random: () => number): Probe {
  const route = pick(random, routeCatalogue);
  const path = fill(route.path, demoIds);
  const auth: Record<string, string> = route.auth
    ? { authorization: `Bearer ${newcomerToken}` }
    : {};
  const method = route.method;
  const json = { 'content-type': 'application/json' };
  const withMember = (value: string) => {
    const names = Object.keys(route.members ?? {});
    if (names.length === 0) return `{"value": ${value}}`;
    const text = JSON.stringify({ ...sampleBody(route), [pick(random, names)]: '\u0000' });
    return text.replace('"\\u0000"', value);
  };
  const kinds: (() => Probe)[] = [
    () => ({
      kind: 'broken JSON',
      method: method === 'GET' ? 'POST' : method,
      path,
      headers: { ...auth, ...json },
      body: pick(random, brokenJson),
    }),
    () => ({
      kind: 'wrong type',
      method: method === 'GET' ? 'POST' : method,
      path,
      headers: { ...auth, ...json },
      body: withMember(JSON.stringify(pick(random, wrongTypes))),
    }),
    () => ({
      kind: 'huge number',
      method: method === 'GET' ? 'POST' : method,
      path,
      headers: { ...auth, ...json },
      body: withMember(pick(random, hugeNumbers)),
    }),
    () => ({
      kind: 'broken escape',
      method,
      path: path.replace(/\/[^/]*$/, '/') + pick(random, brokenEscapes),
      headers: { ...auth },
    }),
    () => ({ kind: 'unknown route', method, path: pick(random, unknownPaths), headers: auth }),
    () => ({
      kind: 'foreign token',
      method,
      path,
      headers: { ...json, authorization: pick(random, foreignTokens) },
      body: method === 'GET' ? undefined : JSON.stringify(sampleBody(route)),
    }),
    () => ({
      // The newcomer's own token on the demo customer's records, or the demo's on odd ids.
      kind: 'someone else’s record',
      method,
      path: random() < 0.5 ? path : fill(route.path, { rentalId: '999999', saleId: 's_x' }),
      headers: {
        ...json,
        authorization: `Bearer ${random() < 0.5 ? newcomerToken : demoToken}`,
      },
      body: method === 'GET' ? undefined : JSON.stringify(sampleBody(route)),
    }),
    () => {
      const other = pick(
        random,
        oddMethods.filter((m) => m !== method),
      );
      return {
        kind: 'wrong method',
        method: other,
        path,
        headers: { ...auth, ...json },
        body:
          other === 'GET' || other === 'OPTIONS' ? undefined : JSON.stringify(sampleBody(route)),
      };
    },
    () => ({
      kind: 'odd header',
      method: method === 'GET' ? 'POST' : method,
      path,
      headers: {
        ...auth,
        'content-type': pick(random, oddContentTypes),
        'content-encoding': pick(random, ['gzip', 'br', 'identity', 'x-unknown']),
        'x-forwarded-for': '203.0.113.7',
        accept: pick(random, ['*/*', 'text/html', '']),
      },
      body: JSON.stringify(sampleBody(route)),
    }),
  ];
  return pick(random, kinds)();
}

/** What an answer broke of the rules, as a line naming the request; null when nothing. */
function faultOf(p: Probe, status: number, text: string, changed: boolean): string | null {
  const line = `${p.kind}: ${p.method} ${p.path.slice(0, 80)} → ${status}`;
  if (status >= 500) return `${line} ${text.slice(0, 120)}`;
  if (status >= 400) {
    // A preflight the world does not grant may come without a body.
    if (p.method === 'OPTIONS' && text === '') return changed ? `${line}: changed the world` : null;
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = null;
    }
    const { success, error, ...rest } = body ?? {};
    if (success !== false || typeof error !== 'string' || !/[А-Яа-яЁё]/.test(error)) {
      return `${line}: not the envelope: ${text.slice(0, 120)}`;
    }
    if (Object.keys(rest).length > 0) return `${line}: more than the envelope: ${text}`;
    if (changed) return `${line}: the refusal changed the world`;
    return null;
  }
  const pathname = p.path.split('?')[0];
  const outsideBackend = !backendPath.test(pathname);
  // Whatever a path says, outside the backend only the app page is served.
  // The world names its pages' origin in the app page's head; the rest is the build's own page.
  const page = text.replace(new RegExp(`<meta name="${pagesOriginMeta}" content="[^"]*">`), '');
  if (status === 200 && p.method === 'GET' && outsideBackend && page !== INDEX_PAGE) {
    return `${line}: served something other than the app page`;
  }
  return null;
}

async function send(p: Probe): Promise<{ status: number; fault: string | null }> {
  // What time alone decides (an accepted clock advance earlier) is done first, as every
  // request's own sweep would, so only the request itself can change what follows.
  running.world.sweep();
  const before = running.world.snapshot();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ANSWER_WITHIN_MS);
  let status: number;
  let text = '';
  try {
    // Each path to the origin that serves it: the pages' own, or the app's.
    const origin = isPagePath(p.path.split('?')[0]) ? running.pagesUrl : running.url;
    const answer = await fetch(origin + p.path, {
      method: p.method,
      headers: p.headers,
      body: p.body,
      redirect: 'manual',
      signal: controller.signal,
    });
    status = answer.status;
    // An accepted download's megabytes are not read: only refusals and the app page are checked.
    const pathname = p.path.split('?')[0];
    if (status >= 400 || !backendPath.test(pathname)) text = await answer.text();
    else await answer.body?.cancel();
  } catch (e) {
    return { status: 0, fault: `${p.kind}: ${p.method} ${p.path.slice(0, 80)}: ${String(e)}` };
  } finally {
    clearTimeout(timer);
  }
  const changed = running.world.snapshot() !== before;
  return { status, fault: faultOf(p, status, text, changed) };
}

describe('the running world over loopback', () => {
  it('answers seeded malformed requests without a 5xx, refuses in its envelope and changes nothing by a refusal', async () => {
    const random = seededRandom(SEED);
    const broken: string[] = [];
    const kinds = new Map<string, number>();
    let refused = 0;
    for (let i = 0; i < REQUESTS; i++) {
      const p = probe(random);
      kinds.set(p.kind, (kinds.get(p.kind) ?? 0) + 1);
      const { status, fault } = await send(p);
      if (fault) broken.push(`#${i} ${fault}`);
      if (status >= 400) refused++;
    }
    expect(broken).toEqual([]);
    // Nearly all of it is refused; the few accepted are the odd header or method a route takes.
    expect(refused).toBeGreaterThan(REQUESTS * 0.8);
    // Every kind was drawn often enough to mean something.
    expect(kinds.size).toBe(9);
    for (const count of kinds.values()) expect(count).toBeGreaterThan(20);
    // The world still answers as usual afterwards.
    const state = await fetch(`${running.pagesUrl}/console/api/state`);
    expect(state.status).toBe(200);
  });
});
