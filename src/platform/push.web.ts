import type { Subscription } from './ble-central.types';
import type { PushAuthorization, PushHandler, PushMessage, PushPort } from './push.types';

// Browser build: push messages come from the development world's relay over a WebSocket.
// Protocol: the client says {"type":"hello","token":<stored token or null>} on every open; the
// relay answers {"type":"token","token":"web-<id>"} and later sends
// {"type":"message","message":{"messageId","data","notification"}}.

export const pushTokenStorageKey = 'zentrik.push_token';

/** What the relay client needs of a socket; `browserSocket` wires a real WebSocket to it. */
export interface RelaySocketEvents {
  open(): void;
  message(text: string): void;
  close(): void;
}

export interface RelaySocket {
  send(text: string): void;
  close(): void;
}

export type OpenRelaySocket = (url: string, events: RelaySocketEvents) => RelaySocket;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebPushOptions {
  url: string;
  storage: KeyValueStorage | null;
  openSocket: OpenRelaySocket;
  /** Whether the page is hidden: its messages then go to the background handler. */
  isHidden: () => boolean;
  /** First reconnect delay; it doubles after each failed attempt up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
  /** How long `getToken` waits for the relay before falling back to the stored token. */
  tokenWaitMs?: number;
}

/** Opens a WebSocket of the given implementation (the browser's, or `ws` in tests). */
export function browserSocket(Impl: typeof WebSocket): OpenRelaySocket {
  return (url, events) => {
    const socket = new Impl(url);
    socket.onopen = () => events.open();
    socket.onmessage = (event: MessageEvent) => {
      if (typeof event.data === 'string') events.message(event.data);
    };
    socket.onclose = () => events.close();
    return { send: (text) => socket.send(text), close: () => socket.close() };
  };
}

// One handler per page, like the native library's; the port's setter and the entry point share it.
let backgroundHandler: PushHandler | null = null;

export function registerBackgroundHandler(handler: PushHandler): void {
  backgroundHandler = handler;
}

/** Foreground messages kept until the app listens (the relay may send them right after hello). */
const maxHeldMessages = 100;

export class WebPush implements PushPort {
  private readonly opts: Required<WebPushOptions>;
  private socket: RelaySocket | null = null;
  private started = false;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failedAttempts = 0;
  /** The relay's latest token, or the stored one until the relay has answered. */
  private token: string | null;
  private relayAnswered = false;
  /** The token last handed to the app; undefined until it asked. */
  private handedOut: string | null | undefined = undefined;
  private tokenWaiters: (() => void)[] = [];
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private held: PushMessage[] = [];

  constructor(options: WebPushOptions) {
    this.opts = { backoffMs: 1000, maxBackoffMs: 30_000, tokenWaitMs: 10_000, ...options };
    this.token = this.storedToken();
  }

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.connect();
  }

  /** The relay needs no grant; notices are shown inside the page. */
  async requestPermission(): Promise<PushAuthorization> {
    return 'authorized';
  }

  async getToken(): Promise<string | null> {
    if (!this.relayAnswered) await this.waitForRelayToken();
    this.handedOut = this.token;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Subscription {
    this.refreshListeners.add(listener);
    const token = this.token;
    if (this.handedOut !== undefined && token !== null && token !== this.handedOut) {
      this.handedOut = token;
      void Promise.resolve().then(() => listener(token));
    }
    return { cancel: () => void this.refreshListeners.delete(listener) };
  }

  onMessage(listener: (message: PushMessage) => void): Subscription {
    this.messageListeners.add(listener);
    if (this.held.length > 0) {
      const held = this.held;
      this.held = [];
      void Promise.resolve().then(() => held.forEach((m) => this.deliverForeground(m)));
    }
    return { cancel: () => void this.messageListeners.delete(listener) };
  }

  /** A page is never opened from a system notification here. */
  onMessageOpenedApp(): Subscription {
    return { cancel: () => undefined };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundHandler(handler: PushHandler): void {
    registerBackgroundHandler(handler);
  }

  /** Closes the socket for good. */
  dispose(): void {
    this.stopped = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.socket?.close();
    this.socket = null;
  }

  // --- socket --------------------------------------------------------------------------------

  private connect(): void {
    this.retryTimer = null;
    if (this.stopped) return;
    let socket: RelaySocket | null = null;
    const events: RelaySocketEvents = {
      open: () => {
        this.failedAttempts = 0;
        socket?.send(JSON.stringify({ type: 'hello', token: this.storedToken() ?? this.token }));
      },
      message: (text) => this.onFrame(text),
      close: () => {
        if (this.socket !== socket) return;
        this.socket = null;
        this.scheduleReconnect();
      },
    };
    try {
      socket = this.opts.openSocket(this.opts.url, events);
      this.socket = socket;
    } catch {
      this.scheduleReconnect();
    }
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.retryTimer !== null) return;
    const wait = Math.min(this.opts.backoffMs * 2 ** this.failedAttempts, this.opts.maxBackoffMs);
    this.failedAttempts++;
    this.retryTimer = setTimeout(() => this.connect(), wait);
  }

  private onFrame(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { type } = frame as { type?: unknown };
    if (type === 'token') this.onRelayToken((frame as { token?: unknown }).token);
    else if (type === 'message') {
      const message = readMessage((frame as { message?: unknown }).message);
      if (message) this.deliver(message);
    }
  }

  private onRelayToken(value: unknown): void {
    if (typeof value !== 'string' || value === '') return;
    this.token = value;
    this.relayAnswered = true;
    try {
      this.opts.storage?.setItem(pushTokenStorageKey, value);
    } catch {
      // Storage full or blocked: the token still lives for this page.
    }
    const waiters = this.tokenWaiters;
    this.tokenWaiters = [];
    waiters.forEach((wake) => wake());
    // Without a listener yet, the change is reported when one subscribes.
    if (this.handedOut !== undefined && this.handedOut !== value && this.refreshListeners.size) {
      this.handedOut = value;
      for (const listener of [...this.refreshListeners]) listener(value);
    }
  }

  private waitForRelayToken(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, this.opts.tokenWaitMs);
      this.tokenWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private deliver(message: PushMessage): void {
    const handler = backgroundHandler;
    if (handler && this.opts.isHidden()) {
      void handler(message).catch(() => undefined);
      return;
    }
    this.deliverForeground(message);
  }

  private deliverForeground(message: PushMessage): void {
    if (this.messageListeners.size === 0) {
      if (this.held.length < maxHeldMessages) this.held.push(message);
      return;
    }
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private storedToken(): string | null {
    try {
      const value = this.opts.storage?.getItem(pushTokenStorageKey) ?? null;
      return value === '' ? null : value;
    } catch {
      return null;
    }
  }
}

/** The relay's message object; null when it is not one. Non-text data values are dropped. */
function readMessage(value: unknown): PushMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as { messageId?: unknown; data?: unknown; notification?: unknown };
  const data: Record<string, string> = {};
  if (typeof raw.data === 'object' && raw.data !== null) {
    for (const [key, v] of Object.entries(raw.data)) if (typeof v === 'string') data[key] = v;
  }
  const message: PushMessage = { data };
  if (typeof raw.messageId === 'string') message.messageId = raw.messageId;
  if (typeof raw.notification === 'object' && raw.notification !== null) {
    const n = raw.notification as { title?: unknown; body?: unknown };
    message.notification = {
      title: typeof n.title === 'string' ? n.title : undefined,
      body: typeof n.body === 'string' ? n.body : undefined,
    };
  }
  return message;
}

function browserStorage(): KeyValueStorage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null;
  }
}

export function createPush(): PushPort {
  return new WebPush({
    url: `${location.origin.replace(/^http/, 'ws')}/push`,
    storage: browserStorage(),
    openSocket: browserSocket(WebSocket),
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  });
}
