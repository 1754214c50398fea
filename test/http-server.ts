// Tests only: a real HTTP server on 127.0.0.1 that records every request and answers as each
// test scripts it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface ScriptedAnswer {
  status?: number;
  /** null sends no Content-Type; default "application/json" for object bodies. */
  contentType?: string | null;
  /** An object or array is sent as JSON (UTF-8); text as UTF-8; a Buffer as is. */
  body?: unknown;
  /** Never answer (the client's time-out ends the exchange). */
  silent?: boolean;
}

export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private script: (req: RecordedRequest) => ScriptedAnswer = () => ({ body: {} });
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      this.requests.push(recorded);
      const answer = this.script(recorded);
      if (answer.silent) return;
      const { body = {} } = answer;
      const bytes = Buffer.isBuffer(body)
        ? body
        : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
      const contentType =
        answer.contentType !== undefined
          ? answer.contentType
          : typeof body === 'object' && !Buffer.isBuffer(body)
            ? 'application/json'
            : 'text/plain';
      if (contentType !== null) res.setHeader('Content-Type', contentType);
      res.writeHead(answer.status ?? 200);
      res.end(bytes);
    });
  });

  baseUrl = '';

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Every following request gets this answer. */
  answer(answer: ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer)): void {
    this.script = typeof answer === 'function' ? answer : () => answer;
  }

  reset(): void {
    this.requests.length = 0;
    this.answer({ body: {} });
  }

  get last(): RecordedRequest {
    const last = this.requests[this.requests.length - 1];
    if (!last) throw new Error('no request was received');
    return last;
  }

  lastJson(): unknown {
    return JSON.parse(this.last.body.toString('utf8'));
  }
}

/** The base URL of a port that nothing listens on any more. */
export async function closedPortUrl(): Promise<string> {
  const probe = new TestServer();
  const url = await probe.start();
  await probe.stop();
  return url;
}

/**
 * Jest's global fetch is React Native's and never reaches the network: this puts undici's in its
 * place and yields the restore. undici reports resource timing through a performance API that
 * Jest's environment lacks, so a no-op stands in for it before undici loads.
 */
export function useRealFetch(): () => void {
  if (typeof (performance as { markResourceTiming?: unknown }).markResourceTiming !== 'function') {
    Object.defineProperty(performance, 'markResourceTiming', {
      value: () => undefined,
      configurable: true,
    });
  }
  const { fetch: realFetch } = jest.requireActual<typeof import('undici')>('undici');
  const original = globalThis.fetch;
  globalThis.fetch = realFetch as unknown as typeof fetch;
  return () => {
    globalThis.fetch = original;
  };
}
