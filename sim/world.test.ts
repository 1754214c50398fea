// The world's devices from the app's side: BleService over the browser central and the radio,
// the push relay's protocol, and what each of the world's two origins serves and refuses.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { WebSocket } from 'ws';

import { DEMO_PHONE } from './backend/world-seed';
import { PushRelay } from './push-relay/push-relay';
import { startWorld, type RunningWorld } from './world';
import type { ConnectionUpdate, ScanReport } from '../src/platform/ble-central.types';
import { RadioCentral, radioUrl, type RadioSocket } from '../src/platform/ble-central.web';
import { installPlatform, resetPlatform } from '../src/platform/registry';
import { BleService, TimerArmResult } from '../src/services/ble/ble-service';
import { LogService } from '../src/services/log/log-service';
import { FakeOsInfo, FakePermissions } from '../test/fake-permissions';
import { useRealFetch } from '../test/http-server';

// These tests use real sockets and real waits, one of them a connection attempt of up to 8
// seconds, which is more than Jest's default limit of 5 seconds.
jest.setTimeout(30_000);

/**
 * The console's routes take a battery's id while the radio takes its MAC, so each battery is named
 * both ways. The two names of a pair must belong to the same battery.
 */
const FREE_MAC = '02:5A:E7:00:00:01';
const FREE_BATTERY = 1001;
const RENTED_MAC = '02:5A:E7:00:00:05';
const RENTED_BATTERY = 1005;

let running: RunningWorld;
let central: RadioCentral;
let dist: string;
let restoreFetch: () => void;

/** Waits for `check` to hold, at most `ms`. */
const until = async (check: () => boolean, ms = 3000) => {
  // Giving up is silent: after the last 25 ms step the function just returns, so the expectation
  // after the call is what fails. With the default of 3000 ms it sleeps at most 120 times.
  for (let waited = 0; !check() && waited < ms; waited += 25) {
    await new Promise((r) => setTimeout(r, 25));
  }
};

/**
 * Gives the central the ws package's socket in place of a browser's; the cast bridges the two type
 * declarations.
 */
const wsFactory = (url: string) => new WebSocket(url) as unknown as RadioSocket;

beforeAll(() => {
  restoreFetch = useRealFetch();
  // A two-file build is enough for the app's origin to serve a page and a script. Each world
  // started in these tests reads the same directory, so it is removed after the last one.
  dist = mkdtempSync(join(tmpdir(), 'zentrik-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZENTRIK</title>');
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
});

afterAll(() => {
  restoreFetch();
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so every address below has to be taken from the
  // running world and cannot be a constant.
  running = await startWorld({ port: 0, distDir: dist, log: () => undefined });
  // The platform registry, the log and BleService.sdkVersion are shared by the whole process. They
  // are reset before installPlatform, since a reset after it would undo the installation.
  resetPlatform();
  LogService.resetForTests();
  BleService.sdkVersion = null;
  central = new RadioCentral(radioUrl(running.url), wsFactory);
  installPlatform({ central, permissions: new FakePermissions(), osInfo: new FakeOsInfo(31) });
});

afterEach(async () => {
  // The central goes first because it reconnects by itself; left alive, it would keep trying to
  // reach a world that has closed.
  central.dispose();
  await running.close();
});

async function consoleBattery(mac: string): Promise<Record<string, unknown>> {
  // Asks over HTTP and not through running.radio, so the tests see what the console's radio view
  // is given.
  const body = await (await fetch(`${running.pagesUrl}/console/api/radio`)).json();
  return body.data.batteries.find((b: { mac: string }) => b.mac === mac);
}

async function setBehaviour(batteryId: number, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${running.pagesUrl}/console/api/batteries/${batteryId}/behaviour`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // Checked here so that a refused setting fails at once, and not later as a puzzling radio
  // result.
  expect(answer.status).toBe(200);
}

/** Updates of one connection attempt until it settles or `ms` pass. */
function attempt(mac: string, timeoutMs: number): Promise<ConnectionUpdate[]> {
  // The promise has no timer of its own: it settles when the central reports either end state, so
  // it relies on the central to report a timeout as disconnected.
  return new Promise((resolve) => {
    const updates: ConnectionUpdate[] = [];
    const sub = central.connect(mac, timeoutMs, (u) => {
      updates.push(u);
      if (u.state === 'connected' || u.state === 'disconnected') {
        // A successful link is given up at once, so the battery is free again. Reading sub here
        // needs the connected update to come after connect has returned, as the constant is not
        // yet set before that.
        if (u.state === 'connected') void sub.cancel();
        resolve(updates);
      }
    });
  });
}

describe('BleService over the radio', () => {
  it('arms a battery: the board counts down, and the console shows it', async () => {
    const svc = new BleService();
    await expect(svc.isBluetoothEnabled()).resolves.toBe(true);
    await expect(svc.preconnectToBms(FREE_MAC)).resolves.toBe(true);
    // A link alone must not switch the battery on; discharge starts with the arming below.
    expect(await consoleBattery(FREE_MAC)).toMatchObject({ connected: true, dischargeOn: false });

    await expect(svc.sendTimerDisarmAndRearmWithAck(600)).resolves.toEqual(
      TimerArmResult.confirmed(),
    );
    // The word is checked both as it runs and as it was saved, so an arming that skipped the save
    // would fail here.
    expect(running.radio.battery(FREE_MAC)?.state()).toMatchObject({
      dischargeOn: true,
      timerWord: 0x8000,
      savedTimerWord: 0x8000,
      remainingMinutes: 600,
    });
    const shown = await consoleBattery(FREE_MAC);
    expect(shown).toMatchObject({
      serialNumber: '0001',
      timerWord: '8000',
      timerEnabled: true,
      remainingMinutes: 600,
    });
    // Some time passes between arming and this line, so slightly less than 600 minutes is left.
    // The bound of 599 allows up to a minute for that.
    expect(Date.parse(String(shown.switchOffAt)) - Date.now()).toBeGreaterThan(599 * 60_000);

    await svc.disconnectPersistent();
    // Gives the radio time to see the link close before the console is asked.
    await new Promise((r) => setTimeout(r, 100));
    expect(await consoleBattery(FREE_MAC)).toMatchObject({ connected: false });
  });

  it.each([
    ['DISARM', 'нет ответа BMS на DISARM'],
    ['SAVE', 'нет ответа BMS на SAVE'],
  ])('reports silence at %s when the console set it', async (step, reason) => {
    // The behaviour is set before the link is made, so the whole exchange runs against a board
    // that is silent at that step. Connecting still succeeds; the arming fails, with a reason that
    // names the step.
    await setBehaviour(FREE_BATTERY, { mode: 'silent', silentStep: step });
    const svc = new BleService();
    await expect(svc.preconnectToBms(FREE_MAC)).resolves.toBe(true);
    await expect(svc.sendTimerDisarmAndRearmWithAck(600)).resolves.toEqual(
      new TimerArmResult(false, null, 'refuted', reason, true),
    );
    await svc.disconnectPersistent();
  });

  it('starts a rented battery counting down to the end of its paid period', async () => {
    // Five days are 7200 minutes and the margin is 120, together 7320. The bound is 7319, so a
    // minute that has run out since the world started does not fail the test.
    const state = running.radio.battery(RENTED_MAC)?.state();
    // Five paid days plus the two-hour margin.
    expect(state?.remainingMinutes).toBeGreaterThanOrEqual(5 * 1440 + 119);
    expect(state).toMatchObject({ dischargeOn: true, timerWord: 0x8000 });
  });
});

describe('the radio from the central', () => {
  it('stops advertising and connecting a battery the console put out of range', async () => {
    const seen = new Set<string>();
    const scan = central.startScan(
      (r: ScanReport) => seen.add(r.id),
      () => undefined,
    );
    await setBehaviour(FREE_BATTERY, { mode: 'out-of-range' });
    // Reports already on their way may still arrive after the change. They get 400 ms and are then
    // cleared, so the next 700 ms hold just what is advertised from then on.
    await new Promise((r) => setTimeout(r, 400));
    seen.clear();
    await new Promise((r) => setTimeout(r, 700));
    scan.cancel();
    // The rented battery is the control: seeing it shows that the scan still works, without which
    // the other's absence would prove nothing.
    expect(seen.has(RENTED_MAC)).toBe(true);
    expect(seen.has(FREE_MAC)).toBe(false);

    const updates = await attempt(FREE_MAC, 600);
    expect(updates.map((u) => u.state)).toEqual(['connecting', 'disconnected']);
    expect(updates[1].error?.message).toMatch(/timed out/);
  });

  it('drops an open link with an error when the battery goes out of range', async () => {
    const errors: string[] = [];
    const states: string[] = [];
    // The promise ends the wait at connected, but the callback stays in use and goes on filling
    // states and errors, which is how the later loss is recorded.
    await new Promise<void>((resolve) => {
      central.connect(FREE_MAC, 5000, (u) => {
        states.push(u.state);
        if (u.error) errors.push(u.error.message);
        if (u.state === 'connected') resolve();
      });
    });
    const services = await central.discoverServices(FREE_MAC);
    // The service is found by the start of its UUID, as it may be listed in the long form.
    const ffe0 = services.find((s) => s.uuid.startsWith('0000ffe0'));
    const notifyErrors: string[] = [];
    // The subscription has its own error callback. Losing the link has to reach both this one and
    // the callback given to connect.
    central.subscribe(
      FREE_MAC,
      ffe0!.uuid,
      ffe0!.characteristics[0].uuid,
      () => undefined,
      (e) => notifyErrors.push(e.message),
    );
    await setBehaviour(FREE_BATTERY, { mode: 'out-of-range' });
    await new Promise((r) => setTimeout(r, 200));
    // The exact lists also rule out duplicates: one disconnected update and one error for each
    // listener.
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(errors).toEqual(['Out of range']);
    expect(notifyErrors).toEqual(['Out of range']);
    await expect(central.discoverServices(FREE_MAC)).rejects.toThrow('is not connected');
  });

  it('keeps a battery to the phone that holds it; another phone waits', async () => {
    // A second central has its own socket to the radio, which makes it a second phone.
    const other = new RadioCentral(radioUrl(running.url), wsFactory);
    try {
      const first = new Promise<void>((resolve) => {
        central.connect(FREE_MAC, 5000, (u) => u.state === 'connected' && resolve());
      });
      // The first link must be up before the other phone asks; otherwise either of them could end
      // up holding the battery.
      await first;
      const updates = await new Promise<ConnectionUpdate[]>((resolve) => {
        const got: ConnectionUpdate[] = [];
        // The attempt helper is tied to the shared central, so the wait is written out here for
        // the other one. Its 800 ms run out while the first phone still holds the battery.
        other.connect(FREE_MAC, 800, (u) => {
          got.push(u);
          if (u.state === 'disconnected' || u.state === 'connected') resolve(got);
        });
      });
      expect(updates.map((u) => u.state)).toEqual(['connecting', 'disconnected']);
    } finally {
      // afterEach disposes of the shared central alone, so this one has to be released here even
      // when an expectation fails.
      other.dispose();
    }
  });

  it('answers malformed requests with an error and hands the battery nothing', async () => {
    const bms = running.radio.battery(FREE_MAC);
    // The snapshot is taken before linking, so connected is set to true to match the state
    // compared at the end. Overriding a key that a spread has already copied keeps its place,
    // which matters because the two states are compared as JSON text.
    const before = JSON.stringify({ ...bms?.state(), connected: true });
    // A bare socket is used because the malformed messages have to be sent exactly as written,
    // without RadioCentral in between.
    const socket = new WebSocket(radioUrl(running.url));
    const answers = new Map<number, boolean>();
    let linked = () => undefined as void;
    const up = new Promise<void>((resolve) => (linked = resolve));
    socket.on('message', (data) => {
      const m = JSON.parse(String(data));
      // A Map keeps the order of insertion, so the final comparison checks the order of the
      // answers as well as their results.
      if (typeof m.id === 'number') answers.set(m.id, m.ok);
      if (m.event === 'connection' && m.state === 'connected') linked();
    });
    await new Promise((r) => socket.once('open', r));
    socket.send(JSON.stringify({ id: 1, op: 'connect', linkId: 7, deviceId: FREE_MAC }));
    await up;
    // A well-formed base: each write below spoils one field of it, so a refusal can be put down to
    // that field.
    const write = { op: 'write', deviceId: FREE_MAC, service: 'ffe0', characteristic: 'ffe2' };
    // In turn: a value that is not hex, one with an odd number of digits, a number in place of
    // text, an unknown characteristic, an overlong service, a negative link id, an unknown
    // operation and a device id that is not a MAC.
    const bad = [
      { ...write, id: 2, value: 'zz' },
      { ...write, id: 3, value: '7e1' },
      { ...write, id: 4, value: 42 },
      { ...write, id: 5, characteristic: 'ffe9', value: '7e' },
      { ...write, id: 6, service: '0'.repeat(80), value: '7e' },
      { id: 7, op: 'connect', linkId: -1, deviceId: FREE_MAC },
      { id: 8, op: 'launch' },
      {
        id: 9,
        op: 'subscribe',
        subId: 1,
        deviceId: '../etc',
        service: 'ffe0',
        characteristic: 'ffe1',
      },
    ];
    for (const message of bad) socket.send(JSON.stringify(message));
    // Neither this text nor the status request without an id may add a numbered answer, and
    // neither may end the connection: request 10 must still succeed.
    socket.send('not json');
    socket.send(JSON.stringify({ op: 'status' }));
    socket.send(JSON.stringify({ id: 10, op: 'status' }));
    // Request 10 is sent last, so its answer marks the point at which the ones before it are
    // expected to have been answered.
    await until(() => answers.has(10));
    socket.close();
    expect([...answers]).toEqual([
      [1, true],
      ...bad.map((m): [number, boolean] => [m.id, false]),
      [10, true],
    ]);
    // The board records the frames it gets, so an empty list shows that no refused write reached
    // it, not even in part.
    expect(bms?.frames).toEqual([]);
    expect(JSON.stringify(bms?.state())).toBe(before);
  });

  it('loses open links when the radio goes away and connects again by itself', async () => {
    const states: string[] = [];
    await new Promise<void>((resolve) => {
      central.connect(FREE_MAC, 5000, (u) => {
        states.push(u.state);
        if (u.state === 'connected') resolve();
      });
    });
    // The port is kept because the central goes on using the address it was given; the new world
    // has to listen on the same one.
    const port = running.port;
    await running.close();
    await new Promise((r) => setTimeout(r, 100));
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    // Stored in running so that afterEach closes this world and not the one already closed.
    running = await startWorld({ port, distDir: dist, log: () => undefined });
    // The same central is used with no call to reconnect it, and 8 seconds leave it time to find
    // the radio again.
    const updates = await attempt(FREE_MAC, 8000);
    expect(updates.map((u) => u.state)).toEqual(['connecting', 'connected']);
  });
});

/** A phone of the browser build, speaking the relay's protocol. */
function pushClient(url: string, token: string | null) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/push');
  const messages: { messageId: string; data: Record<string, string>; notification: unknown }[] = [];
  // Settles with the first token the relay sends. The messages array, by contrast, keeps filling
  // for as long as the socket is open, so tests read it after a wait.
  const assigned = new Promise<string>((resolve) => {
    socket.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      if (m.type === 'token') resolve(m.token);
      if (m.type === 'message') messages.push(m.message);
    });
  });
  // A null token asks for a new one, while an earlier token asks to be taken back as the same
  // phone.
  socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token })));
  return { socket, assigned, messages };
}

describe('push relay', () => {
  it('delivers a command push to the registered phone, also one sent while it was away', async () => {
    const phone = pushClient(running.url, null);
    const token = await phone.assigned;
    expect(token).toMatch(/^web-[0-9a-f]{24}$/);
    const session = running.world.issueToken(DEMO_PHONE);
    const registered = await fetch(`${running.url}/api/users/fcm-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
      body: JSON.stringify({ fcm_token: token }),
    });
    expect(registered.status).toBe(200);

    // The token is registered by now, so the command can find its phone. The push carries the
    // command's own notificationId, which ties the message to this command.
    const command = running.world.enqueueCommand(RENTED_BATTERY, 'OUTPUT_OFF');
    await until(() => phone.messages.length === 1);
    expect(phone.messages[0]).toEqual({
      messageId: expect.any(String),
      data: expect.objectContaining({
        action: 'battery_command',
        mac_address: RENTED_MAC,
        notificationId: command.notificationId,
      }),
      notification: { title: 'ZENTRIK', body: expect.stringContaining('0005') },
    });

    phone.socket.close();
    // The relay has to notice the closed socket first, so that the next command is kept for the
    // token and not sent to a link that is gone.
    await new Promise((r) => setTimeout(r, 100));
    running.world.enqueueCommand(RENTED_BATTERY, 'DIAGNOSTICS');
    const back = pushClient(running.url, token);
    await expect(back.assigned).resolves.toBe(token);
    await until(() => back.messages.length === 1);
    // One message is expected, not two: the first command was delivered before the phone left and
    // must not be repeated.
    expect(back.messages.map((m) => m.data.mac_address)).toEqual([RENTED_MAC]);
    back.socket.close();
  });

  it('gives a new token for a well-formed one it did not issue, never that queue', async () => {
    // Of the right form, with 24 hex digits after the prefix, so it is refused because it was not
    // issued and not because of how it looks.
    const foreign = 'web-0123456789abcdef01234567';
    await expect(running.relay.send(foreign, { data: { n: '1' } })).rejects.toThrow(
      'unknown push token',
    );
    const phone = pushClient(running.url, foreign);
    const token = await phone.assigned;
    expect(token).toMatch(/^web-[0-9a-f]{24}$/);
    expect(token).not.toBe(foreign);
    await running.relay.send(token, { data: { n: '2' } });
    await until(() => phone.messages.length === 1);
    // The extra 50 ms would let a second message show up before the list is compared as a whole.
    await new Promise((r) => setTimeout(r, 50));
    expect(phone.messages.map((m) => m.data.n)).toEqual(['2']);
    phone.socket.close();
  });

  it.each([
    ['a token the relay issued', 200, true],
    ['a well-formed relay token it did not issue', 400, false],
  ])('the push-token route answers %s with %i', async (_name, status, issued) => {
    // The relay can issue a token without a phone being connected, so this test needs no push
    // socket.
    const token = issued ? running.relay.issue() : 'web-0123456789abcdef01234567';
    const session = running.world.issueToken(DEMO_PHONE);
    const answer = await fetch(`${running.url}/api/users/fcm-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
      body: JSON.stringify({ fcm_token: token }),
    });
    expect(answer.status).toBe(status);
    const customer = running.world.data.customers.find((c) => c.phone === DEMO_PHONE);
    if (issued) {
      expect(customer?.pushToken).toBe(token);
    } else {
      expect(await answer.json()).toEqual({ success: false, error: 'Неизвестный push-токен' });
      // The refusal must also leave the customer's record without the foreign token.
      expect(customer?.pushToken).not.toBe(token);
    }
  });

  it('forgets the oldest issued tokens beyond its cap, with what waited for them', async () => {
    // With a cap of 2, the third issue pushes out the first token, which gives false, true, true.
    const relay = new PushRelay({ maxIssued: 2 });
    const [oldest, middle, newest] = [relay.issue(), relay.issue(), relay.issue()];
    expect([oldest, middle, newest].map((t) => relay.issued(t))).toEqual([false, true, true]);
    await expect(relay.send(oldest, { data: {} })).rejects.toThrow('unknown push token');
    await relay.send(middle, { data: {} });
    // A message is waiting for the middle token, which is now the oldest. A fourth issue drops it,
    // and its queue must go too, hence 0.
    relay.issue();
    expect(relay.waiting(middle)).toBe(0);
    // This relay belongs to no world, so afterEach does not close it.
    relay.close();
  });

  it('neither adopts nor sends to a token of another form', async () => {
    const phone = pushClient(running.url, 'fcm-of-another-phone');
    await expect(phone.assigned).resolves.toMatch(/^web-[0-9a-f]{24}$/);
    phone.socket.close();
    await expect(running.relay.send('fcm-of-another-phone', { data: {} })).rejects.toThrow(
      'unknown push token',
    );
  });
});

/**
 * Both origins answer an unknown path with this same body, so a page asked for on the wrong origin
 * looks like one that does not exist.
 */
const notFound = { success: false, error: 'Адрес не найден' };

/** A request as a browser page or the app would send it; `body` makes it a JSON POST. */
const call = (origin: string, path: string, init: { body?: object; headers?: object } = {}) =>
  fetch(origin + path, {
    method: init.body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body ? JSON.stringify(init.body) : undefined,
  });

const json = async (answer: Response) => (await answer.json()) as Record<string, unknown>;

describe('the two origins', () => {
  // The world's pages and the APIs they call: on the pages origin, never beside the app.
  const pagePaths: [string, number, string, object | undefined][] = [
    ['/console', 200, 'text/html', undefined],
    ['/console/console.js', 200, 'text/javascript', undefined],
    ['/console/radio.js', 200, 'text/javascript', undefined],
    ['/console/api/state', 200, 'application/json', undefined],
    ['/console/api/radio', 200, 'application/json', undefined],
    ['/payment/index.html', 200, 'text/html', undefined],
    ['/payment/sale.html', 200, 'text/html', undefined],
    ['/payment/checkout.js', 200, 'text/javascript', undefined],
    ['/provider/provider.js', 200, 'text/javascript', undefined],
    ['/telegram/bot', 200, 'text/html', undefined],
    ['/telegram/bot.js', 200, 'text/javascript', undefined],
    ['/telegram/api/start', 400, 'application/json', {}],
    ['/assets/world.css', 200, 'text/css', undefined],
  ];
  // The app's origin holds the app alone: its build, its API and the pictures it shows.
  const appPaths: [string, number, string][] = [
    ['/', 200, 'text/html'],
    ['/rentals/anything', 200, 'text/html'],
    ['/app.js', 200, 'text/javascript'],
    ['/%2e%2e/package.json', 200, 'text/html'],
    ['/api/config/tariffs', 200, 'application/json'],
    ['/media/promotions/charger.png', 200, 'image/png'],
  ];

  // An empty object as the body still makes the call a POST. The 400 from /telegram/api/start
  // therefore shows that the route exists and refused the contents, while the app's origin answers
  // the same call with 404.
  it.each(pagePaths)(
    '%s is served on the pages origin (%i %s) and unknown on the app origin',
    async (path, status, type, body) => {
      const served = await call(running.pagesUrl, path, { body });
      expect(served.status).toBe(status);
      expect(served.headers.get('content-type')).toContain(type);
      const refused = await call(running.url, path, { body });
      expect(refused.status).toBe(404);
      expect(await json(refused)).toEqual(notFound);
    },
  );

  // A path with no file in the build, such as /rentals/anything, still gets the HTML page with
  // 200, so a client-side route can be opened directly.
  it.each(appPaths)(
    '%s is served on the app origin (%i %s) and unknown on the pages origin',
    async (path, status, type) => {
      const served = await call(running.url, path);
      expect(served.status).toBe(status);
      expect(served.headers.get('content-type')).toContain(type);
      const refused = await call(running.pagesUrl, path);
      expect(refused.status).toBe(404);
      expect(await json(refused)).toEqual(notFound);
    },
  );

  // The origins are functions because the table is built when the tests are declared, before
  // beforeEach has started a world.
  it.each([
    ['/api/nothing-here', () => running.url],
    ['/console/api/nothing', () => running.pagesUrl],
  ])('an unknown %s gets the JSON 404 on its own origin', async (path, origin) => {
    const answer = await call(origin(), path);
    expect(answer.status).toBe(404);
    expect(await json(answer)).toEqual(notFound);
  });

  it('are two ports of the loopback interface, and the app page names the pages one', async () => {
    expect(running.pagesPort).not.toBe(running.port);
    expect(running.pagesUrl).toBe(`http://127.0.0.1:${running.pagesPort}`);
    const page = await (await call(running.url, '/')).text();
    // The index.html written in beforeAll has no such tag: the server adds it when serving the
    // page, as the port is not known until then.
    expect(page).toContain(`<meta name="zentrik-pages-origin" content="${running.pagesUrl}">`);
  });

  it('hands out page addresses on the pages origin and pictures on the app origin', async () => {
    const headers = { Authorization: `Bearer ${running.world.issueToken(DEMO_PHONE)}` };
    const api = async (path: string, body?: object) =>
      (await json(await call(running.url, path, { headers, body }))) as Record<string, any>;

    const bot = await api('/api/users/telegram-link', {});
    // The payment card needs a rental id, so a rental is seeded through the console first.
    const { data: seeded } = await json(
      await call(running.pagesUrl, '/console/api/rentals', {
        body: { phone: DEMO_PHONE, batteryId: FREE_BATTERY, paidDays: 0 },
      }),
    );
    const card = await api('/api/yookassa/create-payment-card', {
      rentalId: (seeded as { rentalId: number }).rentalId,
    });
    const forSale = (await api('/api/sales/available-batteries')).data[0];
    // The steps depend on each other: the list gives a battery, the reservation turns it into a
    // sale, and the sale's id opens the checkout settings.
    const sale = await api('/api/sales/reserve', {
      batteryId: Number(forSale.battery_id),
      saleType: 'direct',
    });
    const checkout = await api(`/api/sales/payment-config/${sale.data.saleId}`);
    const handedOut = [bot.data.botLink, card.confirmationUrl, checkout.data.checkoutUrl];
    expect(running.world.consoleView()).toMatchObject({ publicPagesUrl: running.pagesUrl });
    for (const address of handedOut as string[]) {
      // The closing slash matters: without it, an origin ending in port 4000 would also match an
      // address on port 40001.
      expect(address.startsWith(`${running.pagesUrl}/`)).toBe(true);
      const page = await fetch(address);
      // The address is compared along with the status so that a failure names the page that did
      // not open.
      expect([address, page.status]).toEqual([address, 200]);
    }

    const pictures = (await api('/api/config/promotions')).data as { imageUrl?: string }[];
    const urls = JSON.stringify(pictures).match(/http:\/\/[^"]+\/media\/[^"]+/g) ?? [];
    // match gives null when nothing is found, which becomes an empty list. The loop below would
    // then pass without checking anything, so at least one picture is required.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${running.url}/media/`)).toBe(true);
  });

  it('lets the app read only the checkout it frames and report to the installer log', async () => {
    const asApp = { Origin: running.url };
    const allowed = (answer: Response) => answer.headers.get('access-control-allow-origin');
    expect(allowed(await call(running.pagesUrl, '/payment/index.html', { headers: asApp }))).toBe(
      running.url,
    );
    // The pages origin gets no header either, as a page needs none to read from its own origin;
    // the permission is for the app's origin.
    for (const origin of [running.pagesUrl, 'http://evil.example']) {
      const answer = await call(running.pagesUrl, '/payment/index.html', {
        headers: { Origin: origin },
      });
      expect(allowed(answer)).toBeNull();
    }
    // The permission depends on the path too: the same origin that may read the checkout gets none
    // for the console's state.
    expect(allowed(await call(running.pagesUrl, '/console/api/state', { headers: asApp }))).toBe(
      null,
    );
    // A browser sends this OPTIONS request ahead of a cross-origin JSON POST and goes on only if
    // the answer allows it.
    const preflight = (origin: string) =>
      fetch(`${running.pagesUrl}/console/api/installer`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    const fromApp = await preflight(running.url);
    expect([fromApp.status, allowed(fromApp)]).toEqual([204, running.url]);
    expect((await preflight('http://evil.example')).status).toBe(403);
  });

  it('lets the console open the app signed in without the token in any address a server sees', async () => {
    const answer = await json(
      await call(running.pagesUrl, '/console/api/app-session', { body: { phone: DEMO_PHONE } }),
    );
    const appUrl = new URL((answer.data as { appUrl: string }).appUrl);
    expect(appUrl.origin).toBe(running.url);
    // Browsers do not send the fragment to a server, so the phone and the token may be there but
    // not in the path or the query.
    expect(appUrl.pathname + appUrl.search).toBe('/');
    const fragment = new URLSearchParams(appUrl.hash.slice(1));
    expect(fragment.get('phone')).toBe(DEMO_PHONE);
    const token = fragment.get('session') ?? '';
    // Using the token on a signed-in route shows that it is a working session and not just a
    // present value.
    const mine = await call(running.url, '/api/rentals/my', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(mine.status).toBe(200);
  });

  // The second row sends no origin and is refused for its path. The third shows that a loopback
  // address is not enough: the port has to match as well.
  it.each([
    ['another site', '/radio', () => ({ origin: 'http://evil.example' })],
    ['an unknown socket', '/sockets', () => ({})],
    ['a page of another loopback port', '/radio', () => ({ origin: 'http://127.0.0.1:9' })],
  ])('refuses a socket for %s', async (_name, path, headers) => {
    const socket = new WebSocket(running.url.replace(/^http/, 'ws') + path, { headers: headers() });
    const status = await new Promise<number>((resolve) => {
      // ws emits this event when the server answers the upgrade with an ordinary HTTP status. An
      // accepted socket resolves to 101, so it fails the expectation at once instead of hanging.
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('open', () => resolve(101));
      // An error event without a listener would be thrown by Node and end the test before the
      // status is compared.
      socket.on('error', () => undefined);
    });
    expect(status).toBe(403);
  });

  it.each([
    ['the app', () => running.url],
    ["the console's radio view", () => running.pagesUrl],
  ])('takes a socket from %s', async (_name, origin) => {
    // The socket address is on the app's origin in both rows, so the second one covers a page of
    // the other origin being let in.
    const socket = new WebSocket(radioUrl(running.url), { headers: { origin: origin() } });
    await expect(new Promise((resolve) => socket.on('open', () => resolve(true)))).resolves.toBe(
      true,
    );
    socket.close();
  });
});
