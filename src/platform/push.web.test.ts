/*
 * Tests the browser push client over real WebSocket connections to a small relay on the local
 * machine. Each test gets a new relay and storage, creates clients through `client()`, and then
 * sends frames from the relay side and polls until their effect shows. The back-off test instead
 * uses a scripted socket and fake timers, so that long waits can be measured exactly. Clients are
 * disposed before the relay closes, since a live client would keep trying to reconnect.
 */
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import type { PushMessage } from './push.types';
import {
  WebPush,
  browserSocket,
  pushTokenStorageKey,
  registerBackgroundHandler,
  type OpenRelaySocket,
  type RelaySocketEvents,
  type WebPushOptions,
} from './push.web';

/** A tiny relay: records the hello of every connection and answers as the test says. */
class Relay {
  readonly server: WebSocketServer;
  readonly hellos: unknown[] = [];
  readonly sockets: ServerSocket[] = [];
  /** The token answered to a hello; null answers nothing. */
  answer: (hello: { token: string | null }) => string | null = (h) => h.token ?? 'web-1';

  constructor() {
    // Port 0 lets the system pick a free port, so `listening()` has to read the real one once the
    // server is bound.
    this.server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/push' });
    this.server.on('connection', (socket) => {
      this.sockets.push(socket);
      // Only the first frame of a connection is taken as its hello. A reconnecting client arrives
      // on a new socket and is therefore recorded again.
      socket.once('message', (raw) => {
        const hello = JSON.parse(String(raw)) as { token: string | null };
        this.hellos.push(hello);
        const token = this.answer(hello);
        if (token !== null) socket.send(JSON.stringify({ type: 'token', token }));
      });
    });
  }

  async listening(): Promise<string> {
    if (!this.server.address()) await new Promise((r) => this.server.once('listening', r));
    return `ws://127.0.0.1:${(this.server.address() as AddressInfo).port}/push`;
  }

  /**
   * Strings go out as they are, which lets a test send text that is not JSON. The default target
   * is the newest connection, so after a reconnect frames reach the new socket.
   */
  send(frame: unknown, socket = this.sockets.at(-1)): void {
    socket?.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections to end, so they are cut first.
    for (const s of this.server.clients) s.terminate();
    await new Promise((r) => this.server.close(r));
  }
}

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

const openNodeSocket = browserSocket(NodeWebSocket as unknown as typeof WebSocket);

/**
 * Polls every 5 ms, with the first check made at once, and rejects after the time limit so that a
 * missing event fails with a clear error.
 */
function until(check: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('condition not met in time'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}

/**
 * `extra` is spread last and so replaces the default data or notification.
 */
const message = (n: number, extra: Record<string, unknown> = {}) => ({
  type: 'message',
  message: {
    messageId: `msg-${n}`,
    data: { notificationId: `n-${n}` },
    notification: null,
    ...extra,
  },
});

let relay: Relay;
let storage: MemoryStorage;
let hidden: boolean;
const clients: WebPush[] = [];

async function client(options: Partial<WebPushOptions> = {}): Promise<WebPush> {
  const push = new WebPush({
    url: await relay.listening(),
    storage,
    openSocket: openNodeSocket,
    // Reads the variable at each call, so a test can change the page's visibility after the client
    // has connected.
    isHidden: () => hidden,
    backoffMs: 20,
    tokenWaitMs: 2000,
    ...options,
  });
  clients.push(push);
  // Resolves once the socket has been requested, not once it is open. Tests that send frames first
  // await getToken(), which shows that the hello was answered.
  await push.initialize();
  return push;
}

beforeEach(() => {
  relay = new Relay();
  storage = new MemoryStorage();
  hidden = false;
});
afterEach(async () => {
  // splice(0) empties the shared list while returning its clients, so none is carried into the
  // next test.
  clients.splice(0).forEach((c) => c.dispose());
  // The handler is module state shared by all clients and cannot be unset, so a harmless one
  // replaces whatever the test registered.
  registerBackgroundHandler(async () => undefined);
  await relay.close();
});

describe('the relay client', () => {
  it('says hello without a token the first time and keeps the token it is given', async () => {
    relay.answer = () => 'web-abc';
    const push = await client();

    await expect(push.getToken()).resolves.toBe('web-abc');
    expect(relay.hellos).toEqual([{ type: 'hello', token: null }]);
    expect(storage.getItem(pushTokenStorageKey)).toBe('web-abc');
  });

  it('says hello with the stored token', async () => {
    storage.setItem(pushTokenStorageKey, 'web-kept');
    const push = await client();

    await expect(push.getToken()).resolves.toBe('web-kept');
    expect(relay.hellos).toEqual([{ type: 'hello', token: 'web-kept' }]);
  });

  it('opens one socket however often it is initialised', async () => {
    const push = await client();
    await push.initialize();
    await push.getToken();
    expect(relay.sockets).toHaveLength(1);
  });

  it.each([
    [false, 'foreground listeners'],
    [true, 'the background handler'],
  ])('page hidden %s: messages go to %s', async (isHidden) => {
    const foreground: PushMessage[] = [];
    const background: PushMessage[] = [];
    registerBackgroundHandler(async (m) => void background.push(m));
    const push = await client();
    push.onMessage((m) => foreground.push(m));
    await push.getToken();
    hidden = isHidden;

    relay.send(message(1, { notification: { title: 'T', body: 'B' } }));
    await until(() => foreground.length + background.length === 1);

    const expected: PushMessage = {
      messageId: 'msg-1',
      data: { notificationId: 'n-1' },
      notification: { title: 'T', body: 'B' },
    };
    expect(isHidden ? background : foreground).toEqual([expected]);
  });

  it('holds messages that arrive before the app listens', async () => {
    // The relay's own connection listener was added first, so its token answer goes out before
    // these two messages.
    relay.server.on('connection', (s) =>
      s.once('message', () => {
        relay.send(message(1), s);
        relay.send(message(2), s);
      }),
    );
    let frames = 0;
    // Counts each frame before passing it on. Three frames, the token and two messages, mean both
    // messages have reached the client while nobody listens.
    const counting: OpenRelaySocket = (url, events) =>
      openNodeSocket(url, { ...events, message: (text) => (frames++, events.message(text)) });
    const push = await client({ openSocket: counting });
    await until(() => frames === 3);

    const got: string[] = [];
    // Subscribing releases the held messages in a microtask, in order of arrival.
    push.onMessage((m) => got.push(m.messageId ?? ''));
    await until(() => got.length === 2);
    expect(got).toEqual(['msg-1', 'msg-2']);
  });

  it('ignores frames it cannot read and drops data values that are not text', async () => {
    const got: PushMessage[] = [];
    const push = await client();
    push.onMessage((m) => got.push(m));
    await push.getToken();

    relay.send('not json');
    relay.send({ type: 'message', message: 5 });
    relay.send({ type: 'token', token: 42 });
    relay.send(message(3, { data: { a: 'x', b: 7, c: { d: 1 } } }));
    // Frames on one socket arrive in order, so once this message is seen the three unusable ones
    // before it have been handled.
    await until(() => got.length === 1);
    expect(got[0].data).toEqual({ a: 'x' });
    expect(got[0].notification).toBeUndefined();
    await expect(push.getToken()).resolves.toBe('web-1');
  });

  it('reconnects after the relay closes, says hello again and reports a new token', async () => {
    let issued = 0;
    // Ignores the token in the hello and issues a new one per connection: 'web-1', then 'web-2'.
    relay.answer = () => `web-${++issued}`;
    const push = await client();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    await expect(push.getToken()).resolves.toBe('web-1');

    relay.sockets[0].close();
    await until(() => relay.hellos.length === 2);
    expect(relay.hellos[1]).toEqual({ type: 'hello', token: 'web-1' });
    // getToken() handed out 'web-1', so the differing 'web-2' counts as a refresh. Without that
    // earlier call the client would not report it.
    await until(() => refreshed.length === 1);
    expect(refreshed).toEqual(['web-2']);
    expect(storage.getItem(pushTokenStorageKey)).toBe('web-2');

    // Messages flow on the new socket.
    const got: string[] = [];
    push.onMessage((m) => got.push(m.messageId ?? ''));
    relay.send(message(4));
    await until(() => got.length === 1);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'falls back to the stored token when the relay is silent; a later token is reported to a listener subscribed %s it',
    async (_k, subscribeFirst) => {
      storage.setItem(pushTokenStorageKey, 'web-old');
      relay.answer = () => null;
      // The silent relay makes getToken() wait the full 50 ms before it returns the stored token.
      const push = await client({ tokenWaitMs: 50 });
      const refreshed: string[] = [];
      const listen = () => push.onTokenRefresh((t) => refreshed.push(t));
      if (subscribeFirst) listen();

      await expect(push.getToken()).resolves.toBe('web-old');
      relay.send({ type: 'token', token: 'web-new' });
      // Storage is written even when nobody listens. The late subscriber is still told, because
      // the client remembers handing out 'web-old' and compares it with its current token on
      // subscription.
      await until(() => storage.getItem(pushTokenStorageKey) === 'web-new');
      if (!subscribeFirst) listen();
      await until(() => refreshed.length === 1);
      expect(refreshed).toEqual(['web-new']);
      await expect(push.getToken()).resolves.toBe('web-new');
    },
  );
});

describe('reconnect back-off', () => {
  // Modern fake timers also replace Date, so the recorded attempt times move only when the test
  // advances the clock.
  beforeEach(() => jest.useFakeTimers());
  // Runs before the outer afterEach, so the relay is closed with real timers in place.
  afterEach(() => jest.useRealTimers());

  it('doubles the wait after each failed attempt up to the cap, and starts over once open', async () => {
    const attempts: number[] = [];
    let reachable = false;
    let current: RelaySocketEvents | null = null;
    const openSocket: OpenRelaySocket = (_url, events) => {
      attempts.push(Date.now());
      current = events;
      // Reports in a microtask because the client stores the socket only after this function
      // returns; a synchronous open would find no socket to send the hello on.
      void Promise.resolve().then(() => (reachable ? events.open() : events.close()));
      return { send: () => undefined, close: () => events.close() };
    };
    const push = new WebPush({
      url: 'ws://relay.test/push',
      storage: null,
      openSocket,
      isHidden: () => false,
      backoffMs: 1000,
      maxBackoffMs: 8000,
    });
    clients.push(push);
    const start = Date.now();
    await push.initialize();
    // Attempts fall at 0, 1, 3, 7, 15, 23, 31 and 39 seconds. The uncapped fifth wait would be 16
    // s, but the cap holds it at 8 s.
    await jest.advanceTimersByTimeAsync(40_000);

    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]);
    expect(attempts[0]).toBe(start);
    expect(gaps.slice(0, 6)).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);

    reachable = true;
    // The next attempt is due at 47 s, inside this step to 48 s, and it succeeds. No further
    // attempts may follow while the socket stays open.
    await jest.advanceTimersByTimeAsync(8000);
    const openedAt = attempts.length;
    await jest.advanceTimersByTimeAsync(20_000);
    expect(attempts).toHaveLength(openedAt);

    // The open socket is lost: the first retry waits the shortest time again.
    reachable = false;
    const lostAt = Date.now();
    // Opening had reset the failure count, so the wait is 1000 × 2^0 = 1000 ms and not the capped
    // 8000.
    current!.close();
    await jest.advanceTimersByTimeAsync(1000);
    expect(attempts).toHaveLength(openedAt + 1);
    expect(attempts.at(-1)! - lostAt).toBe(1000);

    // This clears the pending retry, so even a further minute brings no new attempt.
    push.dispose();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(attempts).toHaveLength(openedAt + 1);
  });
});
