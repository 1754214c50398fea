// Garbled, partial and interleaved notification streams against the acknowledged arming. An
// oracle re-reads the stream the service received and checks that every verdict is backed by
// it, that only write failures escape, and that no search reads outside the received bytes.

import { buildFrame } from './bms-protocol';
import { BleService, TimerArmReason, type TimerArmResult } from './ble-service';
import { FakeCentral } from '../../../test/fake-central';
import { installBleWorld, type VirtualBmsOptions } from '../../../test/ble-world';
import { settle, useFakeTimers } from '../../../test/timers';

// Jest lifts this call above the imports, so the service is loaded with the wrapped search
// functions. The two record objects are made inside the factory because variables of the test file
// are not yet set when it runs. Everything but the four searches keeps its real behaviour, so
// buildFrame still makes genuine frames.
jest.mock('./bms-protocol', () => {
  const actual = jest.requireActual<typeof import('./bms-protocol')>('./bms-protocol');
  const outOfBounds: string[] = [];
  const received: { length: (() => number) | null } = { length: null };
  // Counts any index read outside the bytes handed in, and any buffer handed in that is longer
  // than what was received.
  const guard = (name: string, buf: ArrayLike<number>): ArrayLike<number> => {
    // Null until a case installs its counter; the optional call then gives undefined and the
    // length check is skipped. A longer buffer would mean that a search was handed spare capacity
    // behind the bytes received.
    const got = received.length?.();
    if (got !== undefined && buf.length > got) outOfBounds.push(`${name}: ${buf.length} > ${got}`);
    return new Proxy(buf, {
      get(target, prop) {
        // A proxy gets property keys as strings, so index 10 arrives as '10'. In a 10-byte buffer
        // that is one past the end and is recorded, as '-1' would be; names such as length pass
        // by.
        if (typeof prop === 'string' && /^-?\d+$/.test(prop)) {
          const i = Number(prop);
          if (i < 0 || i >= target.length) outOfBounds.push(`${name}[${i}] of ${target.length}`);
        }
        // Without a receiver argument, getters run on the real buffer. A typed array's length
        // getter would throw if it ran on the proxy.
        return Reflect.get(target, prop);
      },
    });
  };
  return {
    ...actual,
    outOfBounds,
    received,
    findAnswer: (buf: ArrayLike<number>, ...rest: [number, number, number?]) =>
      actual.findAnswer(guard('findAnswer', buf), ...rest),
    findWriteEcho: (buf: ArrayLike<number>, from?: number) =>
      actual.findWriteEcho(guard('findWriteEcho', buf), from),
    findRegisterValue: (buf: ArrayLike<number>, from?: number) =>
      actual.findRegisterValue(guard('findRegisterValue', buf), from),
    findDebugBlock: (buf: ArrayLike<number>, from?: number) =>
      actual.findDebugBlock(guard('findDebugBlock', buf), from),
  };
});

/**
 * The same objects the wrappers write to, so the test sees their records.
 */
const { outOfBounds, received } = jest.requireMock<{
  outOfBounds: string[];
  received: { length: (() => number) | null };
}>('./bms-protocol');

const MAC = 'AA:BB:CC:00:00:99';
/**
 * Written out in bytes so that the oracle recognises a register read without relying on the
 * service's own constant.
 */
const READ_025C = [0x7e, 0xa1, 0x02, 0x5c, 0x02, 0x02, 0xd8, 0xd2, 0xaa, 0x55];

/** mulberry32: small, seeded, good enough to spread the cases. */
function prng(seed: number) {
  // The unsigned shifts keep the state within 32 bits, and the division by 2^32 puts each draw in
  // 0 (included) to 1 (excluded).
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends can be drawn: int(1, 20) with a draw of 0.99 gives 1 + floor(19.8) = 20.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    chance: (p: number) => next() < p,
    // Repeating an item in the list raises its odds; the board options below rely on this. An
    // empty list would give undefined.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}
type Rng = ReturnType<typeof prng>;

/** Records what the service received (in arrival order) and where each write fell in it. */
class TapCentral extends FakeCentral {
  readonly stream: { byte: number; at: number }[] = [];
  /**
   * The position is an index into stream: bytes from there on arrived after that write was
   * started.
   */
  readonly sent: { bytes: number[]; position: number }[] = [];
  readonly writeErrors: unknown[] = [];
  /**
   * Index into sent of the write that should fail; -1 matches none, since the index is at least 0
   * once a write is recorded.
   */
  failAtWrite = -1;

  override subscribe(...[d, s, c, onValue, onError]: Parameters<FakeCentral['subscribe']>) {
    return super.subscribe(
      d,
      s,
      c,
      (value) => {
        // Recorded before the service gets the value. The other way round, a search run from
        // onValue could see more bytes than the tap has counted, and the guard would report a
        // false overrun.
        for (const byte of value) this.stream.push({ byte, at: Date.now() });
        onValue(value);
      },
      onError,
    );
  }

  override async writeWithoutResponse(...args: Parameters<FakeCentral['writeWithoutResponse']>) {
    // Taken before the write goes out, as the service takes its own buffer length before sending a
    // read, so an answer that comes during the write counts as later than it.
    this.sent.push({ bytes: Array.from(args[3]), position: this.stream.length });
    try {
      if (this.sent.length - 1 === this.failAtWrite) throw new Error('planned write failure');
      await super.writeWithoutResponse(...args);
    } catch (e) {
      // The very error object is kept, so that runCase can tell by identity whether a failure came
      // from a write.
      this.writeErrors.push(e);
      throw e;
    }
  }
}

/**
 * Low byte first: 0x8001 becomes 01 80.
 */
const u16 = (v: number) => [v & 0xff, (v >> 8) & 0xff];

/** Noise the board's link might carry: stray bytes, answer look-alikes, cut-off frames. */
function garbage(rng: Rng): number[] {
  const prefix = rng.pick([0xa1, 0xc1]);
  // Values with bit 15 set and clear both occur, so a look-alike can tempt the service towards a
  // wrong confirmation as well as a wrong refusal.
  const value = rng.pick([0x0000, 0x8000, 0x8001, 0x7fff, rng.int(0, 0xffff)]);
  // Kept as functions so that only the picked one is built and draws its random bytes.
  const frames = [
    () => Array.from({ length: rng.int(1, 30) }, () => rng.int(0, 255)),
    () => buildFrame(0x12, [0x5c, 0x02, 0x02, ...u16(value)], prefix),
    () => buildFrame(0x12, [0x5c, 0x02, 0x02, ...u16(0x8000)], prefix),
    () => buildFrame(0x42, [0x5c, 0x02, 0x02, ...u16(value)], prefix),
    () => buildFrame(0x61, [rng.pick([0x19, 0x07, 0x18, 0x03]), 0, 2, 1, 0], prefix),
    () => buildFrame(0x1d, [0, 0, 0x46, ...Array.from({ length: 70 }, () => rng.int(0, 255))]),
    () => [0x7e],
    () => [0x7e, prefix],
    () => [0x7e, prefix, rng.pick([0x12, 0x42, 0x61])],
    () => [0x7e, prefix, 0x12, 0x5c, 0x02, 0x02, 0x00],
  ];
  const frame = rng.pick(frames)();
  // Sometimes only a piece of it.
  return rng.chance(0.3) ? frame.slice(0, rng.int(1, frame.length)) : frame;
}

function boardOptions(rng: Rng): Partial<VirtualBmsOptions> {
  // Each item is kept or dropped by its own draw, so several steps can be silent in one case.
  const some = <T>(items: T[], p: number) => items.filter(() => rng.chance(p));
  return {
    layout: rng.pick(['ffe0', 'ffe0', 'ffe0-single', 'ff00', 'both'] as const),
    notify: !rng.chance(0.05),
    silentSteps: some(['DISARM', 'WRITE_025C', 'SAVE', 'READ_025C', 'READ_DEBUG'], 0.12),
    ignoredSteps: some(['ARM', 'WRITE_025C'], 0.08),
    unreadableRegister: rng.chance(0.25),
    writeEcho: rng.pick([null, null, 0x0000, 0x8000, rng.int(0, 0xffff)]),
    readBackValue: rng.pick([null, null, 0x0000, 0x8000, rng.int(0, 0xffff)]),
    refusal: rng.chance(0.1) ? { kind: rng.pick(['wrongCode', 'status2'] as const) } : null,
    chunkSize: rng.int(1, 20),
    latencyMs: rng.pick([0, 0, rng.int(0, 900), rng.int(0, 3000)]),
    chunkIntervalMs: rng.pick([0, rng.int(0, 120)]),
    answerPrefix: rng.pick([0xa1, 0xc1] as const),
    dropAfterFrames: rng.chance(0.05) ? rng.int(1, 9) : null,
  };
}

/** Index of the first 7E (A1|C1) fn code at or after `from` with `need` bytes present, or -1. */
function firstFrame(s: number[], fn: number, code: number, from: number, need: number) {
  // Only the needed bytes must be there, and no checksum is tested. With 10 bytes and a need of 8,
  // the last start tried is 2. A need of 4 covers prefix, function and code; 8 also covers the
  // register value.
  for (let p = from; p + need <= s.length; p++) {
    if (s[p] === 0x7e && (s[p + 1] === 0xa1 || s[p + 1] === 0xc1)) {
      if (s[p + 2] === fn && s[p + 3] === code) return p;
    }
  }
  return -1;
}
/**
 * The value sits at offsets 6 and 7, low byte first: 00 80 reads as 0x8000. The frame must have
 * been found with a need of 8.
 */
const word = (s: number[], p: number) => s[p + 6] | (s[p + 7] << 8);

/** What the received stream allows; returns the broken rules. */
function judge(tap: TapCentral, result: TimerArmResult, decidedAt: number): string[] {
  const broken: string[] = [];
  const s = tap.stream.map((e) => e.byte);
  // Strictly earlier than the decision: bytes of the same millisecond may have come just after it,
  // so they are not held against the service.
  const before = tap.stream.filter((e) => e.at < decidedAt).map((e) => e.byte);
  const reads = tap.sent.filter((w) => w.bytes.join() === READ_025C.join());
  const confirmed = result.verify === 'confirmed';
  // A confirmed verdict must carry ackReceived true and ackStatus 1; with the other verdicts
  // ackReceived must be false and ackStatus must not be 1.
  if (result.ackReceived !== confirmed || (result.ackStatus === 1) !== confirmed) {
    broken.push('ackReceived/ackStatus do not follow the verdict');
  }
  const allowed: Record<string, (string | null)[]> = {
    confirmed: [null, TimerArmReason.confirmedByEcho],
    unknown: [null, TimerArmReason.registerSilent],
    refuted: [
      TimerArmReason.noAnswerDisarm,
      TimerArmReason.noAnswerWrite,
      TimerArmReason.noAnswerSave,
      TimerArmReason.bit15Clear,
      TimerArmReason.countdownZero,
    ],
  };
  if (!allowed[result.verify].includes(result.reason)) broken.push('reason does not fit');

  if (confirmed && result.reason === null) {
    // A read-back: the first 0x025C answer after the last read was sent, with bit 15 set.
    const last = reads.at(-1);
    // The service stops reading at the first answer, so the last read is the one that was
    // answered. An answer that stands only before it does not count.
    const p = last ? firstFrame(s, 0x12, 0x5c, last.position, 8) : -1;
    if (p < 0) broken.push('confirmed without a read-back after the read');
    else if (!(word(s, p) & 0x8000)) broken.push('confirmed on a read-back with bit 15 clear');
  }
  if (confirmed && result.reason === TimerArmReason.confirmedByEcho) {
    // Searched from the start of the stream, as the service searches its whole buffer for the
    // echo.
    const echo = firstFrame(s, 0x42, 0x5c, 0, 8);
    if (echo < 0 || !(word(s, echo) & 0x8000)) broken.push('echo-confirmed without a bit-15 echo');
    if (reads.length !== 2) broken.push('echo-confirmed without two reads');
    else {
      const [r1, r2] = reads;
      // One window per read, each starting where that read was sent. An answer that starts before
      // the second read and is completed after it fits neither window, just as the service passes
      // over it.
      const early = firstFrame(s.slice(0, r2.position), 0x12, 0x5c, r1.position, 8);
      const late = firstFrame(before, 0x12, 0x5c, r2.position, 8);
      if (early >= 0 || late >= 0) broken.push('echo-confirmed although the register answered');
    }
  }
  const silent: [string, number, number][] = [
    [TimerArmReason.noAnswerDisarm, 0x61, 0x19],
    [TimerArmReason.noAnswerWrite, 0x42, 0x5c],
    [TimerArmReason.noAnswerSave, 0x61, 0x07],
  ];
  for (const [reason, fn, code] of silent) {
    // Four bytes are enough, and the search starts at 0, because the service accepts an
    // acknowledgement from anywhere in the call's buffer.
    if (result.reason === reason && firstFrame(before, fn, code, 0, 4) >= 0) {
      broken.push(`"${reason}" although the answer was there`);
    }
  }
  return broken;
}

async function runCase(seed: number, seen: Set<string>): Promise<string[]> {
  // All draws of a case come from this one generator in a fixed order, so the seed alone repeats
  // the case. Adding a draw changes all that follow it.
  const rng = prng(seed);
  const tap = new TapCentral();
  // Points the guard at this case's stream; the mocked module lives on between cases.
  received.length = () => tap.stream.length;
  const world = installBleWorld({ central: tap });
  const options = boardOptions(rng);
  const bms = world.central.addPeripheral({ id: MAC, options });
  const svc = new BleService();
  const ready = await settle(svc.preconnectToBms(MAC));
  if (!ready.ok) return [`no link: ${String(ready.error)}`];

  // Counted from the writes already made while connecting. The acknowledged sequence has at most
  // nine writes (six up to the authorisation, two register reads, one debug read), so an offset of
  // 9, or a run that ends early, leaves the planned failure unused.
  tap.failAtWrite = rng.chance(0.1) ? tap.sent.length + rng.int(0, 9) : -1;
  const start = Date.now();
  const services =
    options.layout === 'both' ? ['ffe0', 'ff00'] : [options.layout === 'ff00' ? 'ff00' : 'ffe0'];
  for (let n = rng.int(0, 8); n > 0; n--) {
    const bytes = garbage(rng);
    const service = rng.pick(services);
    // Half of it early, before the register is read (about 3 s in).
    const at = rng.chance(0.5) ? rng.int(0, 3_500) : rng.int(0, 14_000);
    setTimeout(() => bms.inject(bytes, service), at);
  }

  let decidedAt = 0;
  // The time is taken as the call settles, with a result or an error, because the fake clock may
  // have moved on by the time settle returns.
  const outcome = await settle(
    svc.sendTimerDisarmAndRearmWithAck(rng.int(1, 20_000)).finally(() => (decidedAt = Date.now())),
    60_000,
    50,
  );
  const broken: string[] = [];
  if (!outcome.ok) {
    // Compared by identity: a different error with the same text would still be reported.
    if (!tap.writeErrors.includes(outcome.error)) broken.push(`threw ${String(outcome.error)}`);
  } else {
    seen.add(`${outcome.value.verify}: ${outcome.value.reason}`);
    broken.push(...judge(tap, outcome.value, decidedAt));
  }
  if (world.central.activeSubscriptions() !== 0) broken.push('subscriptions left open');
  // The longest chain of waits is 3 × 800 for the acknowledgements, 3000 of pauses, 2 × 2500 for
  // the register and 3000 for the debug block: 13,400 ms. The limit leaves 3,100 ms on top.
  if (decidedAt - start > 16_500) broken.push(`took ${decidedAt - start} ms`);
  bms.dispose();
  // Seed and options go into the text so that one failing case can be run again alone.
  return broken.map((b) => `seed ${seed} ${JSON.stringify(options)}: ${b}`);
}

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

it('backs every verdict with the stream received, over 300 garbled boards', async () => {
  const failures: string[] = [];
  const seen = new Set<string>();
  // Broken rules are collected over all seeds instead of stopping at the first, so a single run
  // shows how widely a change fails.
  for (let seed = 1; seed <= 300; seed++) {
    failures.push(...(await runCase(seed, seen)));
  }
  expect(failures).toEqual([]);
  // The record is never cleared between cases, so this covers all the searches made through the
  // wrappers.
  expect(outOfBounds).toEqual([]);
  // The boards drew every outcome, so each rule above was exercised.
  expect([...seen].sort()).toEqual(
    [
      'confirmed: null',
      `confirmed: ${TimerArmReason.confirmedByEcho}`,
      'unknown: null',
      `unknown: ${TimerArmReason.registerSilent}`,
      `refuted: ${TimerArmReason.noAnswerDisarm}`,
      `refuted: ${TimerArmReason.noAnswerWrite}`,
      `refuted: ${TimerArmReason.noAnswerSave}`,
      `refuted: ${TimerArmReason.bit15Clear}`,
      `refuted: ${TimerArmReason.countdownZero}`,
    ].sort(),
  );
});
