/*
 * Checks the status frames in both directions: a fixed 152-byte answer must parse to known values,
 * and answers made by `buildStatusAnswer` must read back as the status they came from. Cases about
 * arrival go through `receive`, which feeds pieces to a fresh `StatusReceiver` until it gives a
 * verdict; cases about one whole frame call `parseStatusAnswer` directly. Damaged frames derive
 * from one shared `board` array through `map`, `slice` or `edited`, which all copy it, so no case
 * affects another.
 */
import { crc16Modbus } from './bms-protocol';
import {
  STATUS_REQUEST_FRAME,
  StatusReceiver,
  buildStatusAnswer,
  highestTemperature,
  parseStatusAnswer,
  type BmsStatus,
  type StatusReading,
} from './bms-status';

// A 16-cell, 2-sensor board at 76 %, 53.12 V, discharging 4.2 A, both outputs on: the 152-byte
// answer laid out by hand from the public layout (cells 3310…3325 mV, sensors 24 and 31 °C,
// MOSFET 28 °C, balancer 26 °C).
const BOARD_16S =
  '7ea11100008e00010210000000000000000000000000000000000000000000000000' +
  'ee0cef0cf00cf10cf20cf30cf40cf50cf60cf70cf80cf90cfa0cfb0cfc0cfd0c' +
  '18001f001c001a00c014d6ff4c00640001010000000000000000000000000000' +
  '0000000000000000000000000000000000000000000000000000000000000000' +
  '0000000000000000000000000000000000000c84aa55';

function bytesOf(hex: string): number[] {
  // Takes two digits per byte, so an odd last digit would be dropped silently, and an empty string
  // would throw because `match` returns null.
  return hex.match(/../g)!.map((p) => parseInt(p, 16));
}

function chunks(bytes: number[], size = 20): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}

/** Feeds the notifications one by one; the verdict and how many it took to get it. */
function receive(notifications: number[][]): { reading: StatusReading | null; after: number } {
  const receiver = new StatusReceiver();
  for (let k = 0; k < notifications.length; k++) {
    const reading = receiver.push(notifications[k]);
    // A refusal is an object too, so it also ends the feed; later notifications are never pushed.
    if (reading) return { reading, after: k + 1 };
  }
  return { reading: null, after: notifications.length };
}

/** The frame with `edit` applied to its bytes and its checksum made right again. */
function edited(frame: number[], edit: (f: number[]) => void): number[] {
  // Works on a copy, because the case tables below derive many frames from the same board.
  const f = [...frame];
  edit(f);
  const crcAt = f.length - 4;
  // Runs after the edit and covers byte 1 up to the checksum, stored low byte first. Without this
  // an edited field would be refused as `bad-crc` before the check under test is reached.
  const crc = crc16Modbus(f.slice(1, crcAt));
  f[crcAt] = crc & 0xff;
  f[crcAt + 1] = crc >>> 8;
  return f;
}

describe('the status request', () => {
  it('is the read-only request public monitors send, byte for byte', () => {
    expect(STATUS_REQUEST_FRAME).toEqual(bytesOf('7ea1010000be1855aa55'));
  });
});

describe('the status answer', () => {
  const board = bytesOf(BOARD_16S);

  it('is read from eight 20-byte notifications once the last one arrives', () => {
    expect(board).toHaveLength(152);
    const { reading, after } = receive(chunks(board));
    // 152 bytes make seven full notifications and a last one of 12; the length byte 0x8e (142 + 10
    // = 152) keeps the receiver waiting until then.
    expect(after).toBe(8);
    expect(reading).toEqual({
      ok: true,
      status: {
        chargePercent: 76,
        voltage: 53.12,
        current: -4.2,
        cellMillivolts: Array.from({ length: 16 }, (_, k) => 3310 + k),
        temperatures: [24, 31, 28, 26],
        chargeOn: true,
        dischargeOn: true,
      },
    });
  });

  it('places a larger board’s fields after its own cells and sensors', () => {
    // 22 cells and 4 sensors move the later fields by 2 * 22 + 2 * 4 = 52 bytes, so the voltage
    // sits at 90. The -5 °C sensor needs the signed read, and unequal outputs would show the two
    // switch bytes swapped.
    const status: BmsStatus = {
      chargePercent: 18,
      voltage: 74.05,
      current: 1.5,
      cellMillivolts: Array.from({ length: 22 }, () => 3366),
      temperatures: [-5, 12, 40, 9, 30, 29],
      chargeOn: true,
      dischargeOn: false,
    };
    const frame = buildStatusAnswer(status);
    expect(frame).toHaveLength(168);
    expect(receive(chunks(frame)).reading).toEqual({ ok: true, status });
  });

  it('is what the virtual board builds for that state, byte for byte', () => {
    const status = parseStatusAnswer(board);
    // If parsing failed, the left side would be `false` and the comparison would fail, so the
    // guard can't hide a refusal.
    expect(status.ok && buildStatusAnswer(status.status)).toEqual(board);
  });

  /** A board with these counts, its fields set so that each one reads apart from the others. */
  const boardOf = (cells: number, sensors: number): BmsStatus => ({
    chargePercent: 100,
    voltage: 3.3 * cells,
    current: -0.1,
    cellMillivolts: Array.from({ length: cells }, (_, k) => 3300 + k),
    temperatures: Array.from({ length: sensors + 2 }, (_, k) => 20 + k),
    chargeOn: false,
    dischargeOn: true,
  });

  // Lengths are 116 + 2 * cells + 2 * sensors: 32 and 6 give 192, exactly the accepted maximum.
  // The cell counts are powers of two, which keeps `3.3 * cells` free of new rounding errors;
  // another count could differ from the parsed voltage in its last digits and fail `toEqual`.
  it.each<[string, BmsStatus, number]>([
    ['the largest board, whose answer is the longest a receiver takes', boardOf(32, 6), 192],
    ['a board with the most sensors', boardOf(16, 8), 164],
    ['a board with one cell', boardOf(1, 0), 118],
  ])('is read from %s', (_label, status, length) => {
    const frame = buildStatusAnswer(status);
    expect(frame).toHaveLength(length);
    expect(receive(chunks(frame)).reading).toEqual({ ok: true, status });
  });

  it('is read with the other answer prefix too', () => {
    const status = boardOf(16, 2);
    // The prefix goes through the builder because the checksum covers it; patching byte 1
    // afterwards would give `bad-crc`.
    expect(parseStatusAnswer(buildStatusAnswer(status, 0xc1))).toEqual({ ok: true, status });
  });

  // These frames are 182 and 166 bytes, below the 192 limit, so it is the count check that refuses
  // them and not `long`.
  it.each<[string, BmsStatus]>([
    ['more cells than a board has', boardOf(33, 0)],
    ['more sensors than a board has', boardOf(16, 9)],
  ])('is dropped as implausible with %s', (_label, status) => {
    expect(parseStatusAnswer(buildStatusAnswer(status))).toEqual({
      ok: false,
      reason: 'implausible',
    });
  });

  it('takes a frame start whose prefix comes in the next notification', () => {
    // The receiver finds no start in the first piece but keeps its trailing 7E, which then joins
    // the A1 that opens the next one.
    const { reading } = receive([[0x01, 0x55, 0xaa, 0x7e], ...chunks(board.slice(1))]);
    expect(reading?.ok).toBe(true);
  });

  it('never reads an answer whose frame start was lost', () => {
    // The same bytes without that 7E: no later byte pair forms a start, so each piece is discarded
    // and no verdict comes.
    expect(receive([[0x01, 0x55, 0xaa], ...chunks(board.slice(1))]).reading).toBeNull();
  });

  it('is read when it ends right after the fields the app reads', () => {
    // 16 cells and 2 sensors: the run time's last byte is at 106; an older layout stops there.
    const short = edited([...board.slice(0, 106), 0, 0, 0xaa, 0x55], (f) => (f[5] = 100));
    expect(parseStatusAnswer(short)).toEqual(parseStatusAnswer(board));
  });

  it('skips bytes before the frame start, even a start split across notifications', () => {
    const noise = [0x00, 0x55, 0xaa, 0x7e];
    // The first piece is 00 55 AA 7E 7E A1 11. The stray 7E has no answer prefix after it, so the
    // search moves on to the second one.
    const { reading } = receive(chunks([...noise, ...board], 7));
    expect(reading?.ok).toBe(true);
  });

  // These frames keep their start and length byte, so the receiver passes them on whole, even with
  // a wrong end, since it counts bytes and does not look for AA 55. Byte 78 is the charge's low
  // byte (42 + 36). Counts of 32 and 8 would end the read fields at 150, past the checksum at 148.
  it.each<[string, number[], string]>([
    ['a wrong checksum', board.map((b, k) => (k === 148 ? b ^ 0xff : b)), 'bad-crc'],
    ['another function', edited(board, (f) => (f[2] = 0x12)), 'other-function'],
    ['a missing end', board.map((b, k) => (k === 151 ? 0x00 : b)), 'not-a-frame'],
    ['a charge above 100 %', edited(board, (f) => (f[78] = 101)), 'implausible'],
    ['no cells', edited(board, (f) => (f[9] = 0)), 'implausible'],
    [
      'counts that put the fields past the data',
      edited(board, (f) => ((f[8] = 8), (f[9] = 32))),
      'short',
    ],
  ])('is dropped with %s', (_, frame, reason) => {
    expect(receive(chunks(frame)).reading).toEqual({ ok: false, reason });
  });

  // Parsed directly, because the receiver would skip a wrong start, wait for a cut frame and trim
  // extra bytes. The checks run in order: 193 bytes are `long` before their start is looked at.
  it.each<[string, number[], string]>([
    ['it does not start with 7E', board.map((b, k) => (k === 0 ? 0x00 : b)), 'not-a-frame'],
    ['it has another prefix', edited(board, (f) => (f[1] = 0xb1)), 'not-a-frame'],
    [
      'its checksum’s high byte is wrong',
      board.map((b, k) => (k === 149 ? b ^ 0xff : b)),
      'bad-crc',
    ],
    ['its first end byte is wrong', board.map((b, k) => (k === 150 ? 0x00 : b)), 'not-a-frame'],
    ['cut short', board.slice(0, 100), 'short'],
    ['longer than it says', [...board.slice(0, 150), 0x00, ...board.slice(150)], 'length-mismatch'],
    ['longer than any board sends', [...Array<number>(193).fill(0x11)], 'long'],
  ])('is dropped when %s', (_, frame, reason) => {
    expect(parseStatusAnswer(frame)).toEqual({ ok: false, reason });
  });

  // Six bytes are the least that include the length byte at index 5. Its 0xf0 promises 240 + 10 =
  // 250 bytes, over 192, so the verdict comes from the head alone.
  it.each([6, 20])(
    'stops waiting at once for an answer that promises more than a board sends, from a %i-byte head',
    (head) => {
      const promise = edited(board, (f) => (f[5] = 0xf0));
      expect(receive([promise.slice(0, head)])).toEqual({
        reading: { ok: false, reason: 'long' },
        after: 1,
      });
    },
  );

  it('waits while an answer is incomplete', () => {
    expect(receive(chunks(board.slice(0, 140))).reading).toBeNull();
  });
});

describe('the highest temperature', () => {
  const withTemperatures = (temperatures: number[]): BmsStatus => ({
    ...(parseStatusAnswer(bytesOf(BOARD_16S)) as { ok: true; status: BmsStatus }).status,
    temperatures,
  });

  // The last two entries are set apart as MOSFET and balancer. With only two entries no sensor is
  // left and both count; an empty list must give null, not the -Infinity of an empty `Math.max`.
  it.each<[string, number[], number | null]>([
    ['two sensors', [24, 31, 28, 26], 31],
    ['two sensors and a hot MOSFET, which does not count', [24, 31, 70, 26], 31],
    ['no sensors, where the MOSFET and the balancer count', [28, 26], 28],
    ['no temperatures at all', [], null],
  ])('of a board with %s', (_label, temperatures, expected) => {
    expect(highestTemperature(withTemperatures(temperatures))).toBe(expected);
  });
});
