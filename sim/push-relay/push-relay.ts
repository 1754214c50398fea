// The world's push service: phones (the browser build) hold a WebSocket open, say hello with
// the token they kept, and get a token back; the world sends a data map and an optional
// visible notification to a registered token. Messages for a phone that is not connected wait
// for it, a bounded while, as a push service keeps them for a device that is offline.

import { randomBytes } from 'node:crypto';

import type { RawData, WebSocket } from 'ws';

export const pushPath = '/push';

export interface RelayMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string } | null;
}

interface Delivery {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
  queuedAt: number;
}

export interface PushRelayOptions {
  /** Kept for a phone that is away, per token. */
  maxQueued: number;
  /** Dropped when older than this. */
  queueTtlMs: number;
  /** A socket that has not said hello by then is closed. */
  helloTimeoutMs: number;
  maxMessageBytes: number;
  /** Tokens remembered as issued; beyond it the oldest is forgotten, with its queue. */
  maxIssued: number;
  now: () => number;
}

/** The form of the tokens this relay hands out: "web-" and 24 hexadecimal digits. */
const tokenPattern = /^web-[0-9a-f]{24}$/;

export function isRelayToken(token: string): boolean {
  return tokenPattern.test(token);
}

function newToken(): string {
  return `web-${randomBytes(12).toString('hex')}`;
}

export class PushRelay {
  private readonly opts: PushRelayOptions;
  private readonly phones = new Map<string, Set<WebSocket>>();
  private readonly queues = new Map<string, Delivery[]>();
  private readonly sockets = new Set<WebSocket>();
  /** In the order issued, so the oldest is the first to forget. */
  private readonly issuedTokens = new Set<string>();
  private seq = 1;

  constructor(options: Partial<PushRelayOptions> = {}) {
    this.opts = {
      maxQueued: 50,
      queueTtlMs: 3_600_000,
      helloTimeoutMs: 10_000,
      maxMessageBytes: 4096,
      maxIssued: 10_000,
      now: () => Date.now(),
      ...options,
    };
  }

  /** Takes one phone's socket. */
  accept(socket: WebSocket): void {
    this.sockets.add(socket);
    let token: string | null = null;
    const helloTimer = setTimeout(
      () => socket.close(1008, 'hello expected'),
      this.opts.helloTimeoutMs,
    );
    socket.on('message', (raw: RawData, isBinary: boolean) => {
      const bytes = Array.isArray(raw) ? Buffer.concat(raw) : Buffer.from(raw as ArrayBuffer);
      if (isBinary || bytes.length > this.opts.maxMessageBytes) {
        socket.close(1009, 'message not taken');
        return;
      }
      if (token !== null) return;
      const hello = parseHello(bytes.toString('utf8'));
      if (hello === undefined) {
        socket.close(1008, 'hello expected');
        return;
      }
      clearTimeout(helloTimer);
      // A token this relay did not issue is never adopted, however well-formed: it could be
      // another phone's, read or guessed.
      token = hello !== null && this.issued(hello) ? hello : this.issue();
      let set = this.phones.get(token);
      if (!set) this.phones.set(token, (set = new Set()));
      set.add(socket);
      socket.send(JSON.stringify({ type: 'token', token }));
      this.flush(token);
    });
    socket.on('close', () => {
      clearTimeout(helloTimer);
      this.sockets.delete(socket);
      if (token === null) return;
      const set = this.phones.get(token);
      set?.delete(socket);
      if (set?.size === 0) this.phones.delete(token);
    });
    socket.on('error', () => socket.terminate());
  }

  /** A fresh token, remembered as issued; a phone gets one on hello, tests call it directly. */
  issue(): string {
    const token = newToken();
    this.issuedTokens.add(token);
    for (const oldest of this.issuedTokens) {
      if (this.issuedTokens.size <= this.opts.maxIssued) break;
      this.issuedTokens.delete(oldest);
      this.queues.delete(oldest);
    }
    return token;
  }

  /** Whether this relay issued `token` (and still remembers it). */
  issued(token: string): boolean {
    return this.issuedTokens.has(token);
  }

  /**
   * Sends to the phone with `token`, or keeps the message until it connects. Rejects for a token
   * this relay did not issue, so the world can say why nothing arrived.
   */
  async send(token: string, message: RelayMessage): Promise<string> {
    if (!this.issued(token)) throw new Error(`unknown push token ${token.slice(0, 12)}…`);
    const delivery: Delivery = {
      messageId: `msg-${this.seq++}-${randomBytes(4).toString('hex')}`,
      data: { ...message.data },
      notification: message.notification ?? null,
      queuedAt: this.opts.now(),
    };
    const queue = this.queues.get(token) ?? [];
    queue.push(delivery);
    while (queue.length > this.opts.maxQueued) queue.shift();
    this.queues.set(token, queue);
    this.flush(token);
    return delivery.messageId;
  }

  /** Phones connected now, by token. */
  connectedTokens(): string[] {
    return [...this.phones.keys()];
  }

  waiting(token: string): number {
    return this.queues.get(token)?.length ?? 0;
  }

  close(): void {
    for (const socket of this.sockets) socket.close(1001, 'relay closed');
    this.sockets.clear();
    this.phones.clear();
    this.queues.clear();
    this.issuedTokens.clear();
  }

  private flush(token: string): void {
    const sockets = this.phones.get(token);
    const queue = this.queues.get(token);
    if (!sockets || sockets.size === 0 || !queue) return;
    this.queues.delete(token);
    const oldest = this.opts.now() - this.opts.queueTtlMs;
    for (const d of queue) {
      if (d.queuedAt < oldest) continue;
      const text = JSON.stringify({
        type: 'message',
        message: { messageId: d.messageId, data: d.data, notification: d.notification },
      });
      for (const socket of sockets) if (socket.readyState === socket.OPEN) socket.send(text);
    }
  }
}

/** The hello's token (null when the phone has none), or undefined when it is no hello. */
function parseHello(text: string): string | null | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, token } = message as { type?: unknown; token?: unknown };
  if (type !== 'hello') return undefined;
  if (token === null || token === undefined) return null;
  return typeof token === 'string' && token.length <= 200 ? token : null;
}
