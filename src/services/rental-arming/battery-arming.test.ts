/*
 * The tests run the arming, put-back and re-activation flows with a BleService wired to a
 * simulated board, while a fake backend records the requests. A fake clock drives the waits, so
 * limits such as 600 ms or 8 s are checked to the millisecond or within a small margin. A fresh
 * Bluetooth world is installed before each test; `armStart` and `renew` then place a board in the
 * shared `bms`, and the assertions compare the verdict with the frames, requests, log lines and
 * board state left behind. `armStart` installs its own backend, so route overrides must follow it,
 * whereas `renew` needs `installBackend` to have run already.
 */
import { installBleWorld, logged, loggedAt, type BleWorld } from '../../../test/ble-world';
import {
  installFakeBackend,
  type BackendAnswer,
  type BackendRoute,
  type FakeBackend,
} from '../../../test/fake-backend';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';
import { VirtualBms, type VirtualBmsOptions } from '../../../sim/bms/virtual-bms';
import { MemoryPreferences } from '../../platform/preferences-memory';
import { installPlatform, platform } from '../../platform/registry';
import { ApiService } from '../api/api-service';
import { BleException, BleService } from '../ble/ble-service';
import {
  BatteryArming,
  failureOfError,
  safeOffLimitMs,
  type ArmingFailure,
  type SafeOffVerdict,
} from './battery-arming';
import { renewBattery, type RenewalFailure, type RenewalVerdict } from './renewal';
import { armForRentalStart, type StartArmingVerdict } from './start-arming';
import { RenewalJournal } from './start-journal';

/**
 * Serves both as the peripheral's id in the fake central and as the address the flows are given,
 * so `isConnected(MAC)` and the MAC in the expected log lines refer to the same board.
 */
const MAC = 'AA:BB:CC:00:00:09';

/**
 * Replaced before each test, and once more inside the slow-reconnect test. Helpers read it when
 * called, so a test may swap it as long as it does so before adding its board.
 */
let world: BleWorld;

beforeEach(() => {
  // The clock is faked before the world is installed, so time read or timers set during the
  // installation already belong to the fake clock. Later assertions subtract connect times from
  // `Date.now()`, which needs both on one clock.
  useFakeTimers();
  world = installBleWorld();
});
afterEach(() => jest.useRealTimers());

describe('putting a board back after a cancelled start', () => {
  // Each row gives the board's options, the state of the link when the put-back starts, the
  // expected verdict and the number of extra connection attempts. An attempt that fails still
  // counts, which is why the out-of-range row expects 1 and not 0.
  it.each<[string, Partial<VirtualBmsOptions>, 'open' | 'lost' | 'gone', SafeOffVerdict, number]>([
    ['over the open link', {}, 'open', 'off', 0],
    ['after one reconnect when the link was lost', {}, 'lost', 'off', 1],
    ['unreachable out of range', {}, 'gone', 'unreachable', 1],
    [
      'written but refused',
      { refusal: { kind: 'status2', steps: ['OUTPUT'] } },
      'open',
      'unconfirmed',
      0,
    ],
    ['written but never answered', { silentSteps: ['DISARM', 'OUTPUT'] }, 'open', 'unconfirmed', 0],
  ])('%s', async (_, options, link, verdict, reconnects) => {
    // Armed by the start that is being cancelled.
    const bms = new VirtualBms(options, {
      dischargeOn: true,
      timerWord: 0x8000,
      remainingMinutes: 10_200,
    });
    world.central.addPeripheral({ id: MAC, bms });
    const ble = new BleService();
    // The first connection is made while the board is still reachable, whatever the row does to it
    // next. It is the 1 in `1 + reconnects` below.
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
    // A dropped link leaves the board reachable, so a reconnect succeeds. Out of range, the
    // reconnect fails as well and the verdict becomes 'unreachable'.
    if (link === 'lost') bms.dropLink();
    if (link === 'gone') bms.configure({ outOfRange: true });

    const arming = new BatteryArming(ble, MAC, '42', 'rental');
    const started = Date.now();
    const outcome = await settle(arming.putBoardBack());
    const took = Date.now() - started;

    expect(outcome).toEqual({ ok: true, value: verdict });
    // For the 'lost' row this is 1 + 1 = 2 attempts: the link of the start and a single reconnect.
    // A retry loop would show up here as a higher count.
    expect(world.central.connectAttempts).toHaveLength(1 + reconnects);
    // One bounded attempt, and the link is closed afterwards.
    expect(took).toBeLessThanOrEqual(safeOffLimitMs + 100);
    expect(world.central.isConnected(MAC)).toBe(false);
    // This error line says that the battery may stay switched on. It has to appear exactly once
    // when switching off was not proved, and not at all when it was, so the log agrees with the
    // verdict.
    const leftOn = loggedAt('ERROR').filter((l) =>
      l.includes('батарейка может остаться включённой'),
    );
    if (verdict === 'off') {
      // The verdict is checked against the board's own state: 'off' requires both the output to be
      // off and the 10,200 minutes to be cleared to 0.
      expect(bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
      expect(leftOn).toEqual([]);
    } else {
      expect(leftOn).toHaveLength(1);
    }
  });

  it('gives up on a board out of reach 8 s after it began, and not before', async () => {
    const bms = new VirtualBms({}, { dischargeOn: true, timerWord: 0x8000 });
    world.central.addPeripheral({ id: MAC, bms });
    const ble = new BleService();
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
    bms.configure({ outOfRange: true });

    let verdict: SafeOffVerdict | null = null;
    // The promise is deliberately not awaited. Its verdict is captured in a variable so that the
    // test can move the clock by hand and look at the state just before and just after the limit.
    void new BatteryArming(ble, MAC, '42', 'rental').putBoardBack().then((v) => (verdict = v));
    await advanceTimers(7_999);
    // Still trying to reach it: the reconnect is under way.
    expect(verdict).toBeNull();
    expect(world.central.connectAttempts).toHaveLength(2);
    // 7,999 ms have passed with no verdict, so this single millisecond takes the total to 8,000
    // and must bring the answer. A limit that is shorter or longer by a millisecond fails one of
    // the two checks.
    await advanceTimers(1);
    expect(verdict).toBe('unreachable');
  });
});

// --- the arming of a rental start ------------------------------------------------------------

const TARGET = '2026-03-09T12:00:00Z';
let backend: FakeBackend;
/**
 * Starts as a function that does nothing because the `afterEach` that calls it applies to the
 * whole suite, including the put-back tests that install no backend.
 */
let restoreFetch: () => void = () => undefined;
let bms: VirtualBms;

/**
 * Prepares what the flows reach for outside Bluetooth: a stored token, the platform registry, the
 * API singleton and the fake fetch. Each call builds a new backend with an empty request list, so
 * routes set on an earlier one are gone.
 */
async function installBackend() {
  const prefs = new MemoryPreferences();
  await prefs.setString('token', 'tok');
  installPlatform({ preferences: prefs });
  ApiService.resetForTests('http://backend.test');
  ({ backend, restore: restoreFetch } = installFakeBackend('http://backend.test'));
  // Paths without a route of their own, such as the timer reports, are answered with 200 and an
  // empty body. A test therefore sets a route only where the answer matters to it.
  backend.fallback = { status: 200, body: {} };
  // 10,080 minutes are 7 × 24 × 60, a week. The value differs from the 10,200 used when there is
  // no plan, so the armed minutes reveal which of the two was taken.
  backend.on('GET /api/rentals/42/timer-plan', { body: { minutes: 10080, targetAt: TARGET } });
}

afterEach(() => restoreFetch());

/** The requests of the arming but those `leftOut` names, "METHOD path body". */
const reports = (leftOut: (path: string) => boolean = () => false) =>
  backend.requests
    .filter((r) => !leftOut(r.path))
    .map((r) => `${r.method} ${r.path}${r.body === undefined ? '' : ' ' + JSON.stringify(r.body)}`);
/** The log lines that start with `prefix`, with their level. */
const linesOf = (prefix: string) =>
  logged()
    .filter((l) => l.message.startsWith(prefix))
    .map((l) => `${l.level} ${l.message}`);
const rentalLog = () => linesOf('[Rental]');
/**
 * The minutes sit in bytes 4 and 5 of an ARM frame, low byte first. For 10,080 these are 96 and
 * 39, and 96 | (39 << 8) = 96 + 9,984 = 10,080. The list has one entry for each ARM frame, so it
 * also shows whether arming was sent twice.
 */
const armedMinutes = () =>
  bms.frames.filter((f) => f.step === 'ARM').map((f) => f.bytes[4] | (f.bytes[5] << 8));

interface StartSetup {
  bms?: Partial<VirtualBmsOptions>;
  /** The home tab opened the link (default). */
  link?: boolean;
  /**
   * Changes only the address handed to the arming; the board itself stays at `MAC`. An empty
   * string is kept, since `??` replaces only null and undefined, and that is how the
   * missing-address cases are made.
   */
  mac?: string;
  hasNewFirmware?: boolean;
  alreadyArmed?: boolean;
}

/** A start's arming as the checkout runs it, with the steps it told of. */
async function armStart(setup: StartSetup = {}) {
  // Installs a new backend on each call, so a test that wants a different answer for a route has
  // to register it after `armStart` returns.
  await installBackend();
  bms = world.central.addPeripheral({ id: MAC, options: setup.bms });
  const ble = new BleService();
  if (setup.link !== false) {
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
  }
  const arming = new BatteryArming(ble, setup.mac ?? MAC, '42', 'rental');
  const steps: string[] = [];
  // The arming begins only when `run` is called. Between `armStart` and `run` a test can wrap
  // methods of `ble`, change routes, turn Bluetooth off or set a stop condition.
  const run = (extra: Partial<Parameters<typeof armForRentalStart>[0]> = {}) =>
    armForRentalStart({
      arming,
      hasNewFirmware: setup.hasNewFirmware ?? true,
      alreadyArmed: setup.alreadyArmed ?? false,
      onConnecting: () => steps.push('connecting'),
      // Records how many frames the board had received when the hook ran. 'arming, 0 frames' thus
      // proves the order: the caller gets to do its work before the board is touched.
      beforeFirstFrame: async () => {
        steps.push(`arming, ${bms.frames.length} frames`);
      },
      ...extra,
    });
  return { ble, arming, steps, run };
}

/**
 * `settle` turns a rejection into an outcome object. Throwing the error again makes an unexpected
 * rejection fail the test with its own message instead of a confusing mismatch on the verdict.
 */
async function verdictOf(promise: Promise<StartArmingVerdict>): Promise<StartArmingVerdict> {
  const outcome = await settle(promise, 120_000);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe('the arming of a rental start, new firmware', () => {
  it('a prompt board: connected, planned, armed, proved, then timer-ack and timer-status', async () => {
    const { ble, steps, run } = await armStart();
    const verdict = await verdictOf(run());
    expect(verdict).toMatchObject({ kind: 'armed', proof: 'read-back', boardMayBeOn: true });
    // The check on `kind` narrows the union so that `timer` can be read. If the verdict is of
    // another kind the expression is false, which does not equal 'confirmed', so the test still
    // fails.
    expect(verdict.kind === 'armed' && verdict.timer?.verify).toBe('confirmed');
    // The journal hook runs before the first frame.
    expect(steps).toEqual(['connecting', 'arming, 0 frames']);
    // The exact list fixes the order as well as the content: the plan is read before arming, the
    // acknowledgement is reported next, and the armed status goes last.
    expect(reports()).toEqual([
      'GET /api/rentals/42/timer-plan',
      `POST /api/rentals/42/timer-ack {"flow":"rental","hasNewFirmware":true,"ackReceived":true,"ackStatus":1,"targetAt":"${TARGET}"}`,
      'POST /api/rentals/42/timer-status {"timerArmed":true}',
    ]);
    expect(rentalLog()).toEqual([
      'INFO [Rental] New firmware — timer REQUIRED',
      `INFO [Rental] BLE preconnecting to ${MAC}...`,
      `INFO [Rental] BLE preconnected, sending DISARM+ARM 10080 min (до ${TARGET})...`,
      'INFO [Rental] Timer writes done. ackReceived=true verify=confirmed status=1',
    ]);
    expect(armedMinutes()).toEqual([10080]);
    expect(world.central.connectAttempts).toHaveLength(1);
    // After a start the link stays open for further use. The re-activation tests expect the
    // opposite and check that the link is closed at the end.
    expect(ble.persistentReady).toBe(true);
  });

  it('a silent board gets exactly one retry after reconnecting; the second result counts', async () => {
    const { ble, run } = await armStart({ bms: { silentSteps: ['DISARM'] } });
    const disconnects: number[] = [];
    // The original method is bound before it is replaced on the instance. The wrapper can then
    // call it with the right `this` and without calling itself.
    const disconnect = ble.disconnectPersistent.bind(ble);
    ble.disconnectPersistent = () => {
      disconnects.push(Date.now());
      // The board answers again once the link has been dropped.
      bms.configure({ silentSteps: [] });
      return disconnect();
    };
    const verdict = await verdictOf(run());
    expect(verdict).toMatchObject({ kind: 'armed', proof: 'read-back' });
    expect(rentalLog().filter((l) => l.startsWith('WARN'))).toEqual([
      'WARN [Rental] ⟳ BMS промолчала (нет ответа BMS на DISARM) — переподключаюсь и пробую ещё раз',
    ]);
    expect(world.central.connectAttempts).toHaveLength(2);
    // Measures from the moment the link was told to close to the next connection attempt: a pause
    // of exactly 600 ms before the board is tried again.
    expect(world.central.connectAttempts[1].at - disconnects[0]).toBe(600);
    // One body in the list means that the silent first round was not reported by itself. The
    // backend hears only the result that counts.
    expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
      { flow: 'rental', hasNewFirmware: true, ackReceived: true, ackStatus: 1, targetAt: TARGET },
    ]);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-status')).toEqual([{ timerArmed: true }]);
    // A single ARM frame, although there were two rounds: the first one ended at the unanswered
    // DISARM and never got as far as ARM.
    expect(armedMinutes()).toEqual([10080]);
  });

  it('silent twice: reported through timer-ack, a silent failure, no timer-status', async () => {
    const { run } = await armStart({ bms: { silentSteps: ['DISARM'] } });
    const verdict = await verdictOf(run());
    // `boardMayBeOn` is true because frames went out. A missing answer does not prove that the
    // board ignored them, so the caller has to treat the battery as possibly switched on.
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'silent', boardMayBeOn: true });
    expect(reports()).toEqual([
      'GET /api/rentals/42/timer-plan',
      `POST /api/rentals/42/timer-ack {"flow":"rental","hasNewFirmware":true,"ackReceived":false,"ackStatus":null,"targetAt":"${TARGET}"}`,
    ]);
    expect(world.central.connectAttempts).toHaveLength(2);
    expect(rentalLog().filter((l) => l.startsWith('WARN'))).toEqual([
      'WARN [Rental] ⟳ BMS промолчала (нет ответа BMS на DISARM) — переподключаюсь и пробую ещё раз',
      'WARN [Rental] ❌ таймер не подтверждён (verify=refuted, нет ответа BMS на DISARM) — оплату блокируем',
    ]);
  });

  // Three ways for the proof to fail although the board is not silent. A register without bit 15
  // and a zero count-down are 'refuted'; a register that cannot be read is 'unknown'. In the last
  // row 0x8000 passes the bit 15 check, but the ignored ARM leaves nothing counting down, so the
  // bit alone is not enough.
  it.each<[string, Partial<VirtualBmsOptions>, string]>([
    [
      'a register read back without bit 15',
      { readBackValue: 0 },
      'refuted, бит 15 в регистре 0x025C не выставлен',
    ],
    [
      'a register that never answers',
      { unreadableRegister: true, writeEcho: 0 },
      'unknown, регистр 0x025C не ответил',
    ],
    [
      'a count-down of zero',
      { refusal: null, readBackValue: 0x8000, ignoredSteps: ['ARM'] },
      'refuted, таймер включён, но обратный отсчёт нулевой',
    ],
  ])('%s: no retry, reported, an unconfirmed failure', async (_, options, verdictLine) => {
    const { run } = await armStart({ bms: options });
    const verdict = await verdictOf(run());
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'unconfirmed', boardMayBeOn: true });
    // The only connection is the one made by `armStart`. The reconnect and retry are for a board
    // that did not answer a frame, not for one whose read-back fails to confirm the timer.
    expect(world.central.connectAttempts).toHaveLength(1);
    // The failed proof is reported through timer-ack, and timer-status is left out, because this
    // failure blocks the start.
    expect(backend.calls).toEqual([
      'GET /api/rentals/42/timer-plan',
      'POST /api/rentals/42/timer-ack',
    ]);
    expect(rentalLog()).toContain(
      `WARN [Rental] ❌ таймер не подтверждён (verify=${verdictLine}) — оплату блокируем`,
    );
  });

  // Failures that happen before any frame is written. Each keeps its own kind so that the caller
  // can tell them apart, and `boardMayBeOn` is false in all three.
  it.each<[string, StartSetup, () => void, ArmingFailure, string]>([
    [
      'Bluetooth off',
      {},
      () => world.central.setStatus('poweredOff'),
      'bluetooth-off',
      'Exception: Bluetooth выключен. Включите Bluetooth и попробуйте снова',
    ],
    [
      'no MAC from the backend',
      { mac: '' },
      () => undefined,
      'no-address',
      'Exception: MAC батарейки не пришёл с сервера',
    ],
    [
      'a board out of reach',
      { link: false, bms: { outOfRange: true } },
      () => undefined,
      'link-failed',
      'Exception: BLE disconnected',
    ],
  ])(
    '%s: a failure of its own kind, nothing written or reported',
    async (_, setup, arrange, failure, error) => {
      const { run } = await armStart(setup);
      // Runs after `armStart` because that helper opens the link and expects it to succeed. With
      // Bluetooth already off, the set-up itself would fail rather than the arming under test.
      arrange();
      const verdict = await verdictOf(run());
      expect(verdict).toEqual({ kind: 'failed', failure, boardMayBeOn: false, timer: null });
      expect(rentalLog().filter((l) => l.startsWith('ERROR'))).toEqual([
        `ERROR [Rental] ❌ Timer FAILED (blocking): ${error}`,
      ]);
      // Nothing reached the board, so there is no result to report: neither timer-ack nor
      // timer-status goes out, and the list of writes below is empty.
      expect(backend.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
      expect(world.central.writes).toEqual([]);
    },
  );

  it('no timer plan: 10200 minutes, "?" in the log and a null target', async () => {
    const { run } = await armStart();
    // Overrides the plan route set up by `armStart` with a network failure. A start does not
    // depend on the plan: it goes on with 10,200 minutes, that is 170 hours.
    backend.on('GET /api/rentals/42/timer-plan', { fail: new TypeError('Network request failed') });
    await verdictOf(run());
    expect(rentalLog()).toContain(
      'INFO [Rental] BLE preconnected, sending DISARM+ARM 10200 min (до ?)...',
    );
    expect(bms.state().remainingMinutes).toBe(10200);
    // The missing target is sent as an explicit null. Reports from old firmware differ: they leave
    // the `targetAt` key out altogether.
    expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
      { flow: 'rental', hasNewFirmware: true, ackReceived: true, ackStatus: 1, targetAt: null },
    ]);
  });

  it('a link dropped before the start is opened again', async () => {
    const { ble, run } = await armStart();
    // Closes the link that `armStart` opened, so the arming has to connect for itself. That makes
    // the second of the two attempts counted below.
    await ble.disconnectPersistent();
    expect(await verdictOf(run())).toMatchObject({ kind: 'armed' });
    expect(world.central.connectAttempts).toHaveLength(2);
  });
});

describe('the arming of a rental start, other branches', () => {
  it('a timer armed on an earlier attempt: no Bluetooth, no timer-ack, reported armed', async () => {
    const { steps, run } = await armStart({ alreadyArmed: true });
    const verdict = await verdictOf(run());
    // The proof is 'earlier' and `timer` is null because the board is not asked again.
    // `boardMayBeOn` remains true, since the earlier attempt left it armed.
    expect(verdict).toEqual({ kind: 'armed', proof: 'earlier', boardMayBeOn: true, timer: null });
    expect(world.central.writes).toEqual([]);
    expect(steps).toEqual([]);
    // The armed status is sent again even though Bluetooth is skipped. A timer-ack is not, because
    // this attempt produced no acknowledgement to report.
    expect(reports()).toEqual(['POST /api/rentals/42/timer-status {"timerArmed":true}']);
    expect(rentalLog()).toEqual([
      'INFO [Rental] ✅ Timer already armed on prior attempt — skipping BLE',
    ]);
  });

  it('old firmware: the blind sequence for 10200 minutes, reported, armed blind', async () => {
    const { steps, run } = await armStart({ hasNewFirmware: false, bms: { oldFirmware: true } });
    const verdict = await verdictOf(run());
    // 'blind' means that the frames were written without an answer or a read-back to prove them.
    // It counts as armed, but `timer` is null because there is no result to show.
    expect(verdict).toEqual({ kind: 'armed', proof: 'blind', boardMayBeOn: true, timer: null });
    expect(steps).toEqual(['connecting', 'arming, 0 frames']);
    expect(bms.frames.map((f) => f.step)).toEqual(['DISARM', 'WRITE_025C', 'SAVE', 'ARM']);
    expect(bms.state().remainingMinutes).toBe(10200);
    // No plan is requested on this path, which is why the board gets 10,200 minutes although the
    // backend offers 10,080. The acknowledgement is reported as not received even though the timer
    // is reported as armed.
    expect(reports()).toEqual([
      'POST /api/rentals/42/timer-ack {"flow":"rental","hasNewFirmware":false,"ackReceived":false,"ackStatus":null}',
      'POST /api/rentals/42/timer-status {"timerArmed":true}',
    ]);
    expect(rentalLog()).toEqual([
      'INFO [Rental] Old firmware — timer optional',
      'INFO [Rental] ✅ Timer armed (old firmware)',
    ]);
  });

  // On old firmware the timer is optional, so trouble that would block a new board ends in
  // 'unarmed' instead of 'failed'. The start can continue, and the backend is told that no timer
  // is running.
  it.each<[string, StartSetup, ArmingFailure, string]>([
    [
      'an empty MAC',
      { hasNewFirmware: false, mac: '' },
      'no-address',
      'WARN [Rental] Old firmware, MAC пустой — таймер не ставим',
    ],
    [
      'a board out of reach',
      { hasNewFirmware: false, link: false, bms: { outOfRange: true } },
      'link-failed',
      'ERROR [Rental] ⚠️ Timer failed on old firmware (continuing): Exception: BLE disconnected',
    ],
  ])('old firmware with %s: unarmed, reported as not armed', async (_, setup, failure, line) => {
    const { run } = await armStart(setup);
    const verdict = await verdictOf(run());
    expect(verdict).toEqual({ kind: 'unarmed', failure, boardMayBeOn: false });
    expect(rentalLog()).toContain(line);
    // Both reports go out although nothing was written to the board. On new firmware the same two
    // causes produce no report at all.
    expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
      { flow: 'rental', hasNewFirmware: false, ackReceived: false, ackStatus: null },
    ]);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-status')).toEqual([{ timerArmed: false }]);
  });

  it('timer-status is not waited for', async () => {
    const { run } = await armStart();
    // The route never answers. If the flow awaited this request, no verdict would exist after the
    // 10 seconds below; having one shows that the report is sent and left to finish by itself.
    backend.on('POST /api/rentals/42/timer-status', { hang: true });
    const pending = run();
    let verdict: StartArmingVerdict | null = null;
    void pending.then((v) => (verdict = v));
    await advanceTimers(10_000);
    expect(verdict).toMatchObject({ kind: 'armed' });
    expect(backend.calls.at(-1)).toBe('POST /api/rentals/42/timer-status');
  });

  it.each([
    ['new firmware', true],
    ['old firmware', false],
  ])(
    "%s: a cancelled connecting wait is the customer's, nothing written or reported",
    async (_, fresh) => {
      // With no open link and the board out of range, the connecting wait stays pending. That
      // gives the test a stretch of time in which to cancel it.
      const { arming, run } = await armStart({
        hasNewFirmware: fresh,
        link: false,
        bms: { outOfRange: true },
      });
      const pending = run();
      await advanceTimers(1_000);
      expect(arming.connecting).toBe(true);
      // Cancelling ends the wait with 'cancelled' instead of 'link-failed', for both kinds of
      // firmware. Old firmware therefore reports nothing here, unlike when its board is simply out
      // of reach.
      arming.cancelConnect();
      const verdict = await verdictOf(pending);
      expect(verdict).toEqual({
        kind: 'failed',
        failure: 'cancelled',
        boardMayBeOn: false,
        timer: null,
      });
      expect(world.central.writes).toEqual([]);
      expect(backend.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
      expect(world.central.isConnected(MAC)).toBe(false);
    },
  );

  it('an owner that went away mid-arming stops it before the next frame: cancelled, board may be on', async () => {
    // The board holds its answer to SAVE a while, so the owner goes half-way through.
    const { arming, run } = await armStart({ bms: { answerDelayMs: { SAVE: 500 } } });
    let gone = false;
    // The condition is a function that is asked again between frames, so changing `gone` later is
    // enough to stop an arming that is already running.
    arming.stopWhen(() => gone);
    const pending = run();
    // After 100 ms the board is still holding back its answer to SAVE, due after 500 ms. The flag
    // changes inside that gap, before ARM can be sent.
    await advanceTimers(100);
    expect(bms.frames.map((f) => f.step)).not.toContain('ARM');
    gone = true;
    const verdict = await verdictOf(pending);
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'cancelled', boardMayBeOn: true });
    expect(bms.frames.map((f) => f.step)).not.toContain('ARM');
    // A cancelled arming sends no report even when some frames were written. What the board may
    // have taken in is told to the caller alone, through `boardMayBeOn`.
    expect(backend.calls.filter((c) => c.startsWith('POST'))).toEqual([]);
  });
});

// --- the re-activation of a paid period ------------------------------------------------------

/** The reports, the plan's reads left out. */
const renewalReports = () => reports((path) => path.endsWith('/timer-plan'));

interface RenewalSetup {
  /**
   * Accepts either options for a new board or a finished board. The second form is for tests that
   * need a starting state, such as a count-down of 600 minutes already running, or a state to
   * compare with afterwards.
   */
  bms?: Partial<VirtualBmsOptions> | VirtualBms;
  hasNewFirmware?: boolean;
  mac?: string;
  ble?: BleService;
}

/** A re-activation as the rental card runs it. */
async function renew(setup: RenewalSetup = {}): Promise<RenewalVerdict> {
  // The board goes into the shared `bms` in both cases, so `armedMinutes` and the assertions see
  // it. Calling this twice in one test would replace the board there.
  bms =
    setup.bms instanceof VirtualBms
      ? world.central.addPeripheral({ id: MAC, bms: setup.bms })
      : world.central.addPeripheral({ id: MAC, options: setup.bms });
  // No link is opened beforehand: the re-activation connects for itself. A count of connection
  // attempts in these tests therefore starts with the flow's own first connect.
  const outcome = await settle(
    renewBattery({
      ble: setup.ble ?? new BleService(),
      mac: setup.mac ?? MAC,
      rentalId: '42',
      serialNumber: '0042',
      hasNewFirmware: setup.hasNewFirmware ?? true,
      planMissingText: 'Не удалось узнать оплаченный период',
    }),
    60_000,
  );
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

describe('the re-activation of a paid period', () => {
  // `renew` does not install a backend, so the group does it before each test. A test may then
  // change routes before calling `renew`, which is not possible with `armStart`.
  beforeEach(installBackend);

  it('new firmware: arms the planned minutes, reports the ack, then timer-renewed, closes the link', async () => {
    const verdict = await renew();
    expect(verdict).toMatchObject({ kind: 'armed', proof: 'read-back' });
    expect(bms.state().remainingMinutes).toBe(10080);
    // These reports differ from those of a start: the flow is named 'renewal', a `reason` key is
    // present even when it is null, and the outcome goes to timer-renewed instead of timer-status.
    expect(renewalReports()).toEqual([
      `POST /api/rentals/42/timer-ack {"flow":"renewal","hasNewFirmware":true,"ackReceived":true,"ackStatus":1,"targetAt":"${TARGET}","reason":null}`,
      'POST /api/rentals/42/timer-renewed {"timerArmed":true}',
    ]);
    expect(linesOf('[Timer]')).toEqual([
      `INFO [Timer] Preconnecting to ${MAC}...`,
      `INFO [Timer] Sending DISARM + ARM 10080min (до ${TARGET})...`,
      expect.stringMatching(
        /^INFO \[Timer\] writes done\. ackReceived=true status=1 verify=confirmed/,
      ),
    ]);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('old firmware: blind writes count as confirmed, without a status or reason', async () => {
    const verdict = await renew({ hasNewFirmware: false, bms: { oldFirmware: true } });
    expect(verdict).toMatchObject({ kind: 'armed', proof: 'blind' });
    expect(bms.state().remainingMinutes).toBe(10080);
    // Completed blind writes are reported here with `ackReceived` true, while a start on old
    // firmware reports false. The two flows must not be made to share this value without regard to
    // the difference.
    expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
      {
        flow: 'renewal',
        hasNewFirmware: false,
        ackReceived: true,
        ackStatus: null,
        targetAt: TARGET,
        reason: null,
      },
    ]);
    expect(linesOf('[Timer] writes')).toEqual([
      'INFO [Timer] writes done (old firmware, no ACK check)',
    ]);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-renewed')).toEqual([{ timerArmed: true }]);
  });

  it.each([
    ['new firmware', true],
    ['old firmware', false],
  ])('%s: without the paid period nothing is written or reported', async (_, fresh) => {
    const board = new VirtualBms({ oldFirmware: !fresh });
    // The board's state before the attempt, for comparison with the state afterwards. It catches a
    // change on the board even if no frame was recorded.
    const before = board.state();
    // Unlike a start, a re-activation has no default length. Without a plan it must leave the
    // board as it is, because guessed minutes would not match what was paid for.
    backend.on('GET /api/rentals/42/timer-plan', { status: 500, body: {} });
    const verdict = await renew({ hasNewFirmware: fresh, bms: board });
    expect(verdict).toMatchObject({
      kind: 'failed',
      failure: 'no-plan',
      error: expect.objectContaining({ message: 'Не удалось узнать оплаченный период' }),
    });
    // Asked twice, then left alone: no frame, no report that would end the activation.
    expect(backend.calls.filter((c) => c.endsWith('/timer-plan'))).toHaveLength(2);
    expect(bms.frames).toEqual([]);
    expect(bms.state()).toEqual(before);
    expect(backend.calls.filter((c) => /timer-(ack|renewed)/.test(c))).toEqual([]);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it.each<[string, Partial<VirtualBmsOptions>]>([
    ['a board that carries DISARM out but never answers it', { silentSteps: ['DISARM'] }],
    [
      'a board that carries the register write out but never answers it',
      { silentSteps: ['WRITE_025C'] },
    ],
  ])(
    '%s: the paid minutes are written again, so the battery never runs without a count-down',
    async (_, options) => {
      // The battery was counting down its first period when the activation began.
      const board = new VirtualBms({}, { dischargeOn: true, remainingMinutes: 600 });
      board.configure(options);
      const verdict = await renew({ bms: board });
      // The failure and the running count-down belong together: the arming was not proved, yet the
      // paid 10,080 minutes were written after the failed round. Otherwise a DISARM that was
      // carried out would have cleared the 600 minutes and left the output on with no end.
      expect(verdict).toMatchObject({ kind: 'failed', failure: 'silent' });
      expect(bms.state()).toMatchObject({ dischargeOn: true, remainingMinutes: 10080 });
      // Unconfirmed all the same: the activation stays offered.
      expect(backend.bodiesOf('POST /api/rentals/42/timer-renewed')).not.toContainEqual({
        timerArmed: true,
      });
    },
  );

  it('a plan lost once is asked again and armed with the paid minutes', async () => {
    let asked = 0;
    // The route counts its calls: the first gets a 500 and later ones get the plan. 20,280 minutes
    // differ from both the usual 10,080 and the default 10,200, so the result can come only from
    // the second answer.
    backend.on('GET /api/rentals/42/timer-plan', () =>
      ++asked === 1
        ? { status: 500, body: {} }
        : { body: { minutes: 20280, targetAt: TARGET, paidUntilNext: TARGET } },
    );
    expect(await renew()).toMatchObject({ kind: 'armed' });
    expect(bms.state().remainingMinutes).toBe(20280);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-renewed')).toEqual([{ timerArmed: true }]);
  });

  it('a silent board gets exactly one retry after 600 ms; the second result counts', async () => {
    const ble = new BleService();
    const send = ble.sendTimerDisarmAndRearmWithAck.bind(ble);
    let sent = 0;
    // The wrapper lets a complete round finish before it counts it and makes the board answer
    // again. The first round is thus silent throughout and the second is normal.
    ble.sendTimerDisarmAndRearmWithAck = async (minutes) => {
      const result = await send(minutes);
      sent++;
      // The board answers again after its first silent round.
      bms.configure({ silentSteps: [] });
      return result;
    };
    const disconnects: number[] = [];
    const disconnect = ble.disconnectPersistent.bind(ble);
    ble.disconnectPersistent = () => {
      // Only a close made after exactly one round is recorded. This leaves out closes before the
      // first round and after the second, so `disconnects[0]` is the close that starts the 600 ms
      // pause.
      if (sent === 1) disconnects.push(Date.now());
      return disconnect();
    };
    expect(await renew({ ble, bms: { silentSteps: ['DISARM'] } })).toMatchObject({
      kind: 'armed',
    });
    expect(linesOf('[Timer] ⟳')).toEqual([
      'WARN [Timer] ⟳ BMS промолчала (нет ответа BMS на DISARM) — пробую ещё раз',
    ]);
    expect(world.central.connectAttempts).toHaveLength(2);
    expect(world.central.connectAttempts[1].at - disconnects[0]).toBe(600);
    expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
      expect.objectContaining({ ackReceived: true, reason: null }),
    ]);
    expect(backend.calls.at(-1)).toBe('POST /api/rentals/42/timer-renewed');
  });

  it('a board that stays silent: a silent failure, reported through timer-ack and as not armed', async () => {
    const verdict = await renew({ bms: { silentSteps: ['DISARM'] } });
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'silent' });
    expect(world.central.connectAttempts).toHaveLength(2);
    // The same reason that appears in the log is sent with the acknowledgement. Unlike a silent
    // start, a re-activation also sends its second report, with `timerArmed` false.
    expect(renewalReports()).toEqual([
      `POST /api/rentals/42/timer-ack {"flow":"renewal","hasNewFirmware":true,"ackReceived":false,"ackStatus":null,"targetAt":"${TARGET}","reason":"нет ответа BMS на DISARM"}`,
      'POST /api/rentals/42/timer-renewed {"timerArmed":false}',
    ]);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it.each<[string, Partial<VirtualBmsOptions>, string | null]>([
    [
      'a register that never answers',
      { unreadableRegister: true, writeEcho: 0 },
      'регистр 0x025C не ответил',
    ],
    ['no notifiable characteristic (blind path)', { notify: false }, null],
  ])(
    '%s: verdict unknown is not an activation: unconfirmed, "timerArmed" false',
    async (_, options, reason) => {
      // The writes may well have worked, but 'unknown' is not proof. Both boards end as
      // 'unconfirmed', even the one that offers no way to be read back.
      const verdict = await renew({ bms: options });
      expect(verdict).toMatchObject({ kind: 'failed', failure: 'unconfirmed' });
      // When the arming gives no reason of its own, as on the blind path, the report carries a
      // general text saying that the read-back did not confirm the timer. A null in the table
      // stands for that case.
      expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
        expect.objectContaining({
          ackReceived: false,
          reason: reason ?? 'обратное чтение не подтвердило таймер',
        }),
      ]);
      expect(backend.bodiesOf('POST /api/rentals/42/timer-renewed')).toEqual([
        { timerArmed: false },
      ]);
      expect(linesOf('[Timer] таймер')).toEqual([
        'WARN [Timer] таймер не подтверждён (verify=unknown) — батарейка не активирована',
      ]);
    },
  );

  it.each<[string, RenewalSetup, () => void, RenewalFailure]>([
    ['no address', { mac: '' }, () => undefined, 'no-address'],
    ['Bluetooth off', {}, () => world.central.setStatus('poweredOff'), 'bluetooth-off'],
  ])(
    '%s: a failure of its own kind before anything is asked',
    async (_, setup, arrange, failure) => {
      // Bluetooth can be switched off before the call because `renew` opens no link during its
      // set-up. The flow itself has to notice it.
      arrange();
      const verdict = await renew(setup);
      expect(verdict).toEqual({ kind: 'failed', failure, timer: null, error: null });
      // Both checks come before the plan is requested, so the backend sees no request and no
      // connection is attempted.
      expect(backend.requests).toEqual([]);
      expect(world.central.connectAttempts).toEqual([]);
    },
  );

  it.each<[string, BackendRoute]>([
    ['never answered', { hang: true }],
    [
      'answered 20 s late',
      () => new Promise<BackendAnswer>((r) => setTimeout(() => r({ status: 500 }), 20_000)),
    ],
  ])(
    'a timer-ack %s holds nothing: timer-renewed goes out with it, the verdict stands',
    async (_, answer) => {
      backend.on('POST /api/rentals/42/timer-ack', answer);
      expect(await renew()).toMatchObject({ kind: 'armed' });
      const at = (path: string) => backend.requests.find((r) => r.path === path)?.at;
      // Equal times on the fake clock show that the second report did not wait for the first. Had
      // it waited, it would be 20,000 ms later in one case and absent in the other.
      expect(at('/api/rentals/42/timer-renewed')).toBe(at('/api/rentals/42/timer-ack'));
    },
  );
});

// --- the rules under both flows --------------------------------------------------------------

describe('what counts as the customer’s own stop', () => {
  // Only a BleException of kind 'cancelled' or 'stopped' counts as the customer's own stop. A
  // plain object with `kind: 'cancelled'` does not, nor does undefined; everything else in the
  // table becomes 'link-failed'.
  it.each<[string, unknown, ArmingFailure]>([
    [
      'a cancelled connecting wait',
      new BleException('Подключение отменено', 'cancelled'),
      'cancelled',
    ],
    ['an owner that went away', new BleException('stopped', 'stopped'), 'cancelled'],
    ['a link time-out', new BleException('BLE preconnect timeout', 'timeout'), 'link-failed'],
    ['a plain error', new Error('write failed'), 'link-failed'],
    ['something that only looks cancelled', { kind: 'cancelled' }, 'link-failed'],
    ['nothing at all', undefined, 'link-failed'],
  ])('%s', (_, error, failure) => {
    expect(failureOfError(error)).toBe(failure);
  });
});

describe('putting a board back, when writes fail or time runs short', () => {
  /** A board armed by the start being undone, with the link open. */
  async function armedBoard(options: Partial<VirtualBmsOptions> = {}) {
    const board = new VirtualBms(options, {
      dischargeOn: true,
      timerWord: 0x8000,
      remainingMinutes: 10_200,
    });
    world.central.addPeripheral({ id: MAC, bms: board });
    const ble = new BleService();
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
    return { board, ble };
  }

  /** The put-back's verdict and how long it took. */
  async function putBack(ble: BleService) {
    // Elapsed time on the fake clock, measured around the complete put-back including the closing
    // of the link. This is why the upper bounds in these tests leave some margin.
    const started = Date.now();
    const outcome = await settle(new BatteryArming(ble, MAC, '42', 'rental').putBoardBack());
    if (!outcome.ok) throw outcome.error;
    return { verdict: outcome.value, took: Date.now() - started };
  }

  /** The first `failures` put-back writes fail as a lost link's do. */
  function failingWrites(ble: BleService, failures: number) {
    const send = ble.sendSafeOffWithAck.bind(ble);
    let calls = 0;
    // With `failures` at 1, the first call makes the counter 1 and is rejected; the second makes
    // it 2 and goes to the real method. Rejected calls never reach the board.
    ble.sendSafeOffWithAck = (waitMs) =>
      ++calls <= failures ? Promise.reject(new Error('write failed')) : send(waitMs);
    // Returns a function rather than the number, because the count is still 0 at this point and
    // has to be read after the put-back has run.
    return () => calls;
  }

  it('a write that fails on the open link: the link is opened once more and the board goes off', async () => {
    const { board, ble } = await armedBoard();
    const calls = failingWrites(ble, 1);
    expect((await putBack(ble)).verdict).toBe('off');
    // Two writes and two connections, one of which belongs to the set-up: a failed write leads to
    // one reconnect and one more write.
    expect(calls()).toBe(2);
    expect(world.central.connectAttempts).toHaveLength(2);
    expect(board.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('a write that fails after the reconnect too: unreachable, never a third try', async () => {
    const { ble } = await armedBoard();
    const calls = failingWrites(ble, 2);
    // With both writes failing, the 8 seconds are not used for further tries. The verdict is
    // 'unreachable' because neither write was delivered.
    expect((await putBack(ble)).verdict).toBe('unreachable');
    expect(calls()).toBe(2);
    expect(world.central.connectAttempts).toHaveLength(2);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('a reconnect refused outright ends it at once, unreachable', async () => {
    const { board, ble } = await armedBoard();
    board.dropLink();
    // Replaces the reconnect with an immediate refusal. The put-back must end there, well under
    // 200 ms, and not wait for the rest of its 8 seconds.
    ble.preconnectToBms = () => Promise.reject(new Error('Bluetooth permissions not granted'));
    const { verdict, took } = await putBack(ble);
    expect(verdict).toBe('unreachable');
    expect(took).toBeLessThan(200);
  });

  it('a board that answers nothing is waited on 1.5 s a frame', async () => {
    const { ble } = await armedBoard({ silentSteps: ['DISARM', 'OUTPUT'] });
    const { verdict, took } = await putBack(ble);
    expect(verdict).toBe('unconfirmed');
    // Two frames, DISARM and OUTPUT, each waited on for 1.5 s, make 3.0 s. The lower bound also
    // shows that OUTPUT is still sent after DISARM went unanswered.
    expect(took).toBeGreaterThanOrEqual(3_000);
    expect(took).toBeLessThan(3_200);
  });

  it('after a slow reconnect the answers are waited on only as long as the 8 s leave', async () => {
    // The slower world has to replace the usual one before `armedBoard` runs, since that helper
    // adds the board to whichever world is current.
    world = installBleWorld({ central: { connectLatencyMs: 6_000 } });
    const { board, ble } = await armedBoard({ silentSteps: ['DISARM', 'OUTPUT'] });
    board.dropLink();
    const { verdict, took } = await putBack(ble);
    expect(verdict).toBe('unconfirmed');
    // The reconnect takes 6 of the 8 seconds and leaves about 2, less than the 3 that two full
    // waits would need. Both frames must still be written; it is the waiting for answers that gets
    // shorter.
    expect(board.frames.map((f) => f.step)).toEqual(['DISARM', 'OUTPUT']);
    expect(took).toBeLessThanOrEqual(safeOffLimitMs + 100);
  });
});

describe('the link of an arming', () => {
  it('a re-activation opens its own board’s link even when one to another board is open', async () => {
    await installBackend();
    const other = 'AA:BB:CC:00:00:01';
    world.central.addPeripheral({ id: other });
    bms = world.central.addPeripheral({ id: MAC });
    const ble = new BleService();
    // Leaves the same BleService holding an open link to a different board. An arming that asked
    // only whether some link is open would write to the wrong battery.
    expect(await settle(ble.preconnectToBms(other))).toEqual({ ok: true, value: true });
    const outcome = await settle(
      renewBattery({
        ble,
        mac: MAC,
        rentalId: '42',
        serialNumber: '0009',
        hasNewFirmware: true,
        planMissingText: 'нет плана',
      }),
    );
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'armed' } });
    expect(bms.state().remainingMinutes).toBe(10080);
    // Proves that no frame went to the other board, which the correct minutes on the right one
    // would not show by themselves.
    expect(world.central.writtenTo(other)).toEqual([]);
  });

  it('the connecting wait is over once connected: a late "Отмена" changes nothing', async () => {
    const { arming, run } = await armStart({ link: false });
    const pending = run();
    // Advancing by zero lets the work already queued run without time passing, so the connecting
    // wait has begun but cannot have finished.
    await advanceTimers(0);
    expect(arming.connecting).toBe(true);
    await advanceTimers(1_000);
    expect(arming.connecting).toBe(false);
    // The link is up, so there is no wait left to cancel. The call must not affect the frames that
    // follow, and the verdict is still 'armed'.
    arming.cancelConnect();
    expect(await verdictOf(pending)).toMatchObject({ kind: 'armed', proof: 'read-back' });
  });
});

describe('an owner that goes away', () => {
  it.each([
    ['new firmware', true],
    ['old firmware', false],
  ])('%s: gone before the first frame, nothing is written', async (_, fresh) => {
    const { arming, run } = await armStart({ hasNewFirmware: fresh, bms: { oldFirmware: !fresh } });
    // The condition holds from the start, so the check before the first frame has to catch it.
    // That is why `boardMayBeOn` is false here, while a stop half-way through leaves it true.
    arming.stopWhen(() => true);
    const verdict = await verdictOf(run());
    expect(verdict).toEqual({
      kind: 'failed',
      failure: 'cancelled',
      boardMayBeOn: false,
      timer: null,
    });
    expect(world.central.writes).toEqual([]);
  });

  // The number is the expected count of connections, including the one from `armStart`. Leaving
  // during the pause keeps it at 1; leaving once the reconnect has begun gives 2, but nothing more
  // may be written.
  it.each<[string, 'disconnect' | 'connect', number]>([
    ['during the pause before the retry: not connected again', 'disconnect', 1],
    ['during the reconnect: nothing written over the new link', 'connect', 2],
  ])('%s', async (_, leaveAt, connects) => {
    const { ble, arming, run } = await armStart({ bms: { silentSteps: ['DISARM'] } });
    let gone = false;
    arming.stopWhen(() => gone);
    if (leaveAt === 'disconnect') {
      const disconnect = ble.disconnectPersistent.bind(ble);
      // The comma expression sets the flag first and then calls the real method, so the owner is
      // already gone while the link is closing.
      ble.disconnectPersistent = () => ((gone = true), disconnect());
    } else {
      const preconnect = ble.preconnectToBms.bind(ble);
      ble.preconnectToBms = (id) => ((gone = true), preconnect(id));
    }
    const verdict = await verdictOf(run());
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'cancelled', boardMayBeOn: true });
    expect(world.central.connectAttempts).toHaveLength(connects);
    // One DISARM is the frame from the silent first round. A second would mean that the retry went
    // ahead without an owner.
    expect(bms.frames.filter((f) => f.step === 'DISARM')).toHaveLength(1);
  });

  it('a close that fails before the retry does not hold the retry back', async () => {
    const { ble, run } = await armStart({ bms: { silentSteps: ['DISARM'] } });
    const disconnect = ble.disconnectPersistent.bind(ble);
    let failed = false;
    ble.disconnectPersistent = async () => {
      // The link is really closed before the error is thrown, and only the first close throws. The
      // test therefore isolates the failure report of the close from a link that stays open.
      await disconnect();
      bms.configure({ silentSteps: [] });
      if (!failed) {
        failed = true;
        throw new Error('close failed');
      }
    };
    expect(await verdictOf(run())).toMatchObject({ kind: 'armed', proof: 'read-back' });
    expect(armedMinutes()).toEqual([10080]);
  });
});

describe('the timer plan as the backend gives it', () => {
  it.each<[string, unknown, number]>([
    ['whole minutes', 10_080, 10_080],
    ['a fraction of a minute', 10_080.9, 10_080],
    ['minutes as text', '10080', 10_200],
    ['no minutes', null, 10_200],
  ])('a start offered %s arms the whole minutes, else the default', async (_, minutes, armed) => {
    const { run } = await armStart();
    // `targetAt` is true here so that each row also covers a target of the wrong type. It must be
    // reported as null and not passed on.
    backend.on('GET /api/rentals/42/timer-plan', { body: { minutes, targetAt: true } });
    expect(await verdictOf(run())).toMatchObject({ kind: 'armed' });
    // A fraction is cut off, not rounded: 10,080.9 arms 10,080. Text is not converted, so '10080'
    // falls back to the default of 10,200.
    expect(armedMinutes()).toEqual([armed]);
    // A target that is no text is none.
    expect(backend.bodiesOf('POST /api/rentals/42/timer-ack')).toEqual([
      expect.objectContaining({ targetAt: null }),
    ]);
  });

  // The same unusable values that give a start its default end a re-activation with 'no-plan'.
  // Zero and negative minutes are refused as well, and no frame is sent.
  it.each<[string, unknown]>([
    ['no minutes', null],
    ['zero minutes', 0],
    ['minutes below zero', -60],
    ['minutes as text', '20280'],
  ])('a re-activation offered %s arms nothing', async (_, minutes) => {
    await installBackend();
    backend.on('GET /api/rentals/42/timer-plan', { body: { minutes, targetAt: TARGET } });
    const verdict = await renew();
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'no-plan' });
    expect(bms.frames).toEqual([]);
  });

  it('a re-activation offered a fraction arms the whole minutes', async () => {
    await installBackend();
    backend.on('GET /api/rentals/42/timer-plan', { body: { minutes: 20_280.5, targetAt: TARGET } });
    expect(await renew()).toMatchObject({ kind: 'armed' });
    expect(armedMinutes()).toEqual([20_280]);
  });

  it('the plan and the reports go with the token stored last', async () => {
    await installBackend();
    // The client holds one token in memory while the store holds another. The plan request must go
    // out with the stored one, so the token is read again before asking.
    ApiService.instance.token = 'old';
    const prefs = platform('preferences');
    await prefs.setString('token', 'fresh');
    const ble = new BleService();
    const send = ble.sendTimerDisarmAndRearmWithAck.bind(ble);
    // Changes the stored token after the plan was read and before the reports are sent. The two
    // reports must then carry 'renewed', which shows that the token is read afresh for them too.
    ble.sendTimerDisarmAndRearmWithAck = async (minutes, options) => {
      // Renewed elsewhere in the app while the board was being armed.
      await prefs.setString('token', 'renewed');
      return send(minutes, options);
    };
    expect(await renew({ ble })).toMatchObject({ kind: 'armed' });
    const tokens = backend.requests.map((r) => `${r.path} ${r.headers.Authorization}`);
    expect(tokens).toEqual([
      '/api/rentals/42/timer-plan Bearer fresh',
      '/api/rentals/42/timer-ack Bearer renewed',
      '/api/rentals/42/timer-renewed Bearer renewed',
    ]);
  });

  it('a start plans with the token stored last', async () => {
    const { run } = await armStart();
    ApiService.instance.token = 'old';
    expect(await verdictOf(run())).toMatchObject({ kind: 'armed' });
    // 'tok' is the token that `installBackend` put in the store. It wins over the 'old' one set on
    // the client.
    expect(backend.requests[0].headers.Authorization).toBe('Bearer tok');
  });

  it('a start plans with the token it has when the store cannot be read', async () => {
    const { run } = await armStart();
    ApiService.instance.token = 'held';
    const prefs = platform('preferences');
    // Reading the store now fails. The start must not fail with it and keeps using the token the
    // client already has.
    prefs.getString = () => Promise.reject(new Error('locked'));
    expect(await verdictOf(run())).toMatchObject({ kind: 'armed' });
    expect(backend.requests[0].headers.Authorization).toBe('Bearer held');
  });
});

describe('the journal of a re-activation', () => {
  beforeEach(installBackend);

  it('holds it from before the first frame until the arming is proved', async () => {
    const ble = new BleService();
    const send = ble.sendTimerDisarmAndRearmWithAck.bind(ble);
    // A start value that is neither null nor a journal entry. If the arming were never sent, the
    // comparison would fail on this text and not be mistaken for an empty journal.
    let atFirstFrame: unknown = 'not armed';
    ble.sendTimerDisarmAndRearmWithAck = async (minutes, options) => {
      // The journal is read before the real send is called, so at this point no arming frame has
      // been written. An app that dies during the arming will then find the entry on its next run.
      atFirstFrame = await RenewalJournal.load();
      return send(minutes, options);
    };
    expect(await renew({ ble })).toMatchObject({ kind: 'armed' });
    expect(atFirstFrame).toEqual({
      rentalId: '42',
      mac: MAC,
      serialNumber: '0042',
      hasNewFirmware: true,
    });
    expect(await RenewalJournal.load()).toBeNull();
  });

  // The last two columns are the total number of connections and whether the journal must remain.
  // It remains only in the row where the count-down could not be brought back.
  it.each<[string, Partial<VirtualBmsOptions>, number, boolean]>([
    ['a board silent twice, over the open link', { silentSteps: ['DISARM'] }, 2, false],
    ['a link lost at the last frame, over a fresh link', { dropAfterSteps: ['ARM'] }, 2, false],
    [
      'a link that drops at the first frame each time: not restored',
      { dropAfterFrames: 1 },
      3,
      true,
    ],
  ])(
    'an unproved arming with %s: the journal is forgotten only once the count-down runs again',
    async (_, options, connects, kept) => {
      const board = new VirtualBms(options, { dischargeOn: true, remainingMinutes: 600 });
      expect(await renew({ bms: board })).toMatchObject({ kind: 'failed' });
      expect(world.central.connectAttempts).toHaveLength(connects);
      // In the kept case the DISARM got through and cleared the original 600 minutes, but the link
      // dropped before new minutes could follow, so 0 is left. In the other rows the paid 10,080
      // minutes are running although the arming counts as failed.
      expect(board.state().remainingMinutes).toBe(kept ? 0 : 10080);
      // The entry is the only record that a board still needs its minutes. Deleting it after just
      // any failure would lose the case in which the battery was left without a count-down.
      expect(await RenewalJournal.load()).toEqual(
        kept ? expect.objectContaining({ rentalId: '42' }) : null,
      );
    },
  );
});

describe('the bounds of a put-back', () => {
  async function openBoard() {
    const board = new VirtualBms(
      {},
      { dischargeOn: true, timerWord: 0x8000, remainingMinutes: 10_200 },
    );
    world.central.addPeripheral({ id: MAC, bms: board });
    const ble = new BleService();
    expect(await settle(ble.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
    return { board, ble };
  }

  it('a reopened link that drops at once is not opened a third time', async () => {
    const { board, ble } = await openBoard();
    board.dropLink();
    const preconnect = ble.preconnectToBms.bind(ble);
    // Wrapped after the first link was opened, so only the reconnect is affected: it succeeds and
    // the link drops again before the put-back can use it.
    ble.preconnectToBms = async (id) => {
      const opened = await preconnect(id);
      board.dropLink();
      return opened;
    };
    const outcome = await settle(new BatteryArming(ble, MAC, '42', 'rental').putBoardBack());
    expect(outcome).toEqual({ ok: true, value: 'unreachable' });
    expect(world.central.connectAttempts).toHaveLength(2);
  });

  // 8,000 checks the boundary itself: at exactly 8 s no time is left, so no new link may be
  // opened. 9,000 covers a failure that arrives after the limit.
  it.each([8_000, 9_000])(
    'a first write that fails after %i ms opens no new link: the 8 s are up',
    async (failsAfter) => {
      const { ble } = await openBoard();
      // The write stays pending for the given time and then rejects. The first link is still
      // counted as open until then, so no reconnect can start earlier.
      ble.sendSafeOffWithAck = () =>
        new Promise((_, reject) => setTimeout(() => reject(new Error('write failed')), failsAfter));
      const outcome = await settle(new BatteryArming(ble, MAC, '42', 'rental').putBoardBack());
      expect(outcome).toEqual({ ok: true, value: 'unreachable' });
      expect(world.central.connectAttempts).toHaveLength(1);
    },
  );
});

describe('more of an owner going away', () => {
  it('old firmware: gone after the first frame, the rest is not written', async () => {
    const { arming, run } = await armStart({ hasNewFirmware: false, bms: { oldFirmware: true } });
    let gone = false;
    arming.stopWhen(() => gone);
    const pending = run();
    // Moves the clock in steps of 10 ms until the first frame arrives. This avoids a fixed delay
    // that would depend on how long the steps before it take.
    while (bms.frames.length === 0) await advanceTimers(10);
    gone = true;
    const verdict = await verdictOf(pending);
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'cancelled', boardMayBeOn: true });
    // Even without answers to wait for, the blind sequence asks the stop condition between frames,
    // so WRITE_025C, SAVE and ARM are not sent.
    expect(bms.frames.map((f) => f.step)).toEqual(['DISARM']);
  });
});

describe('an owner that goes away during the retry', () => {
  it('the retried arming stops before its next frame too', async () => {
    const { ble, arming, run } = await armStart({ bms: { silentSteps: ['DISARM'] } });
    const disconnect = ble.disconnectPersistent.bind(ble);
    // The close between the two rounds is the moment at which the board changes: the retry gets
    // its answers, but SAVE is answered 500 ms late, which leaves room to stop.
    ble.disconnectPersistent = () => {
      // Answers again after the silence, but holds its answer to SAVE a while.
      bms.configure({ silentSteps: [], answerDelayMs: { SAVE: 500 } });
      return disconnect();
    };
    let gone = false;
    arming.stopWhen(() => gone);
    const pending = run();
    // The first round ends at the silent DISARM, so a SAVE frame can come only from the retry.
    // Waiting for it makes sure that the stop falls in the second round.
    while (!bms.frames.some((f) => f.step === 'SAVE')) await advanceTimers(10);
    gone = true;
    const verdict = await verdictOf(pending);
    expect(verdict).toMatchObject({ kind: 'failed', failure: 'cancelled', boardMayBeOn: true });
    expect(bms.frames.map((f) => f.step)).not.toContain('ARM');
  });
});

describe('a re-activation given its own backend client', () => {
  it('asks and reports through that client', async () => {
    await installBackend();
    const own = ApiService.instance;
    // Replaces the shared client with one for another address, after the old one was kept in
    // `own`. Requests made through the shared client would go elsewhere and be missing from the
    // list below.
    ApiService.resetForTests('http://elsewhere.test');
    bms = world.central.addPeripheral({ id: MAC });
    const outcome = await settle(
      renewBattery({
        ble: new BleService(),
        mac: MAC,
        rentalId: '42',
        serialNumber: '0009',
        hasNewFirmware: true,
        planMissingText: 'нет плана',
        api: own,
      }),
    );
    expect(outcome).toMatchObject({ ok: true, value: { kind: 'armed' } });
    // The plan and both reports must use the client that was passed in. A single call left on the
    // shared client would shorten this list.
    expect(backend.calls).toEqual([
      'GET /api/rentals/42/timer-plan',
      'POST /api/rentals/42/timer-ack',
      'POST /api/rentals/42/timer-renewed',
    ]);
  });
});
