// Faults the browser checks put on one customer's requests: an answer that never comes, comes
// late, is lost after the work was done, or a request refused before it was looked at. Faults
// and the request log live beside the world's records, never in them, so a fault that does not
// process a request leaves the world exactly as it was.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ok } from './http-kit';
import { objectBody, oneOf, optionalInteger, phoneMember, queryText, text } from './validate';
import { badRequest } from './world-error';
import type { WorldState } from './world-state';

export const faultKinds = ['error500', 'unauthorized', 'timeout', 'lost', 'late', 'hold'] as const;
export type FaultKind = (typeof faultKinds)[number];
export const faultMethods = ['GET', 'POST', 'PUT'] as const;
export type FaultMethod = (typeof faultMethods)[number];

/** How long each waiting kind waits unless told. */
export const defaultDelayMs: Partial<Record<FaultKind, number>> = {
  timeout: 15_000,
  late: 12_000,
  hold: 3_000,
};
const maxDelayMs = 120_000;
const maxTimes = 1000;
const maxPathLength = 200;
export const requestsKept = 300;

export const internalErrorBody = { success: false, error: 'Внутренняя ошибка сервера' } as const;
const unauthorizedBody = { success: false, error: 'Требуется авторизация' } as const;

export interface Fault {
  id: number;
  phone: string;
  method: FaultMethod | null;
  path: string;
  kind: FaultKind;
  times: number;
  delayMs: number;
  fired: number;
  firedAt: string[];
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  status: number | null;
}

/**
 * A path pattern: "**" alone is every request; otherwise segment by segment, "*" standing for
 * any run of characters within one segment. Matched without regular expressions, so no pattern
 * can make matching slow.
 */
export function pathMatches(pattern: string, path: string): boolean {
  if (pattern === '**') return true;
  const want = pattern.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((w, i) => segmentMatches(w, have[i]));
}

function segmentMatches(pattern: string, segment: string): boolean {
  const pieces = pattern.split('*');
  if (pieces.length === 1) return pattern === segment;
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (segment.length < first.length + last.length) return false;
  if (!segment.startsWith(first) || !segment.endsWith(last)) return false;
  let at = first.length;
  const end = segment.length - last.length;
  for (const middle of pieces.slice(1, -1)) {
    const found = segment.indexOf(middle, at);
    if (found === -1 || found + middle.length > end) return false;
    at = found + middle.length;
  }
  return true;
}

/** The request path after "/api", without the query; null for addresses outside the API. */
export function apiPath(url: string): string | null {
  const path = url.split('?')[0];
  return path.startsWith('/api/') ? path.slice('/api'.length) : null;
}

interface Hit {
  fault: Fault;
  entry: LoggedRequest;
}

declare module 'fastify' {
  interface FastifyInstance {
    faults: FaultBook;
  }
  interface FastifyRequest {
    faultHit?: Hit;
    loggedRequest?: LoggedRequest;
  }
}

export class FaultBook {
  private seq = 1;
  private faults: Fault[] = [];
  private readonly log = new Map<string, LoggedRequest[]>();

  constructor(private readonly world: WorldState) {}

  add(fault: Omit<Fault, 'id' | 'fired' | 'firedAt'>): Fault {
    const added: Fault = { ...fault, id: this.seq++, fired: 0, firedAt: [] };
    this.faults.push(added);
    return added;
  }

  of(phone: string): Fault[] {
    return this.faults.filter((f) => f.phone === phone);
  }

  clear(phone: string): number {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.phone !== phone);
    return before - this.faults.length;
  }

  requests(phone: string): LoggedRequest[] {
    return [...(this.log.get(phone) ?? [])];
  }

  /** Logs the request and takes one use of the first fault it matches. */
  arrive(phone: string, method: string, path: string): Hit | LoggedRequest {
    const entry: LoggedRequest = {
      at: new Date(this.world.now()).toISOString(),
      method,
      path,
      status: null,
    };
    const kept = this.log.get(phone) ?? [];
    kept.push(entry);
    if (kept.length > requestsKept) kept.splice(0, kept.length - requestsKept);
    this.log.set(phone, kept);
    const fault = this.faults.find(
      (f) =>
        f.phone === phone &&
        f.fired < f.times &&
        (f.method === null || f.method === method) &&
        pathMatches(f.path, path),
    );
    if (!fault) return entry;
    fault.fired += 1;
    fault.firedAt.push(entry.at);
    return { fault, entry };
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function customerPhone(world: WorldState, request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return world.customerByToken(header.slice('Bearer '.length).trim())?.phone ?? null;
}

/**
 * The onRequest step: logs the customer's API request and applies a matching fault. Registered
 * before anything else of the request runs, so the refusing kinds touch nothing.
 */
async function onArrival(
  book: FaultBook,
  world: WorldState,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const path = apiPath(request.url);
  if (path === null) return undefined;
  const phone = customerPhone(world, request);
  if (phone === null) return undefined;
  const arrived = book.arrive(phone, request.method, path);
  if (!('fault' in arrived)) {
    request.loggedRequest = arrived;
    return undefined;
  }
  request.loggedRequest = arrived.entry;
  request.faultHit = arrived;
  const { fault } = arrived;
  switch (fault.kind) {
    case 'error500':
      return reply.code(500).send(internalErrorBody);
    case 'unauthorized':
      return reply.code(401).send(unauthorizedBody);
    case 'timeout':
      await wait(fault.delayMs);
      // No answer at all: the connection goes as a dead network would leave it.
      reply.hijack();
      reply.raw.destroy();
      return reply;
    case 'hold':
      await wait(fault.delayMs);
      return undefined;
    case 'lost':
    case 'late':
      return undefined;
  }
}

export function registerFaults(app: FastifyInstance, world: WorldState): FaultBook {
  const book = new FaultBook(world);
  app.decorate('faults', book);

  app.addHook('onRequest', (request, reply) => onArrival(book, world, request, reply));

  app.addHook('onSend', async (request, reply, payload) => {
    const hit = request.faultHit;
    if (hit?.fault.kind === 'lost') {
      // The work is done; only its answer goes missing.
      reply.code(500).type('application/json; charset=utf-8');
      return JSON.stringify(internalErrorBody);
    }
    if (hit?.fault.kind === 'late') await wait(hit.fault.delayMs);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    // A dropped connection sent no status.
    if (request.loggedRequest && request.faultHit?.fault.kind !== 'timeout') {
      request.loggedRequest.status = reply.statusCode;
    }
  });

  app.post('/console/api/faults', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneMember(body);
    const method =
      body.method === undefined || body.method === null
        ? null
        : oneOf(body, 'method', faultMethods);
    const path = text(body, 'path', maxPathLength);
    if (path !== '**' && !path.startsWith('/')) {
      throw badRequest('Путь должен начинаться с «/» или быть «**»');
    }
    const kind = oneOf(body, 'kind', faultKinds);
    const times = optionalInteger(body, 'times', 1, maxTimes) ?? 1;
    const delayMs = optionalInteger(body, 'delayMs', 0, maxDelayMs) ?? defaultDelayMs[kind] ?? 0;
    const fault = book.add({ phone, method, path, kind, times, delayMs });
    return ok(reply, { data: { id: fault.id } });
  });

  // An unencoded "+" in a query reads as a space; the number is meant all the same.
  const phoneQuery = (request: FastifyRequest) =>
    phoneMember({ phone: (queryText(request.query, 'phone', true) ?? '').replace(/^ /, '+') });

  app.get('/console/api/faults', async (request, reply) => {
    const faults = book.of(phoneQuery(request)).map((f) => ({
      id: f.id,
      method: f.method,
      path: f.path,
      kind: f.kind,
      times: f.times,
      delayMs: f.delayMs,
      fired: f.fired,
      firedAt: [...f.firedAt],
    }));
    return ok(reply, { data: faults });
  });

  app.delete('/console/api/faults', async (request, reply) => {
    return ok(reply, { data: { removed: book.clear(phoneQuery(request)) } });
  });

  app.get('/console/api/requests', async (request, reply) =>
    ok(reply, { data: book.requests(phoneQuery(request)) }),
  );

  return book;
}
