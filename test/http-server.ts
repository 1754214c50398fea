import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 that records requests and answers as each test scripts. */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{}');
  };
  private server: Server | null = null;
  private readonly open = new Set<ServerResponse>();

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const rec = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(rec);
        this.open.add(res);
        res.on('close', () => this.open.delete(res));
        this.handler(rec, res);
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', () => r()));
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  /** Answers with JSON (or a raw string body) and a status. */
  answer(status: number, body: unknown, contentType = 'application/json'): void {
    this.handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': contentType });
      res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
    };
  }

  /** Never answers (for time-outs). */
  hang(): void {
    this.handler = () => undefined;
  }

  reset(): void {
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    for (const res of this.open) res.destroy();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/** Jest's React Native preset replaces fetch with a polyfill that reaches no network. */
export function useRealFetch(): void {
  const original = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = require('undici').fetch as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = original;
  });
}
