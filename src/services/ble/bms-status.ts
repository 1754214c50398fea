// The board's live status: a read-only request that needs no authorisation and changes
// nothing, and its answer as public monitoring projects lay it out. Pure functions; the
// virtual BMS builds its answer with `buildStatusAnswer`, the app reads it with `parseStatusAnswer`.

import {
  ANSWER_PREFIXES,
  FRAME_END,
  FRAME_PREFIX,
  FRAME_START,
  buildFrame,
  crc16Modbus,
} from './bms-protocol';

export const STATUS_REQUEST_FUNCTION = 0x01;
export const STATUS_ANSWER_FUNCTION = 0x11;
/** The length byte of the request; the board answers with its own full status whatever it says. */
const STATUS_REQUEST_LENGTH = 0xbe;
/** Receivers refuse anything longer: no real board sends more. */
export const STATUS_ANSWER_MAX_BYTES = 192;
// Sanity bounds of what a board can carry; an answer outside them is not a status answer.
const MAX_CELLS = 32;
const MAX_SENSORS = 8;

export const STATUS_REQUEST_FRAME: readonly number[] = Object.freeze(
  buildFrame(STATUS_REQUEST_FUNCTION, [0x00, 0x00, STATUS_REQUEST_LENGTH]),
);

export interface BmsStatus {
  /** State of charge, %. */
  chargePercent: number;
  /** Pack voltage, V. */
  voltage: number;
  /** A, negative while discharging. */
  current: number;
  cellMillivolts: number[];
  /** The sensors', the MOSFET's and the balancer's temperatures, °C. */
  temperatures: number[];
  dischargeOn: boolean;
  chargeOn: boolean;
}

/** Offset of the fields after the cells and the sensors, as the layout counts it. */
function tailOffset(cells: number, sensors: number): number {
  return 2 * cells + 2 * sensors;
}

/** Where the fields the app reads end (the run time's last byte), for these counts. */
function readFieldsEnd(cells: number, sensors: number): number {
  return 70 + tailOffset(cells, sensors);
}

/** Where a board's data ends: 152 bytes in all for 16 cells and 2 sensors, 168 for 22 and 4. */
function boardDataEnd(cells: number, sensors: number): number {
  return 112 + tailOffset(cells, sensors);
}

/**
 * The whole status answer of a board in this state, as it arrives joined from its notifications.
 * `cellMillivolts` and the sensor temperatures decide the counts; the rest of the layout is zero.
 */
export function buildStatusAnswer(status: BmsStatus, prefix: number = FRAME_PREFIX): number[] {
  const cells = status.cellMillivolts.length;
  // The last two temperatures are the MOSFET's and the balancer's, always present.
  const sensors = Math.max(0, status.temperatures.length - 2);
  const o = tailOffset(cells, sensors);
  const end = boardDataEnd(cells, sensors);
  const frame = new Array<number>(end + 4).fill(0);
  frame[0] = FRAME_START;
  frame[1] = prefix;
  frame[2] = STATUS_ANSWER_FUNCTION;
  frame[5] = end - 6;
  // Stryker disable next-line LogicalOperator, ConditionalExpression: no reader; the app takes the outputs from their own bytes
  frame[7] = status.dischargeOn || status.chargeOn ? 1 : 0;
  frame[8] = sensors;
  frame[9] = cells;
  status.cellMillivolts.forEach((mv, k) => putU16(frame, 34 + 2 * k, mv));
  status.temperatures.forEach((t, k) => putU16(frame, 34 + 2 * cells + 2 * k, t & 0xffff));
  putU16(frame, 38 + o, Math.round(status.voltage * 100));
  putU16(frame, 40 + o, Math.round(status.current * 10) & 0xffff);
  putU16(frame, 42 + o, status.chargePercent);
  putU16(frame, 44 + o, 100);
  frame[46 + o] = status.chargeOn ? 1 : 0;
  frame[47 + o] = status.dischargeOn ? 1 : 0;
  const crc = crc16Modbus(frame.slice(1, end));
  frame[end] = crc & 0xff;
  frame[end + 1] = crc >>> 8;
  frame[end + 2] = FRAME_END[0];
  frame[end + 3] = FRAME_END[1];
  return frame;
}

export type StatusRefusal =
  | 'short'
  | 'long'
  | 'not-a-frame'
  | 'other-function'
  | 'length-mismatch'
  | 'bad-crc'
  | 'implausible';

export type StatusReading = { ok: true; status: BmsStatus } | { ok: false; reason: StatusRefusal };

/** One whole answer, joined from its notifications up to AA 55; anything else is refused. */
export function parseStatusAnswer(frame: ArrayLike<number>): StatusReading {
  const refuse = (reason: StatusRefusal): StatusReading => ({ ok: false, reason });
  if (frame.length > STATUS_ANSWER_MAX_BYTES) return refuse('long');
  // Stryker disable next-line ConditionalExpression, EqualityOperator: a frame this short is refused below all the same; only the logged reason differs
  if (frame.length < 12) return refuse('short');
  if (frame[0] !== FRAME_START || !ANSWER_PREFIXES.includes(frame[1])) return refuse('not-a-frame');
  if (frame[2] !== STATUS_ANSWER_FUNCTION) return refuse('other-function');
  const total = frame[5] + 10;
  if (frame.length < total) return refuse('short');
  if (frame.length > total) return refuse('length-mismatch');
  const crcAt = total - 4;
  const crc = crc16Modbus(Array.prototype.slice.call(frame, 1, crcAt) as number[]);
  if (frame[crcAt] !== (crc & 0xff) || frame[crcAt + 1] !== crc >>> 8) return refuse('bad-crc');
  if (frame[total - 2] !== FRAME_END[0] || frame[total - 1] !== FRAME_END[1]) {
    return refuse('not-a-frame');
  }
  const sensors = frame[8];
  const cells = frame[9];
  if (cells < 1 || cells > MAX_CELLS || sensors > MAX_SENSORS) return refuse('implausible');
  // The fields the layout names must lie inside the data.
  if (readFieldsEnd(cells, sensors) > crcAt) return refuse('short');
  const o = tailOffset(cells, sensors);
  const chargePercent = u16(frame, 42 + o);
  if (chargePercent > 100) return refuse('implausible');
  const cellMillivolts = Array.from({ length: cells }, (_, k) => u16(frame, 34 + 2 * k));
  const temperatures = Array.from({ length: sensors + 2 }, (_, k) =>
    s16(frame, 34 + 2 * cells + 2 * k),
  );
  return {
    ok: true,
    status: {
      chargePercent,
      voltage: u16(frame, 38 + o) / 100,
      current: s16(frame, 40 + o) / 10,
      cellMillivolts,
      temperatures,
      chargeOn: frame[46 + o] === 1,
      dischargeOn: frame[47 + o] === 1,
    },
  };
}

/**
 * The length of the status answer at the start of the joined notifications, once all of it has
 * arrived; null while it is incomplete. A length byte that promises more than a board
 * sends ends the wait at once (-1), so a foreign answer never holds the read.
 */
export function statusAnswerLength(buf: ArrayLike<number>): number | null {
  // Stryker disable next-line ConditionalExpression: a missing length byte reads as NaN, which waits all the same
  if (buf.length < 6) return null;
  const total = buf[5] + 10;
  if (total > STATUS_ANSWER_MAX_BYTES) return -1;
  return buf.length >= total ? total : null;
}

/** The highest of the sensors' temperatures (not the MOSFET's or the balancer's), or null. */
export function highestTemperature(status: BmsStatus): number | null {
  const sensors = status.temperatures.slice(0, Math.max(0, status.temperatures.length - 2));
  const all = sensors.length > 0 ? sensors : status.temperatures;
  return all.length > 0 ? Math.max(...all) : null;
}

function u16(buf: ArrayLike<number>, at: number): number {
  return buf[at] | (buf[at + 1] << 8);
}

function s16(buf: ArrayLike<number>, at: number): number {
  const v = u16(buf, at);
  return v & 0x8000 ? v - 0x10000 : v;
}

function putU16(frame: number[], at: number, value: number): void {
  frame[at] = value & 0xff;
  frame[at + 1] = (value >>> 8) & 0xff;
}

/**
 * Joins a status answer from its notifications (20 bytes each at the default MTU). Bytes before
 * a frame start are dropped; `push` gives the verdict once the answer is whole, null before.
 */
export class StatusReceiver {
  private bytes: number[] = [];

  push(notification: ArrayLike<number>): StatusReading | null {
    this.bytes.push(...Array.from(notification, (b) => b & 0xff));
    const start = this.bytes.findIndex(
      (b, k) => b === FRAME_START && ANSWER_PREFIXES.includes(this.bytes[k + 1]),
    );
    // Stryker disable next-line ConditionalExpression, BlockStatement: the slice below keeps the last byte all the same, and only a 7E can begin an answer
    if (start < 0) {
      // Keep a trailing 7E: the prefix may come in the next notification.
      // Stryker disable next-line MethodExpression, UnaryOperator: keeping more of the noise changes nothing, no answer begins in it but at a 7E
      this.bytes = this.bytes.slice(-1).filter((b) => b === FRAME_START);
      return null;
    }
    this.bytes = this.bytes.slice(start);
    const length = statusAnswerLength(this.bytes);
    if (length === null) return null;
    if (length < 0) return { ok: false, reason: 'long' };
    return parseStatusAnswer(this.bytes.slice(0, length));
  }
}
