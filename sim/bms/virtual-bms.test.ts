/*
 * Drives a virtual battery board with the app's own protocol frames and reads its answers with the
 * app's own parsers, which holds the simulator and the app to one wire format. rig() connects a
 * board and collects what it sends; a test then writes frames, moves Jest's fake clock and
 * compares the collected bytes with the board's state. Since time is faked, minutes of count-down
 * or charge pass instantly and delays can be checked to the millisecond. The groups go from answer
 * layouts through the shut-off timer and the status answer to the configurable faults.
 */
import {
  DIAGNOSTICS_READ_FRAME,
  DISARM_FRAME,
  READ_025C_FRAME,
  READ_DEBUG_FRAME,
  SAVE_FRAME,
  WRITE_025C_FRAME,
  buildArmFrame,
  buildControlFrame,
  crc16Modbus,
  findAnswer,
  findDebugBlock,
  findRegisterValue,
  findWriteEcho,
  parseOneShotAnswer,
} from '../../src/services/ble/bms-protocol';
import { STATUS_REQUEST_FRAME, StatusReceiver } from '../../src/services/ble/bms-status';
import { VirtualBms, type VirtualBmsOptions } from './virtual-bms';

const FFE0 = '0000ffe0-0000-1000-8000-00805f9b34fb';
const FFE2 = '0000ffe2-0000-1000-8000-00805f9b34fb';

/**
 * notes and drops are the very arrays the listener fills, so a test may empty notes in place but
 * must not swap it for a new array.
 */
interface Rig {
  bms: VirtualBms;
  notes: { char: string; bytes: number[] }[];
  drops: Error[];
  send(frame: readonly number[], service?: string, char?: string): void;
  /** Everything received so far, joined. */
  received(): number[];
}

/**
 * options set how the board behaves, init the state it starts in. The listener is attached before
 * the link comes up, so nothing sent from then on is missed.
 */
function rig(options: Partial<VirtualBmsOptions> = {}, init = {}): Rig {
  const bms = new VirtualBms(options, init);
  const notes: Rig['notes'] = [];
  const drops: Error[] = [];
  bms.attach({
    notification: (_service, char, value) => notes.push({ char, bytes: Array.from(value) }),
    linkDropped: (error) => drops.push(error),
  });
  bms.linkUp();
  return {
    bms,
    notes,
    drops,
    // Advancing by zero fires the timers that are already due, so a board without latency has
    // answered by the time send() returns. With a latency set, the test moves the clock itself.
    send: (frame, service = FFE0, char = FFE2) => {
      bms.write(service, char, frame);
      jest.advanceTimersByTime(0);
    },
    // Joined, an answer can be searched for however it was chunked. Earlier answers stay in front,
    // which is why some tests pass an offset to the finders.
    received: () => notes.flatMap((n) => n.bytes),
  };
}

/** The timer sequence as the app sends it. */
function armTimer(r: Rig, minutes: number): void {
  // The order matters: the timer word has to be written before the ARM frame, because a board
  // whose word lacks bit 15 starts no count-down.
  for (const frame of [DISARM_FRAME, WRITE_025C_FRAME, SAVE_FRAME, buildArmFrame(minutes)]) {
    r.send(frame);
  }
}

/**
 * Checks the tail of a frame: the CRC, low byte first, then aa 55. The CRC leaves out the start
 * byte. In a 12-byte frame it covers bytes 1 to 7 and stands at 8 and 9.
 */
function expectWellFormed(frame: number[]): void {
  const end = frame.length - 2;
  expect(frame.slice(end)).toEqual([0xaa, 0x55]);
  const crc = crc16Modbus(frame.slice(1, end - 2));
  expect(frame.slice(end - 2, end)).toEqual([crc & 0xff, crc >> 8]);
}

// Installed before a test builds its rig, so the board's clock and timers run on fake time from
// the start.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('answers', () => {
  // The columns are the frame sent, the length of the answer, and the function and code bytes
  // findAnswer() looks for.
  it.each([
    ['DISARM', DISARM_FRAME, 12, 0x61, 0x19],
    ['SAVE', SAVE_FRAME, 12, 0x61, 0x07],
    ['ARM', buildArmFrame(60), 12, 0x61, 0x18],
    ['discharge off', buildControlFrame(0x01), 12, 0x61, 0x01],
    ['READ_025C', READ_025C_FRAME, 12, 0x12, 0x5c],
    ['DIAG', DIAGNOSTICS_READ_FRAME, 66, 0x12, 0x00],
    ['READ_DEBUG', READ_DEBUG_FRAME, 80, 0x1d, 0x00],
  ])('answers %s in the board format on ffe1', (_label, frame, length, fn, code) => {
    // A chunk size above the longest answer, 80 bytes, keeps each answer in one notification, so
    // the count below means one answer.
    const r = rig({ chunkSize: 200 });
    r.send(frame);
    expect(r.notes).toHaveLength(1);
    expect(r.notes[0].char).toBe('0000ffe1-0000-1000-8000-00805f9b34fb');
    const answer = r.received();
    expect(answer).toHaveLength(length);
    expect(findAnswer(answer, fn, code)).toBe(0);
    if (frame === DIAGNOSTICS_READ_FRAME) expect(answer[5]).toBe(0x38);
    if (fn === 0x61) expect(parseOneShotAnswer(answer)).toEqual({ code, status: 1 });
    expectWellFormed(answer);
  });

  it('echoes the timer word in an 18-byte write answer and reads it back', () => {
    const r = rig({ chunkSize: 200 });
    r.send(WRITE_025C_FRAME);
    const write = r.received();
    expect(write).toHaveLength(18);
    // The last four bytes are the CRC 0x3210, low byte first, and the aa 55 trailer.
    expect(write.slice(10)).toEqual([0xff, 0x0a, 0x00, 0x00, 0x10, 0x32, 0xaa, 0x55]);
    expect(findWriteEcho(write)).toBe(0x8000);
    r.send(READ_025C_FRAME);
    // The offset skips the write answer still in the buffer, so the value can only come from the
    // read.
    expect(findRegisterValue(r.received(), write.length)).toBe(0x8000);
    expect(r.bms.state().timerWord).toBe(0x8000);
  });

  it('splits answers into 20-byte notifications by default', () => {
    const r = rig();
    r.send(DIAGNOSTICS_READ_FRAME);
    // 66 bytes make three full notifications and a rest of 6.
    expect(r.notes.map((n) => n.bytes.length)).toEqual([20, 20, 20, 6]);
  });

  it('sends a configured diagnostics answer as it stands', () => {
    // The bytes 0 to 69 form no valid frame, so getting them back unchanged shows that no header,
    // checksum or trailer is added.
    const raw = Array.from({ length: 70 }, (_, i) => i);
    const r = rig({ diagnosticsAnswer: raw, chunkSize: 70 });
    r.send(DIAGNOSTICS_READ_FRAME);
    expect(r.notes.map((n) => n.bytes)).toEqual([raw]);
  });

  it('answers on ff02 for frames written to ff00', () => {
    const r = rig({ layout: 'ff00' });
    r.send(
      DISARM_FRAME,
      '0000ff00-0000-1000-8000-00805f9b34fb',
      '0000ff01-0000-1000-8000-00805f9b34fb',
    );
    expect(r.notes.map((n) => n.char)).toEqual(['0000ff02-0000-1000-8000-00805f9b34fb']);
  });

  it('drops frames with a wrong checksum and authorisation frames without answering', () => {
    const r = rig();
    // A copy, because the constant is shared with the other tests; the flipped byte below then no
    // longer fits the checksum.
    const bad = [...DISARM_FRAME];
    bad[6] ^= 0xff;
    r.send(bad);
    r.send([0xa5, 0xa5, 0xf1, 0x00, 0x12, 0x34]);
    expect(r.notes).toEqual([]);
    // Unanswered frames are still logged, which tells a frame that was dropped from one that never
    // arrived.
    expect(r.bms.frames.map((f) => f.step)).toEqual(['BAD_CRC', 'AUTH']);
  });
});

describe('shut-off timer', () => {
  it('counts the armed minutes down and switches the output off at zero', () => {
    // Starts with the output off, so finding it on afterwards shows that arming switched it on.
    const r = rig({}, { dischargeOn: false });
    armTimer(r, 2);
    expect(r.bms.state()).toMatchObject({ dischargeOn: true, remainingMinutes: 2 });
    const sent = r.received().length;
    r.send(READ_DEBUG_FRAME);
    expect(findDebugBlock(r.received(), sent)).toEqual({ flag: 1, countdown: 2 });

    jest.advanceTimersByTime(60_000);
    expect(r.bms.state()).toMatchObject({ dischargeOn: true, remainingMinutes: 1 });
    // Two minutes are 120,000 ms. After 60,000 and 59,999 one millisecond is left, and the output
    // must hold until it has passed.
    jest.advanceTimersByTime(59_999);
    expect(r.bms.state().dischargeOn).toBe(true);
    jest.advanceTimersByTime(1);
    expect(r.bms.state()).toMatchObject({ dischargeOn: false, remainingMinutes: 0 });
  });

  it('does not start a count-down while the timer word lacks bit 15', () => {
    const r = rig();
    r.send(buildArmFrame(10200));
    expect(r.bms.state().remainingMinutes).toBe(0);
    jest.advanceTimersByTime(10 * 60_000);
    expect(r.bms.state().dischargeOn).toBe(true);
  });

  it('stops the count-down on DISARM', () => {
    const r = rig();
    armTimer(r, 5);
    r.send(DISARM_FRAME);
    // Twice the armed time: a count-down still running would have switched the output off by now.
    jest.advanceTimersByTime(10 * 60_000);
    expect(r.bms.state()).toMatchObject({ dischargeOn: true, remainingMinutes: 0 });
  });
});

describe('status answer', () => {
  /** The status as the app's receiver reads it from the notifications received so far. */
  function status(r: Rig) {
    // Emptied in place, so the receiver sees only the answer to this request.
    r.notes.length = 0;
    r.send(STATUS_REQUEST_FRAME);
    const receiver = new StatusReceiver();
    // push() gives null until an answer is complete. At 20 bytes each, 152 bytes take eight
    // notifications, and just one of them may yield a reading.
    const readings = r.notes.map((n) => receiver.push(n.bytes)).filter((x) => x !== null);
    expect(r.notes.every((n) => n.bytes.length <= 20)).toBe(true);
    expect(readings).toHaveLength(1);
    const reading = readings[0]!;
    if (!reading.ok) throw new Error(`refused: ${reading.reason}`);
    return reading.status;
  }

  it('is the public 152-byte layout for 16 cells and 2 sensors, changing nothing', () => {
    // Values other than the defaults, so a status request that reset the timer would show in the
    // comparison.
    const r = rig({}, { timerWord: 0x8000, remainingMinutes: 30 });
    const before = r.bms.state();
    r.send(STATUS_REQUEST_FRAME);
    expect(r.received()).toHaveLength(152);
    expectWellFormed(r.received());
    expect(r.bms.state()).toEqual(before);
    expect(r.bms.frames.at(-1)?.step).toBe('STATUS');
  });

  it('reports what the console set and the output as it is', () => {
    const r = rig();
    r.bms.setTelemetry({ chargePercent: 42, voltage: 55.2, temperature: 33 });
    expect(status(r)).toMatchObject({ chargePercent: 42, voltage: 55.2, dischargeOn: true });
    // The console sets one temperature, and both sensors report it.
    expect(status(r).temperatures.slice(0, 2)).toEqual([33, 33]);
    r.send(buildControlFrame(0x01));
    expect(status(r).dischargeOn).toBe(false);
  });

  // With the output on, 20 minutes cost 10 percent. On the charger 5 minutes bring 10 percent, so
  // the last hour would add 120, and the result has to stop at 100.
  it('loses charge while the output is on, keeps it while off, gains it on a charger', () => {
    const r = rig();
    r.bms.setTelemetry({ chargePercent: 50 });
    jest.advanceTimersByTime(20 * 60_000);
    expect(status(r).chargePercent).toBe(40);
    r.send(buildControlFrame(0x01));
    jest.advanceTimersByTime(20 * 60_000);
    expect(status(r).chargePercent).toBe(40);
    r.bms.setTelemetry({ charging: true });
    jest.advanceTimersByTime(5 * 60_000);
    expect(status(r).chargePercent).toBe(50);
    jest.advanceTimersByTime(60 * 60_000);
    expect(status(r).chargePercent).toBe(100);
  });

  it('stays silent at status when told to, answering everything else', () => {
    const r = rig({ silentSteps: ['STATUS'] });
    r.send(STATUS_REQUEST_FRAME);
    expect(r.notes).toEqual([]);
    r.send(READ_025C_FRAME);
    // The word reads as 0 because nothing has written it in this test.
    expect(findRegisterValue(r.received())).toBe(0);
  });
});

describe('fault modes', () => {
  it('as old firmware carries the sequence out without a single answer', () => {
    const r = rig({ oldFirmware: true });
    armTimer(r, 60);
    r.send(READ_025C_FRAME);
    expect(r.notes).toEqual([]);
    // With no answers to go by, the state is the only proof that the sequence was carried out.
    expect(r.bms.state()).toMatchObject({ timerWord: 0x8000, remainingMinutes: 60 });
  });

  // Each row gives the fault, the codes still acknowledged and the minutes left. A silent step is
  // carried out but not answered, an ignored one is not carried out: both ARM rows show the same
  // answers, yet 60 minutes against 0.
  const steps: [string, Partial<VirtualBmsOptions>, number[], number][] = [
    ['silent at DISARM', { silentSteps: ['DISARM'] }, [0x07, 0x18], 60],
    ['ignoring ARM', { ignoredSteps: ['ARM'] }, [0x19, 0x07], 0],
    ['silent at ARM', { silentSteps: ['ARM'] }, [0x19, 0x07], 60],
  ];
  it.each(steps)('%s', (_label, options, acked, remaining) => {
    const r = rig(options);
    armTimer(r, 60);
    const buf = r.received();
    // The result follows the order of this list, not the order in which the answers came.
    const ackedCodes = [0x19, 0x07, 0x18].filter((c) => findAnswer(buf, 0x61, c) >= 0);
    expect(ackedCodes).toEqual(acked);
    expect(findWriteEcho(buf)).toBe(0x8000);
    expect(r.bms.state().remainingMinutes).toBe(remaining);
  });

  it('keeps the register unreadable and echoes the configured value', () => {
    const r = rig({ unreadableRegister: true, writeEcho: 0 });
    r.send(WRITE_025C_FRAME);
    r.send(READ_025C_FRAME);
    // The configured echo hides the real outcome: the answer says 0 while the board has stored
    // 0x8000, as the state shows.
    expect(findWriteEcho(r.received())).toBe(0);
    expect(findRegisterValue(r.received())).toBeNull();
    expect(r.bms.state().timerWord).toBe(0x8000);
  });

  // The request carries code 0x01. One refusal answers with another code and a good status, the
  // other with the right code and status 2.
  it.each([
    ['wrongCode', { code: 0x02, status: 1 }],
    ['status2', { code: 0x01, status: 2 }],
  ] as const)('refuses with %s and leaves the output as it was', (kind, answer) => {
    const r = rig({ refusal: { kind, steps: ['OUTPUT'] }, chunkSize: 200 });
    r.send(buildControlFrame(0x01));
    expect(parseOneShotAnswer(r.received())).toEqual(answer);
    expect(r.bms.state().dischargeOn).toBe(true);
    r.send(DISARM_FRAME);
    // Above 0 and not just found: the refusal fills the start of the buffer. The answer also shows
    // that steps outside the refusal's list still work.
    expect(findAnswer(r.received(), 0x61, 0x19)).toBeGreaterThan(0);
  });

  it('answers with the C1 prefix, which the one-shot rule ignores', () => {
    const r = rig({ answerPrefix: 0xc1, chunkSize: 200 });
    r.send(buildControlFrame(0x03));
    expect(r.received().slice(0, 3)).toEqual([0x7e, 0xc1, 0x61]);
    expect(parseOneShotAnswer(r.received())).toBeNull();
  });

  it('answers after the configured latency, chunk by chunk', () => {
    // A 12-byte answer in chunks of 5 goes out as 5, 5 and 2 bytes, at 300, 310 and 320 ms.
    const r = rig({ latencyMs: 300, chunkSize: 5, chunkIntervalMs: 10 });
    r.send(DISARM_FRAME);
    jest.advanceTimersByTime(299);
    expect(r.notes).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(r.notes.map((n) => n.bytes.length)).toEqual([5]);
    jest.advanceTimersByTime(20);
    expect(r.received()).toHaveLength(12);
  });

  it.each([
    ['unchunked', 200],
    ['chunked', 5],
  ])(
    'with repeatAnswers sends each %s answer twice, the repeat right after it',
    (_l, chunkSize) => {
      const single = rig({ chunkSize });
      const twice = rig({ chunkSize, repeatAnswers: true });
      for (const r of [single, twice]) {
        r.send(DISARM_FRAME);
        r.send(READ_025C_FRAME);
      }
      // The number of notifications the 12-byte DISARM answer takes: one at chunk size 200, three
      // at 5. It splits the single board's notes into its two answers.
      const disarmChunks = Math.ceil(12 / chunkSize);
      const firstAnswer = single.notes.slice(0, disarmChunks).map((n) => n.bytes);
      const secondAnswer = single.notes.slice(disarmChunks).map((n) => n.bytes);
      // The whole answer is repeated, not each chunk, and the repeat comes before the next answer
      // begins.
      expect(twice.notes.map((n) => n.bytes)).toEqual([
        ...firstAnswer,
        ...firstAnswer,
        ...secondAnswer,
        ...secondAnswer,
      ]);
    },
  );

  it('does not repeat injected bytes with repeatAnswers', () => {
    const r = rig({ repeatAnswers: true });
    r.bms.inject([1, 2, 3]);
    jest.advanceTimersByTime(0);
    expect(r.received()).toEqual([1, 2, 3]);
  });

  it('carries a step out at arrival but holds its answer for answerDelayMs, link up', () => {
    const r = rig({ latencyMs: 50, answerDelayMs: { DISARM: 1000 } }, { remainingMinutes: 30 });
    r.send(DISARM_FRAME);
    expect(r.bms.state()).toMatchObject({ remainingMinutes: 0, connected: true });
    r.send(SAVE_FRAME);
    // SAVE waits only for the latency and is answered at 50 ms, overtaking DISARM, whose answer is
    // due at 50 + 1000 = 1050 ms.
    jest.advanceTimersByTime(50);
    expect(r.received()[3]).toBe(0x07);
    expect(r.received()).toHaveLength(12);
    jest.advanceTimersByTime(999);
    expect(r.received()).toHaveLength(12);
    jest.advanceTimersByTime(1);
    expect(r.received().slice(12)[3]).toBe(0x19);
    expect(r.drops).toEqual([]);
  });

  it('drops the link once the N-th frame was answered; later answers are lost', () => {
    const r = rig({ dropAfterFrames: 2, latencyMs: 100 });
    r.send(DISARM_FRAME);
    r.send(WRITE_025C_FRAME);
    // The second frame has already arrived, but the drop waits for its answer, so the write echo
    // still gets through at 100 ms.
    expect(r.drops).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(findWriteEcho(r.received())).toBe(0x8000);
    expect(r.drops.map((e) => e.message)).toEqual(['Link lost']);
    expect(r.bms.state().connected).toBe(false);
  });

  it('drops the link after each frame of a step it drops after, once that frame is carried out', () => {
    const r = rig({ dropAfterSteps: ['ARM'] });
    r.send(DISARM_FRAME);
    jest.advanceTimersByTime(10);
    expect(r.drops).toEqual([]);
    // Without this write the ARM frame would start no count-down, and the 60 minutes checked below
    // could not show that the frame was carried out before the drop.
    r.send(WRITE_025C_FRAME);
    r.send(buildArmFrame(60));
    jest.advanceTimersByTime(10);
    expect(r.drops.map((e) => e.message)).toEqual(['Link lost']);
    expect(r.bms.state()).toMatchObject({ connected: false, remainingMinutes: 60 });
  });

  it('loses answers in flight when the link goes down', () => {
    const r = rig({ latencyMs: 100 });
    r.send(DISARM_FRAME);
    r.bms.linkDown();
    // Far beyond the 100 ms latency, so the answer is shown to be lost and not merely late.
    jest.advanceTimersByTime(1000);
    expect(r.notes).toEqual([]);
  });

  it('drops an open link when it goes out of range', () => {
    const r = rig();
    // Changing the option on a running board takes effect at once, with no frame or clock step
    // needed.
    r.bms.configure({ outOfRange: true });
    expect(r.drops.map((e) => e.message)).toEqual(['Out of range']);
  });

  it('lists its GATT layout with the properties of each characteristic', () => {
    // Cuts each UUID down to its 16-bit id and marks characteristics that can notify with +n.
    const short = (bms: VirtualBms) =>
      bms
        .gattServices()
        .map((s) => [
          s.uuid.slice(4, 8),
          s.characteristics.map((c) => `${c.uuid.slice(4, 8)}${c.notify ? '+n' : ''}`),
        ]);
    expect(short(new VirtualBms({ layout: 'both', genericServices: false }))).toEqual([
      ['ffe0', ['ffe1+n', 'ffe2']],
      ['ff00', ['ff01', 'ff02+n']],
    ]);
    // The generic services are left at their default here and come first in the list; with notify
    // off, ffe1 loses its mark.
    expect(short(new VirtualBms({ layout: 'ffe0-single', notify: false }))).toEqual([
      ['1800', ['2a00', '2a01']],
      ['1801', ['2a05']],
      ['ffe0', ['ffe1']],
    ]);
    expect(short(new VirtualBms({ layout: 'none', genericServices: false }))).toEqual([]);
  });
});
