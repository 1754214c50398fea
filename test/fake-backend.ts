// An in-process backend behind the global fetch: the real ApiService builds and sends every
// request, this records method, path and decoded JSON body in order and answers as scripted.
// Everything settles through promises, so Jest fake timers drive it without real I/O.

export interface BackendRequest {
  method: string;
  /** Path and query after the base URL, e.g. "/api/rentals/start". */
  path: string;
  /** Decoded JSON body; undefined without one. */
  body: unknown;
  /** Date.now() when it was sent (fake time under fake timers). */
  at: number;
  /** The request's headers as sent. */
  headers: Record<string, string>;
}

/** An answer: a JSON body with a status, no answer at all, or a transport failure. */
export type BackendAnswer = { status?: number; body?: unknown } | { hang: true } | { fail: Error };

/** A function may answer later by returning a promise. */
export type BackendRoute =
  BackendAnswer | ((req: BackendRequest) => BackendAnswer | Promise<BackendAnswer>);

export class FakeBackend {
  readonly requests: BackendRequest[] = [];
  private readonly routes = new Map<string, BackendRoute>();
  /** Answer of requests without a route. */
  fallback: BackendAnswer = { status: 404, body: { success: false, error: 'Not found' } };

  constructor(readonly baseUrl: string) {}

  /** Scripts "METHOD /path" (path and query as sent). */
  on(route: string, answer: BackendRoute): this {
    this.routes.set(route, answer);
    return this;
  }

  /** "METHOD /path" of every request, in order. */
  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  /** Bodies of the requests to one route, in order. */
  bodiesOf(route: string): unknown[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route).map((r) => r.body);
  }

  readonly fetch = async (input: unknown, init: RequestInit = {}): Promise<unknown> => {
    const url = String(input);
    if (!url.startsWith(this.baseUrl)) throw new TypeError(`Network request failed: ${url}`);
    const method = (init.method ?? 'GET').toUpperCase();
    const path = url.slice(this.baseUrl.length);
    const text = typeof init.body === 'string' ? init.body : undefined;
    const req: BackendRequest = {
      method,
      path,
      body: text ? JSON.parse(text) : undefined,
      at: Date.now(),
      headers: { ...((init.headers ?? {}) as Record<string, string>) },
    };
    this.requests.push(req);
    const route = this.routes.get(`${method} ${path}`) ?? this.fallback;
    const answer = typeof route === 'function' ? await route(req) : route;
    if ('hang' in answer) {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    }
    if ('fail' in answer) throw answer.fail;
    const bytes = new TextEncoder().encode(JSON.stringify(answer.body ?? {}));
    return {
      status: answer.status ?? 200,
      headers: {
        get: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      },
      arrayBuffer: async () => bytes.buffer,
    };
  };
}

/** Puts a fresh backend behind the global fetch; yields it and the restore. */
export function installFakeBackend(baseUrl = 'http://backend.test'): {
  backend: FakeBackend;
  restore: () => void;
} {
  const backend = new FakeBackend(baseUrl);
  const original = globalThis.fetch;
  globalThis.fetch = backend.fetch as unknown as typeof fetch;
  return { backend, restore: () => (globalThis.fetch = original) };
}
