// The BMS byte-frame protocol: frame builders, the checksum, the backend's command texts and
// the rules by which answers are recognised. Pure functions, no I/O; `BleService` does the
// talking, the virtual BMS of the development world speaks the other side with the same code.

import type { BuildSettings } from '../../config/build-settings';

export const FRAME_START = 0x7e;
/** Second byte of every frame the app sends. */
export const FRAME_PREFIX = 0xa1;
/** Boards answer with either prefix. */
export const ANSWER_PREFIXES: readonly number[] = Object.freeze([0xa1, 0xc1]);
export const FRAME_END: readonly number[] = Object.freeze([0xaa, 0x55]);

/** Function codes (byte 2) of requests and of the answers the app reads. */
export const BmsFunction = {
  read: 0x02,
  write: 0x22,
  control: 0x51,
  debugRead: 0x0d,
  readAnswer: 0x12,
  writeAnswer: 0x42,
  controlAnswer: 0x61,
} as const;

/** Command codes of the control function 0x51. */
export const BmsControl = {
  dischargeOff: 0x01,
  dischargeOn: 0x03,
  chargeOff: 0x04,
  chargeOn: 0x06,
  save: 0x07,
  arm: 0x18,
  disarm: 0x19,
} as const;

/** The timer configuration word; bit 15 enables the shut-off timer. */
export const TIMER_REGISTER = 0x025c;
export const TIMER_ENABLE_BIT = 0x8000;
export const DIAGNOSTICS_ADDRESS = 0x0000;
export const DIAGNOSTICS_LENGTH = 0x38;
export const DEBUG_BLOCK_LENGTH = 0x46;

/** Bytes that must be present from the frame start before an answer's fields are read. */
export const REGISTER_ANSWER_MIN_BYTES = 8;
export const DEBUG_BLOCK_MIN_BYTES = 64;

/** The labels the timer log lines use for the frames. */
export const FrameLabel = {
  disarm: 'DISARM',
  write025c: 'WRITE_025C',
  save: 'SAVE',
  readDebug: 'READ_DEBUG',
  authF1: 'AUTH_F1',
  authF2: 'AUTH_F2',
  arm: (minutes: number): string => `ARM_${minutes}min`,
  read025c: (attempt: number): string => `READ_025C#${attempt}`,
} as const;

/** CRC-16/MODBUS: reflected polynomial 0xA001, initial value 0xFFFF, no final XOR. */
export function crc16Modbus(bytes: ArrayLike<number>): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
    }
  }
  return crc;
}

/**
 * 7E, prefix, function, fields, checksum (low byte first, over prefix..fields), AA 55.
 * The prefix is 0xA1 for everything the app sends; the virtual BMS also answers with 0xC1.
 */
export function buildFrame(
  functionCode: number,
  fields: ArrayLike<number>,
  prefix: number = FRAME_PREFIX,
): number[] {
  const body = [prefix & 0xff, functionCode & 0xff, ...Array.from(fields, (b) => b & 0xff)];
  const crc = crc16Modbus(body);
  return [FRAME_START, ...body, crc & 0xff, (crc >>> 8) & 0xff, ...FRAME_END];
}

export function buildReadFrame(address: number, byteCount: number): number[] {
  return buildFrame(BmsFunction.read, [...u16le(address), byteCount & 0xff]);
}

/** Writes `data` (already low byte first) to consecutive registers from `address`. */
export function buildWriteFrame(address: number, data: ArrayLike<number>): number[] {
  return buildFrame(BmsFunction.write, [
    ...u16le(address),
    data.length & 0xff,
    ...Array.from(data),
  ]);
}

export function buildControlFrame(code: number, parameter = 0): number[] {
  return buildFrame(BmsFunction.control, [code & 0xff, ...u16le(parameter)]);
}

/** Control 0x18 with the minutes; only their low 16 bits reach the BMS. */
export function buildArmFrame(minutes: number): number[] {
  return buildControlFrame(BmsControl.arm, minutes);
}

export const DISARM_FRAME: readonly number[] = Object.freeze(buildControlFrame(BmsControl.disarm));
export const WRITE_025C_FRAME: readonly number[] = Object.freeze(
  buildWriteFrame(TIMER_REGISTER, u16le(TIMER_ENABLE_BIT)),
);
export const SAVE_FRAME: readonly number[] = Object.freeze(buildControlFrame(BmsControl.save));
export const READ_025C_FRAME: readonly number[] = Object.freeze(buildReadFrame(TIMER_REGISTER, 2));
export const READ_DEBUG_FRAME: readonly number[] = Object.freeze(
  buildFrame(BmsFunction.debugRead, [0x00, 0x00, DEBUG_BLOCK_LENGTH]),
);
export const DIAGNOSTICS_READ_FRAME: readonly number[] = Object.freeze(
  buildReadFrame(DIAGNOSTICS_ADDRESS, DIAGNOSTICS_LENGTH),
);

export interface AuthFrames {
  f1: number[];
  f2: number[];
}

/** A5 A5 F1|F2 00 v0 v1: outside the 7E framing, the values written exactly as configured. */
export function buildAuthFrames(
  settings: Pick<BuildSettings, 'bmsAuthF1' | 'bmsAuthF2'>,
): AuthFrames {
  return {
    f1: authFrame(0xf1, settings.bmsAuthF1, 'bmsAuthF1'),
    f2: authFrame(0xf2, settings.bmsAuthF2, 'bmsAuthF2'),
  };
}

function authFrame(kind: number, value: readonly number[], name: string): number[] {
  const valid =
    value.length === 2 && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 0xff);
  // A mistyped build setting must not silently send other bytes than the ones configured.
  if (!valid) throw new Error(`${name} must be two bytes`);
  return [0xa5, 0xa5, kind, 0x00, value[0], value[1]];
}

// ---------------------------------------------------------------------------------------------
// Command texts from the backend

export type CommandKind = 'enable' | 'disable';

/** Pairs of hex digits, spaces removed; odd length or a non-hex pair is an error. */
export function parseCommandText(text: string): number[] {
  const digits = text.replace(/ /g, '');
  if (digits.length % 2 !== 0) {
    throw new Error(`Invalid command hex: odd length (${digits.length})`);
  }
  const bytes: number[] = [];
  for (let i = 0; i < digits.length; i += 2) {
    const pair = digits.slice(i, i + 2);
    // parseInt alone would accept "1G" as 0x01.
    // Stryker disable next-line Regex: the pair is two characters, so two hex digits span it either way
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error(`Invalid command hex: "${pair}"`);
    bytes.push(parseInt(pair, 16));
  }
  return bytes;
}

/** Judged on the text as received: with spaces between the pairs the markers do not match. */
export function commandKind(text: string): CommandKind {
  const upper = text.toUpperCase();
  return upper.includes('010000') || upper.includes('F90000') ? 'disable' : 'enable';
}

/** The code the answer must echo: byte 3, or the output command's code for short texts. */
export function expectedAnswerCode(bytes: ArrayLike<number>, kind: CommandKind): number {
  if (bytes.length >= 4) return bytes[3];
  return kind === 'disable' ? BmsControl.dischargeOff : BmsControl.dischargeOn;
}

// ---------------------------------------------------------------------------------------------
// Answers

export interface OneShotAnswer {
  code: number;
  status: number;
}

/** One notification judged by itself: at least 7 bytes, 7E A1 and 61 or 42. */
export function parseOneShotAnswer(notification: ArrayLike<number>): OneShotAnswer | null {
  if (notification.length < 7) return null;
  if (notification[0] !== FRAME_START || notification[1] !== FRAME_PREFIX) return null;
  const fn = notification[2];
  if (fn !== BmsFunction.controlAnswer && fn !== BmsFunction.writeAnswer) return null;
  return { code: notification[3], status: notification[6] };
}

export function isAcceptedStatus(status: number): boolean {
  return status === 1 || status === 4;
}

export function isAcceptedAnswer(answer: OneShotAnswer, expectedCode: number): boolean {
  return answer.code === expectedCode && isAcceptedStatus(answer.status);
}

function isFrameStart(buf: ArrayLike<number>, i: number): boolean {
  return buf[i] === FRAME_START && ANSWER_PREFIXES.includes(buf[i + 1]);
}

/**
 * Index of the first 7E, A1|C1, `functionCode`, `code` at or after `from`, or -1.
 * Used for the control acknowledgements (61, code) and the register-write answer (42, 5C).
 */
export function findAnswer(
  buf: ArrayLike<number>,
  functionCode: number,
  code: number,
  from = 0,
): number {
  for (let i = Math.max(0, from); i + 3 < buf.length; i++) {
    if (isFrameStart(buf, i) && buf[i + 2] === functionCode && buf[i + 3] === code) return i;
  }
  return -1;
}

function findRegisterAnswerAt(buf: ArrayLike<number>, functionCode: number, from: number): number {
  const low = TIMER_REGISTER & 0xff;
  for (let i = Math.max(0, from); i + REGISTER_ANSWER_MIN_BYTES <= buf.length; i++) {
    if (isFrameStart(buf, i) && buf[i + 2] === functionCode && buf[i + 3] === low) return i;
  }
  return -1;
}

function registerWord(buf: ArrayLike<number>, i: number): number | null {
  return i < 0 ? null : buf[i + 6] | (buf[i + 7] << 8);
}

/** The value of the first register-write answer (42, 5C) at or after `from`, as the BMS took it. */
export function findWriteEcho(buf: ArrayLike<number>, from = 0): number | null {
  return registerWord(buf, findRegisterAnswerAt(buf, BmsFunction.writeAnswer, from));
}

/** The value of the first register-read answer (12, 5C) at or after `from`. */
export function findRegisterValue(buf: ArrayLike<number>, from = 0): number | null {
  return registerWord(buf, findRegisterAnswerAt(buf, BmsFunction.readAnswer, from));
}

/** Where `findRegisterValue` finds its answer, or -1. */
export function findRegisterValueAt(buf: ArrayLike<number>, from = 0): number {
  return findRegisterAnswerAt(buf, BmsFunction.readAnswer, from);
}

/**
 * The length of the whole, well-formed answer frame at `i` (start, length, checksum and end
 * bytes as the board lays them out), or null when none is complete there. Register-write
 * answers carry six bytes between their checksum and the end bytes.
 */
export function completeAnswerLength(buf: ArrayLike<number>, i: number): number | null {
  if (!isFrameStart(buf, i)) return null;
  const write = buf[i + 2] === BmsFunction.writeAnswer;
  const crcAt = i + 6 + buf[i + 5];
  const length = crcAt - i + (write ? 10 : 4);
  const crc = crc16Modbus(Array.prototype.slice.call(buf, i + 1, crcAt) as number[]);
  // A byte that has not come yet reads as undefined and matches no checksum or end byte, so a
  // frame still short of its length (or of its length byte) is no answer.
  if (buf[crcAt] !== (crc & 0xff) || buf[crcAt + 1] !== crc >>> 8) return null;
  const end = i + length - 2;
  return buf[end] === FRAME_END[0] && buf[end + 1] === FRAME_END[1] ? length : null;
}

export interface DebugBlock {
  flag: number;
  /** Minutes until the shut-off timer switches the output off. */
  countdown: number;
}

/**
 * The first frame start at or after `from` with 64 bytes present. The block's own function code
 * is not checked (the board's is not known), but a late acknowledgement or 0x025C answer that
 * lands after `from` is skipped: read as the block it would yield a count-down from the wrong
 * bytes.
 */
export function findDebugBlock(buf: ArrayLike<number>, from = 0): DebugBlock | null {
  const i = findDebugBlockAt(buf, from);
  if (i < 0) return null;
  return {
    flag: buf[i + 60] | (buf[i + 61] << 8),
    countdown: buf[i + 62] | (buf[i + 63] << 8),
  };
}

/** Where `findDebugBlock` finds its block, or -1. */
export function findDebugBlockAt(buf: ArrayLike<number>, from = 0): number {
  for (let i = Math.max(0, from); i + DEBUG_BLOCK_MIN_BYTES <= buf.length; i++) {
    if (isFrameStart(buf, i) && !isOtherAnswer(buf, i)) return i;
  }
  return -1;
}

function isOtherAnswer(buf: ArrayLike<number>, i: number): boolean {
  const fn = buf[i + 2];
  return (
    fn === BmsFunction.controlAnswer ||
    fn === BmsFunction.writeAnswer ||
    (fn === BmsFunction.readAnswer && buf[i + 3] === (TIMER_REGISTER & 0xff))
  );
}

// ---------------------------------------------------------------------------------------------
// Hex forms of the log lines

/** "7E A1 51": the one-shot command as sent. */
export function hexBytesUpper(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => hex2(b).toUpperCase()).join(' ');
}

/** "7e a1 51": notifications, raw writes, timer and diagnostics lines. */
export function hexBytesLower(bytes: ArrayLike<number>): string {
  return Array.from(bytes, hex2).join(' ');
}

/** Answer values ("subcmd", "status"): lower case, no leading zeros. */
export function hexValue(value: number): string {
  return value.toString(16);
}

/** Register values in the verification lines: lower case, four digits. */
export function hexWord(value: number): string {
  return value.toString(16).padStart(4, '0');
}

function hex2(b: number): string {
  return (b & 0xff).toString(16).padStart(2, '0');
}

function u16le(value: number): [number, number] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

/** The Bluetooth base-UUID form of a 16-bit id ("ffe0" → 0000ffe0-0000-1000-8000-00805f9b34fb). */
export function bluetoothBaseUuid(shortId: string): string {
  return `0000${shortId.toLowerCase().padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}
