// A battery's BMS board that speaks the frame protocol, independent of the transport: a
// central (in tests `FakeCentral`, in the demo the radio bridge) hands it written frames and
// receives its notifications through a listener. Answers use the layouts real boards send
// (see bms-device-notes.md). No Node imports: this also runs in the browser.

import type { ServiceInfo } from '../../src/platform/ble-central.types';
import {
  BmsControl,
  BmsFunction,
  DEBUG_BLOCK_LENGTH,
  DIAGNOSTICS_ADDRESS,
  DIAGNOSTICS_LENGTH,
  FRAME_END,
  FRAME_START,
  TIMER_ENABLE_BIT,
  TIMER_REGISTER,
  bluetoothBaseUuid,
  buildFrame,
  crc16Modbus,
} from '../../src/services/ble/bms-protocol';
import { STATUS_REQUEST_FUNCTION, buildStatusAnswer } from '../../src/services/ble/bms-status';
import { systemClock, type Clock, type TimerHandle } from './clock';
import { ANSWER_CHARACTERISTIC, gattServices, shortId, type GattOptions } from './gatt-layout';

export type { BmsGattLayout } from './gatt-layout';

/** What a received frame asked for; the fault options are keyed by it. */
export type BmsStep =
  | 'DISARM'
  | 'WRITE_025C'
  | 'SAVE'
  | 'ARM'
  | 'READ_025C'
  | 'READ_DEBUG'
  | 'DIAG'
  | 'OUTPUT'
  | 'AUTH'
  /** The read-only status request monitors send. */
  | 'STATUS'
  /** Other reads, writes and control codes. */
  | 'READ'
  | 'WRITE'
  | 'CONTROL'
  /** A 7E frame whose checksum does not match: boards drop it. */
  | 'BAD_CRC'
  | 'UNKNOWN';

const CONTROL_STEPS: readonly BmsStep[] = ['DISARM', 'SAVE', 'ARM', 'OUTPUT', 'CONTROL'];

export interface BmsRefusal {
  /** 'wrongCode' echoes another command code; 'status2' echoes the code with status 2. */
  kind: 'wrongCode' | 'status2';
  /** Control steps refused; all of them when absent. A refused command is not carried out. */
  steps?: BmsStep[];
}

export interface VirtualBmsOptions extends GattOptions {
  /** Carries out every frame but never answers. */
  oldFirmware: boolean;
  /** Steps carried out without an answer. */
  silentSteps: BmsStep[];
  /** Steps neither carried out nor answered. */
  ignoredSteps: BmsStep[];
  /** Register reads of 0x025C get no answer. */
  unreadableRegister: boolean;
  /** Value the register-write answer echoes instead of the value taken (null: as taken). */
  writeEcho: number | null;
  /** Value register reads of 0x025C report instead of the word (null: the word). */
  readBackValue: number | null;
  refusal: BmsRefusal | null;
  /** Raw bytes sent in answer to the diagnostics read instead of the 66-byte frame. */
  diagnosticsAnswer: number[] | null;
  /** Status byte of accepted control answers (boards were seen sending 1 and 3). */
  acceptStatus: number;
  /** Notification size: at the default MTU at most 20 bytes. */
  chunkSize: number;
  /** Delay before an answer's first notification. */
  latencyMs: number;
  /** Delay between the notifications of one answer. */
  chunkIntervalMs: number;
  /**
   * Every answer's notifications go out twice, the repeat right after the first, as boards
   * whose stack repeats a notification do.
   */
  repeatAnswers: boolean;
  /**
   * Per step, how long the answer is held on top of `latencyMs`; the frame itself is carried
   * out at arrival and the link stays up.
   */
  answerDelayMs: Partial<Record<BmsStep, number>>;
  /** The board drops the link once the N-th frame of a connection was handled and answered. */
  dropAfterFrames: number | null;
  /** The board drops the link each time it has handled and answered a frame of these steps. */
  dropAfterSteps: BmsStep[];
  /** Not advertising and not connectable. */
  outOfRange: boolean;
  /** Second byte of every answer. */
  answerPrefix: 0xa1 | 0xc1;
  /** Length of one count-down minute; shorter in the demo. */
  minuteMs: number;
}

export const defaultVirtualBmsOptions: VirtualBmsOptions = {
  layout: 'ffe0',
  notify: true,
  genericServices: true,
  oldFirmware: false,
  silentSteps: [],
  ignoredSteps: [],
  unreadableRegister: false,
  writeEcho: null,
  readBackValue: null,
  refusal: null,
  diagnosticsAnswer: null,
  acceptStatus: 1,
  chunkSize: 20,
  latencyMs: 0,
  chunkIntervalMs: 0,
  repeatAnswers: false,
  answerDelayMs: {},
  dropAfterFrames: null,
  dropAfterSteps: [],
  outOfRange: false,
  answerPrefix: 0xa1,
  minuteMs: 60_000,
};

export interface VirtualBmsState {
  connected: boolean;
  dischargeOn: boolean;
  chargeOn: boolean;
  /** Register 0x025C; bit 15 enables the shut-off timer. */
  timerWord: number;
  /** The word as last stored by SAVE. */
  savedTimerWord: number;
  /** Minutes until the output is switched off; 0 when no count-down runs. */
  remainingMinutes: number;
}

/** What the status answer reports beside the outputs; the charge drifts with the clock. */
export interface BmsTelemetry {
  /** State of charge, %. */
  chargePercent: number;
  /** Pack voltage, V; null: follows the charge. */
  voltage: number | null;
  /** The sensors' temperature, °C. */
  temperature: number;
  /** On a charger: the charge rises instead of falling. */
  charging: boolean;
}

const CELLS = 16;
// A 16-cell pack reads 48 V empty and 67.2 V full; the charge moves on the world's clock.
const EMPTY_CELL_MV = 3000;
const CELL_MV_PER_PERCENT = 12;
const DISCHARGE_MS_PER_PERCENT = 120_000;
const CHARGE_MS_PER_PERCENT = 30_000;

export const defaultTelemetry: BmsTelemetry = {
  chargePercent: 87,
  voltage: null,
  temperature: 24,
  charging: false,
};

export interface ReceivedFrame {
  at: number;
  service: string;
  characteristic: string;
  bytes: number[];
  step: BmsStep;
}

/** The transport's side: where notifications and a dropped link go. */
export interface VirtualBmsListener {
  notification(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  linkDropped(error: Error): void;
}

const MEMORY_SIZE = 0x400;
// Six trailing bytes real boards append to a register-write answer; their meaning is unknown.
const WRITE_ANSWER_TAIL = [0xff, 0x0a, 0x00, 0x00, 0x10, 0x32];

export class VirtualBms {
  private opts: VirtualBmsOptions;
  private readonly clock: Clock;
  private readonly memory = new Uint8Array(MEMORY_SIZE);
  private listener: VirtualBmsListener | null = null;
  private connected = false;
  private framesThisLink = 0;
  private pending = new Set<TimerHandle>();
  private countdownTimer: TimerHandle | null = null;
  private changeListeners = new Set<() => void>();
  private _dischargeOn: boolean;
  private _chargeOn: boolean;
  private _savedTimerWord: number;
  private _remaining = 0;
  private _telemetry: BmsTelemetry = { ...defaultTelemetry };
  // The charge as a fraction and when it was last brought up to the clock.
  private charge = defaultTelemetry.chargePercent;
  private chargeAt: number;
  readonly frames: ReceivedFrame[] = [];

  constructor(
    options: Partial<VirtualBmsOptions> = {},
    init: Partial<Omit<VirtualBmsState, 'connected'>> = {},
    clock: Clock = systemClock,
  ) {
    this.opts = { ...defaultVirtualBmsOptions, ...options };
    this.clock = clock;
    this.chargeAt = clock.now();
    this._dischargeOn = init.dischargeOn ?? true;
    this._chargeOn = init.chargeOn ?? true;
    this.setTimerWord(init.timerWord ?? 0);
    this._savedTimerWord = init.savedTimerWord ?? this.timerWord;
    if (init.remainingMinutes) this.startCountdown(init.remainingMinutes);
  }

  get options(): Readonly<VirtualBmsOptions> {
    return this.opts;
  }

  /** Changes behaviour at run time; going out of range drops an open link. */
  configure(changes: Partial<VirtualBmsOptions>): void {
    this.opts = { ...this.opts, ...changes };
    if (this.opts.outOfRange && this.connected) this.dropLink(new Error('Out of range'));
    this.changed();
  }

  get timerWord(): number {
    return this.memory[TIMER_REGISTER] | (this.memory[TIMER_REGISTER + 1] << 8);
  }

  state(): VirtualBmsState {
    return {
      connected: this.connected,
      dischargeOn: this._dischargeOn,
      chargeOn: this._chargeOn,
      timerWord: this.timerWord,
      savedTimerWord: this._savedTimerWord,
      remainingMinutes: this._remaining,
    };
  }

  telemetry(): BmsTelemetry {
    this.settleCharge();
    return { ...this._telemetry, chargePercent: Math.round(this.charge) };
  }

  /** The console's settings: a charge, a voltage (null: follows the charge), a temperature. */
  setTelemetry(changes: Partial<BmsTelemetry>): void {
    this.settleCharge();
    this._telemetry = { ...this._telemetry, ...changes };
    if (changes.chargePercent !== undefined) {
      this.charge = Math.min(100, Math.max(0, changes.chargePercent));
    }
    this.changed();
  }

  /** Called after every change of state or options; yields the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  gattServices(): ServiceInfo[] {
    return gattServices(this.opts);
  }

  // --- transport side ------------------------------------------------------------------------

  attach(listener: VirtualBmsListener | null): void {
    this.listener = listener;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  linkUp(): void {
    this.connected = true;
    this.framesThisLink = 0;
    this.changed();
  }

  /** The central closed the link: answers still on their way are lost. */
  linkDown(): void {
    this.cancelPending();
    if (!this.connected) return;
    this.connected = false;
    this.changed();
  }

  /** The board ends the link by itself. */
  dropLink(error: Error = new Error('Link lost')): void {
    if (!this.connected) return;
    this.linkDown();
    this.listener?.linkDropped(error);
  }

  /** One written frame. Frames without an open link never reach the board. */
  write(serviceUuid: string, characteristicUuid: string, bytes: ArrayLike<number>): void {
    if (!this.connected) return;
    // The charge so far drifted under the outputs as they were before this frame.
    this.settleCharge();
    const frame = Array.from(bytes, (b) => b & 0xff);
    const service = shortId(serviceUuid);
    const step = classify(frame);
    this.frames.push({
      at: this.clock.now(),
      service,
      characteristic: shortId(characteristicUuid),
      bytes: frame,
      step,
    });
    this.framesThisLink++;
    const answer = this.opts.ignoredSteps.includes(step) ? null : this.handle(step, frame);
    const answered =
      answer !== null && !this.opts.oldFirmware && !this.opts.silentSteps.includes(step);
    const sentAt = answered
      ? this.emit(service, answer, this.answerDelay(step), this.opts.repeatAnswers)
      : 0;
    const dropsHere =
      this.opts.dropAfterFrames !== null && this.framesThisLink === this.opts.dropAfterFrames;
    if (dropsHere || this.opts.dropAfterSteps.includes(step)) {
      this.later(sentAt, () => this.dropLink());
    }
    this.changed();
  }

  /** Sends arbitrary bytes as notifications (garbled or unsolicited traffic in tests). */
  inject(bytes: ArrayLike<number>, service = this.defaultService()): void {
    this.emit(service, Array.from(bytes));
  }

  dispose(): void {
    this.cancelPending();
    this.stopCountdown();
    this.attach(null);
    this.changeListeners.clear();
  }

  // --- the board -----------------------------------------------------------------------------

  /** Carries the frame out and yields the answer a board would send, or null. */
  private handle(step: BmsStep, frame: number[]): number[] | null {
    switch (step) {
      case 'DISARM':
      case 'SAVE':
      case 'ARM':
      case 'OUTPUT':
      case 'CONTROL':
        return this.control(step, frame[3], frame[4] | (frame[5] << 8));
      case 'WRITE_025C':
      case 'WRITE':
        return this.writeRegisters(frame);
      case 'READ_025C':
        if (this.opts.unreadableRegister) return null;
        return this.readAnswer(TIMER_REGISTER, u16le(this.opts.readBackValue ?? this.timerWord));
      case 'DIAG':
        return this.opts.diagnosticsAnswer
          ? [...this.opts.diagnosticsAnswer]
          : this.readAnswer(DIAGNOSTICS_ADDRESS, this.diagnosticsBlock());
      case 'READ': {
        const address = frame[3] | (frame[4] << 8);
        const count = frame[5];
        if (address + count > MEMORY_SIZE) return null;
        return this.readAnswer(address, Array.from(this.memory.subarray(address, address + count)));
      }
      case 'READ_DEBUG':
        return this.debugAnswer();
      case 'STATUS':
        return this.statusAnswer();
      case 'AUTH':
      case 'BAD_CRC':
      case 'UNKNOWN':
        return null;
    }
  }

  private control(step: BmsStep, code: number, parameter: number): number[] {
    const refusal = this.opts.refusal;
    if (refusal && (refusal.steps ?? CONTROL_STEPS).includes(step)) {
      return refusal.kind === 'wrongCode'
        ? this.controlAnswer((code + 1) & 0xff, this.opts.acceptStatus)
        : this.controlAnswer(code, 2);
    }
    switch (code) {
      case BmsControl.disarm:
        this.stopCountdown();
        break;
      case BmsControl.save:
        this._savedTimerWord = this.timerWord;
        break;
      case BmsControl.arm:
        // Arming only starts a count-down when the configuration word enables the timer.
        if (this.timerEnabled) {
          this.startCountdown(parameter);
          if (parameter > 0) this._dischargeOn = true;
        }
        break;
      case BmsControl.dischargeOn:
        this._dischargeOn = true;
        break;
      case BmsControl.dischargeOff:
        this._dischargeOn = false;
        break;
      case BmsControl.chargeOn:
        this._chargeOn = true;
        break;
      case BmsControl.chargeOff:
        this._chargeOn = false;
        break;
    }
    return this.controlAnswer(code, this.opts.acceptStatus);
  }

  private writeRegisters(frame: number[]): number[] | null {
    const address = frame[3] | (frame[4] << 8);
    const count = frame[5];
    const data = frame.slice(6, 6 + count);
    if (data.length !== count || address + count > MEMORY_SIZE) return null;
    this.memory.set(data, address);
    if (address <= TIMER_REGISTER + 1 && address + count > TIMER_REGISTER && !this.timerEnabled) {
      this.stopCountdown();
    }
    const taken = this.memory[address] | (this.memory[address + 1] << 8);
    const echo = this.opts.writeEcho ?? taken;
    const head = [
      FRAME_START,
      this.opts.answerPrefix,
      BmsFunction.writeAnswer,
      ...u16le(address),
      count,
      ...u16le(echo),
    ];
    const crc = crc16Modbus(head.slice(1));
    return [...head, ...u16le(crc), ...WRITE_ANSWER_TAIL, ...FRAME_END];
  }

  private controlAnswer(code: number, status: number): number[] {
    return buildFrame(
      BmsFunction.controlAnswer,
      [code, 0x00, 0x02, status, 0x00],
      this.opts.answerPrefix,
    );
  }

  private readAnswer(address: number, data: number[]): number[] {
    return buildFrame(
      BmsFunction.readAnswer,
      [...u16le(address), data.length, ...data],
      this.opts.answerPrefix,
    );
  }

  private debugAnswer(): number[] {
    // Frame offsets 60-61 and 62-63 are data bytes 54-55 and 56-57.
    const data = new Array<number>(DEBUG_BLOCK_LENGTH).fill(0);
    const running = this.timerEnabled && this._remaining > 0;
    [data[54], data[55]] = u16le(running ? 1 : 0);
    [data[56], data[57]] = u16le(this._remaining);
    return buildFrame(
      BmsFunction.debugRead + 0x10,
      [0x00, 0x00, DEBUG_BLOCK_LENGTH, ...data],
      this.opts.answerPrefix,
    );
  }

  /**
   * 56 bytes from 0x0000. The layout is this virtual board's own (the app forwards the bytes
   * raw): pack voltage in 10 mV, current, state of charge, output flags, timer word, remaining
   * minutes, then 16 cell voltages in mV.
   */
  private diagnosticsBlock(): number[] {
    const data = new Array<number>(DIAGNOSTICS_LENGTH).fill(0);
    const put16 = (offset: number, value: number) => {
      [data[offset], data[offset + 1]] = u16le(value);
    };
    put16(0, 6000);
    put16(2, 0);
    data[4] = 87;
    data[5] = this._dischargeOn ? 1 : 0;
    data[6] = this._chargeOn ? 1 : 0;
    put16(8, this.timerWord);
    put16(10, this._remaining);
    for (let cell = 0; cell < 16; cell++) put16(12 + cell * 2, 3750);
    return data;
  }

  private statusAnswer(): number[] {
    const t = this.telemetry();
    const cellMv =
      t.voltage === null
        ? EMPTY_CELL_MV + CELL_MV_PER_PERCENT * t.chargePercent
        : Math.round((t.voltage * 1000) / CELLS);
    const current = t.charging ? 5 : this._dischargeOn ? -4.2 : 0;
    return buildStatusAnswer(
      {
        chargePercent: t.chargePercent,
        voltage: (cellMv * CELLS) / 1000,
        current,
        cellMillivolts: Array.from({ length: CELLS }, () => cellMv),
        temperatures: [t.temperature, t.temperature, t.temperature + 3, t.temperature + 1],
        dischargeOn: this._dischargeOn,
        chargeOn: this._chargeOn,
      },
      this.opts.answerPrefix,
    );
  }

  /** Brings the charge up to the clock: falling while the output is on, rising on a charger. */
  private settleCharge(): void {
    const now = this.clock.now();
    const elapsed = Math.max(0, now - this.chargeAt);
    this.chargeAt = now;
    if (this._telemetry.charging) {
      this.charge = Math.min(100, this.charge + elapsed / CHARGE_MS_PER_PERCENT);
    } else if (this._dischargeOn) {
      this.charge = Math.max(0, this.charge - elapsed / DISCHARGE_MS_PER_PERCENT);
    }
  }

  private get timerEnabled(): boolean {
    return (this.timerWord & TIMER_ENABLE_BIT) !== 0;
  }

  private setTimerWord(word: number): void {
    this.memory.set(u16le(word), TIMER_REGISTER);
  }

  // --- count-down ----------------------------------------------------------------------------

  private startCountdown(minutes: number): void {
    this.stopCountdown();
    this._remaining = minutes & 0xffff;
    if (this._remaining === 0) {
      this._dischargeOn = false;
      return;
    }
    this.scheduleTick();
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) this.clock.clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this._remaining = 0;
  }

  private scheduleTick(): void {
    this.countdownTimer = this.clock.setTimeout(() => {
      this.countdownTimer = null;
      this.settleCharge();
      this._remaining--;
      if (this._remaining <= 0) {
        this._remaining = 0;
        this._dischargeOn = false;
      } else {
        this.scheduleTick();
      }
      this.changed();
    }, this.opts.minuteMs);
  }

  // --- notifications -------------------------------------------------------------------------

  private answerDelay(step: BmsStep): number {
    const held = this.opts.answerDelayMs[step] ?? 0;
    return Number.isFinite(held) && held > 0 ? held : 0;
  }

  /** Schedules the bytes in chunks, once or twice over; yields the delay of the last chunk. */
  private emit(service: string, bytes: number[], heldMs = 0, repeat = false): number {
    const answerChar = ANSWER_CHARACTERISTIC[service] ?? ANSWER_CHARACTERISTIC.ffe0;
    const size = Math.max(1, Math.floor(this.opts.chunkSize));
    const chunks: number[][] = [];
    for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.slice(i, i + size));
    const sequence = repeat ? [...chunks, ...chunks] : chunks;
    let delay = this.opts.latencyMs + heldMs;
    sequence.forEach((chunk, index) => {
      if (index > 0) delay += this.opts.chunkIntervalMs;
      const value = Uint8Array.from(chunk);
      this.later(delay, () =>
        this.listener?.notification(
          bluetoothBaseUuid(service),
          bluetoothBaseUuid(answerChar),
          value,
        ),
      );
    });
    return delay;
  }

  private later(ms: number, fn: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.pending.delete(handle);
      fn();
    }, ms);
    this.pending.add(handle);
  }

  private cancelPending(): void {
    for (const handle of this.pending) this.clock.clearTimeout(handle);
    this.pending.clear();
  }

  private defaultService(): string {
    return this.opts.layout === 'ff00' ? 'ff00' : 'ffe0';
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
}

/** Names what a written frame asks for. */
export function classify(frame: number[]): BmsStep {
  if (frame.length === 6 && frame[0] === 0xa5 && frame[1] === 0xa5) {
    return frame[2] === 0xf1 || frame[2] === 0xf2 ? 'AUTH' : 'UNKNOWN';
  }
  if (frame.length < 10 || frame[0] !== FRAME_START || frame[1] !== 0xa1) return 'UNKNOWN';
  const end = frame.length - 2;
  if (frame[end] !== FRAME_END[0] || frame[end + 1] !== FRAME_END[1]) return 'UNKNOWN';
  const crc = crc16Modbus(frame.slice(1, end - 2));
  if (frame[end - 2] !== (crc & 0xff) || frame[end - 1] !== crc >> 8) return 'BAD_CRC';
  const address = frame[3] | (frame[4] << 8);
  switch (frame[2]) {
    case BmsFunction.control:
      switch (frame[3]) {
        case BmsControl.disarm:
          return 'DISARM';
        case BmsControl.save:
          return 'SAVE';
        case BmsControl.arm:
          return 'ARM';
        case BmsControl.dischargeOn:
        case BmsControl.dischargeOff:
        case BmsControl.chargeOn:
        case BmsControl.chargeOff:
          return 'OUTPUT';
        default:
          return 'CONTROL';
      }
    case BmsFunction.write:
      return address === TIMER_REGISTER ? 'WRITE_025C' : 'WRITE';
    case BmsFunction.read:
      if (address === TIMER_REGISTER) return 'READ_025C';
      return address === DIAGNOSTICS_ADDRESS && frame[5] === DIAGNOSTICS_LENGTH ? 'DIAG' : 'READ';
    case BmsFunction.debugRead:
      return 'READ_DEBUG';
    case STATUS_REQUEST_FUNCTION:
      return 'STATUS';
    default:
      return 'UNKNOWN';
  }
}

function u16le(value: number): [number, number] {
  return [value & 0xff, (value >>> 8) & 0xff];
}
