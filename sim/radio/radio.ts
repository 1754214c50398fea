// The world's radio: virtual batteries reachable over WebSocket. Each socket is one phone's
// central; a battery keeps one link at a time, as real boards do, and a phone that asks for a
// battery held by another waits as if it were out of reach. Malformed messages are answered
// with an error (or dropped when they carry no id) and never change a battery.

import type { RawData, WebSocket } from 'ws';

import type {
  BluetoothStatus,
  ConnectionState,
  ServiceInfo,
} from '../../src/platform/ble-central.types';
import {
  fromHex,
  toHex,
  type RadioAnswer,
  type RadioEvent,
  type RadioRequest,
} from '../../src/platform/radio-protocol';
import { systemClock, type Clock, type TimerHandle } from '../bms/clock';
import { shortId } from '../bms/gatt-layout';
import {
  VirtualBms,
  type BmsTelemetry,
  type ReceivedFrame,
  type VirtualBmsOptions,
  type VirtualBmsState,
} from '../bms/virtual-bms';

export interface RadioOptions {
  clock: Clock;
  /** Time from a connect request to the link for a battery in reach. */
  connectLatencyMs: number;
  /** How often a running scan reports each advertising battery. */
  advertiseIntervalMs: number;
  /** How often a waiting connect looks again for its battery. */
  retryIntervalMs: number;
  /** Largest message taken from a socket; bigger ones close it. */
  maxMessageBytes: number;
}

/**
 * A name left out gets the default board name, while null stays null and is advertised as no name.
 * The starting state cannot claim a link, since links are made by a session's connect.
 */
export interface RadioBatteryInit {
  mac: string;
  name?: string | null;
  rssi?: number;
  options?: Partial<VirtualBmsOptions>;
  init?: Partial<Omit<VirtualBmsState, 'connected'>>;
}

/**
 * A snapshot computed afresh by Radio.view, with times and bytes already turned into strings so
 * that it can go out as JSON.
 */
export interface RadioBatteryView {
  mac: string;
  name: string | null;
  /** A phone holds the link. */
  connected: boolean;
  outOfRange: boolean;
  oldFirmware: boolean;
  silentSteps: string[];
  dischargeOn: boolean;
  chargeOn: boolean;
  /** Register 0x025C as four hex digits, and whether bit 15 enables the timer. */
  timerWord: string;
  savedTimerWord: string;
  timerEnabled: boolean;
  remainingMinutes: number;
  /** What the status answer reports: charge, voltage (null: follows the charge), temperature. */
  telemetry: BmsTelemetry;
  /** When the output goes off if nothing re-arms it; null without a count-down. */
  switchOffAt: string | null;
  /**
   * Length of one battery minute in milliseconds; switchOffAt is worked out with it, so a
   * shortened minute brings the switch-off closer.
   */
  minuteMs: number;
  framesReceived: number;
  /**
   * The newest frames, six at the most, oldest first; framesReceived counts the whole list they
   * are cut from.
   */
  lastFrames: { at: string; step: string; bytes: string }[];
}

interface Peripheral {
  mac: string;
  name: string | null;
  rssi: number;
  bms: VirtualBms;
  /**
   * The one session that has the link, or null when the battery is free. Sessions compare it with
   * themselves before they release or use the battery, so one phone cannot end another's link.
   */
  holder: RadioSession | null;
  /** When the count-down last moved, to tell when it ends. */
  lastTickAt: number;
  /**
   * The value the next change is compared with, so that lastTickAt moves only when the minutes do.
   */
  lastRemaining: number;
  stopWatching: () => void;
}

/**
 * Bit 15 of the timer word: 0x803C has the timer enabled, 0x003C has it off with the same lower
 * bits.
 */
const TIMER_ENABLE_BIT = 0x8000;
/**
 * Applied separately to scans, links and subscriptions, so one phone cannot grow any of these maps
 * without bound.
 */
const maxIdsPerSession = 256;

/**
 * Lower-case hex padded to four digits: 60 becomes "003c". There is no 0x prefix; whoever displays
 * it adds one.
 */
const word = (value: number) => value.toString(16).padStart(4, '0');

/**
 * Owns the batteries and the phones' sessions. Batteries are keyed by normalised MAC, and the link
 * itself is recorded in each battery's holder, which both this class and the sessions change.
 */
export class Radio {
  private readonly opts: RadioOptions;
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly sessions = new Set<RadioSession>();
  private currentStatus: BluetoothStatus = 'poweredOn';

  constructor(options: Partial<RadioOptions> = {}) {
    this.opts = {
      clock: systemClock,
      connectLatencyMs: 120,
      advertiseIntervalMs: 300,
      retryIntervalMs: 500,
      maxMessageBytes: 64 * 1024,
      ...options,
    };
  }

  get options(): Readonly<RadioOptions> {
    return this.opts;
  }

  get status(): BluetoothStatus {
    return this.currentStatus;
  }

  /**
   * The duplicate check comes before the board is created, so a refused MAC leaves nothing behind
   * that would need disposing.
   */
  addBattery(battery: RadioBatteryInit): VirtualBms {
    const mac = normaliseMac(battery.mac);
    if (this.peripherals.has(mac)) throw new Error(`Battery ${mac} is already on the radio`);
    const bms = new VirtualBms(battery.options, battery.init, this.opts.clock);
    const peripheral: Peripheral = {
      mac,
      name: battery.name === undefined ? 'ANT-BLE16ZMUB' : battery.name,
      rssi: battery.rssi ?? -62,
      bms,
      holder: null,
      lastTickAt: this.opts.clock.now(),
      lastRemaining: bms.state().remainingMinutes,
      // A placeholder, because the change listener needs the finished peripheral object to close
      // over; the real unsubscribe function replaces it in the next statement.
      stopWatching: () => undefined,
    };
    // Fires on any board change, but only a change in the remaining minutes moves lastTickAt.
    // Otherwise, switching the output or charging would push the computed switch-off time later
    // although no minute had passed.
    peripheral.stopWatching = bms.onChange(() => {
      const remaining = bms.state().remainingMinutes;
      if (remaining !== peripheral.lastRemaining) {
        peripheral.lastRemaining = remaining;
        peripheral.lastTickAt = this.opts.clock.now();
      }
    });
    // Connects the board's output to whichever session holds it at that moment. Service and
    // characteristic are shortened because subscriptions are stored in that form. When the link
    // drops, the holder is cleared before linkLost, so the release at the end of the session's
    // clean-up finds nothing to do and does not call linkDown on a link already gone.
    bms.attach({
      notification: (service, characteristic, value) =>
        peripheral.holder?.notify(mac, shortId(service), shortId(characteristic), value),
      linkDropped: (error) => {
        const holder = peripheral.holder;
        peripheral.holder = null;
        holder?.linkLost(mac, error);
      },
    });
    this.peripherals.set(mac, peripheral);
    return bms;
  }

  /** Puts a fresh board in place of the one with this MAC (if any); a phone's link to it drops. */
  replaceBattery(battery: RadioBatteryInit): VirtualBms {
    const mac = normaliseMac(battery.mac);
    const old = this.peripherals.get(mac);
    if (old) {
      const holder = old.holder;
      // The holder is cleared and the entry removed before the phone is told, so its clean-up
      // cannot touch the disposed board. Telemetry has to be read before dispose. Only connected
      // links end here: a phone still waiting for this MAC keeps retrying and finds the new board.
      old.holder = null;
      old.stopWatching();
      const telemetry = old.bms.telemetry();
      old.bms.dispose();
      this.peripherals.delete(mac);
      holder?.linkLost(mac, new Error('Link lost'));
      // The same battery on a fresh board: its charge and temperature stay as they were.
      const bms = this.addBattery(battery);
      bms.setTelemetry(telemetry);
      return bms;
    }
    return this.addBattery(battery);
  }

  battery(mac: string): VirtualBms | undefined {
    return this.peripherals.get(normaliseMac(mac))?.bms;
  }

  get macs(): string[] {
    return [...this.peripherals.keys()];
  }

  /** Changes a battery's behaviour; going out of reach drops its link. */
  configure(mac: string, changes: Partial<VirtualBmsOptions>): void {
    // An unknown MAC is ignored without a sign, whereas setTelemetry reports it with false.
    this.peripherals.get(normaliseMac(mac))?.bms.configure(changes);
  }

  /** The console's charge, voltage and temperature for one battery; false when it is not on air. */
  setTelemetry(mac: string, changes: Partial<BmsTelemetry>): boolean {
    const peripheral = this.peripherals.get(normaliseMac(mac));
    peripheral?.bms.setTelemetry(changes);
    return peripheral !== undefined;
  }

  /** Bluetooth off on every phone drops their links, as on a phone. */
  setStatus(status: BluetoothStatus): void {
    // Setting the same status again sends nothing, so phones see an event only for a real change.
    if (status === this.currentStatus) return;
    this.currentStatus = status;
    // The new status is stored before sessions hear of it, so a connect or scan arriving
    // afterwards is judged by the new value.
    for (const session of this.sessions) session.statusChanged(status);
  }

  /** Takes one phone's socket. */
  accept(socket: WebSocket): RadioSession {
    // The session's constructor already sends the current status, so the phone learns it without
    // asking.
    const session = new RadioSession(this, socket);
    this.sessions.add(session);
    socket.on('close', () => {
      // Batteries are let go as soon as the socket closes, so another phone waiting for one can
      // take it at its next retry.
      session.end();
      this.sessions.delete(session);
    });
    socket.on('error', () => socket.terminate());
    return session;
  }

  get connectedPhones(): number {
    return this.sessions.size;
  }

  view(): RadioBatteryView[] {
    const now = this.opts.clock.now();
    return [...this.peripherals.values()].map((p) => {
      const state = p.bms.state();
      const options = p.bms.options;
      const enabled = (state.timerWord & TIMER_ENABLE_BIT) !== 0;
      const running = enabled && state.remainingMinutes > 0;
      // Counts from the last change of the minutes, not from now. With 30 minutes left and a
      // minuteMs of 60000, the end is 1,800,000 ms after lastTickAt, and it stays put between
      // ticks. If a tick is late and that moment has passed, the view shows now instead of a time
      // in the past.
      const endsAt = p.lastTickAt + state.remainingMinutes * options.minuteMs;
      return {
        mac: p.mac,
        name: p.name,
        connected: p.holder !== null,
        outOfRange: options.outOfRange,
        oldFirmware: options.oldFirmware,
        silentSteps: [...options.silentSteps],
        dischargeOn: state.dischargeOn,
        chargeOn: state.chargeOn,
        timerWord: word(state.timerWord),
        savedTimerWord: word(state.savedTimerWord),
        timerEnabled: enabled,
        remainingMinutes: state.remainingMinutes,
        telemetry: p.bms.telemetry(),
        switchOffAt: running ? new Date(Math.max(endsAt, now)).toISOString() : null,
        minuteMs: options.minuteMs,
        framesReceived: p.bms.frames.length,
        lastFrames: p.bms.frames.slice(-6).map((f: ReceivedFrame) => ({
          at: new Date(f.at).toISOString(),
          step: f.step,
          bytes: toHex(f.bytes),
        })),
      };
    });
  }

  close(): void {
    // Sessions go first, while the boards still exist, because ending a session calls linkDown on
    // those it holds. The loop runs over a copy, since a socket's close handler deletes from this
    // set.
    for (const session of [...this.sessions]) session.close();
    this.sessions.clear();
    for (const p of this.peripherals.values()) {
      p.stopWatching();
      p.bms.dispose();
    }
    this.peripherals.clear();
  }

  // --- for sessions --------------------------------------------------------------------------

  /** @internal */
  peripheral(mac: string): Peripheral | undefined {
    return this.peripherals.get(normaliseMac(mac));
  }

  /** @internal */
  advertising(): Peripheral[] {
    // Being held does not hide a battery: other phones still see it in a scan, and their connect
    // then waits.
    return [...this.peripherals.values()].filter((p) => !p.bms.options.outOfRange);
  }
}

/**
 * A phone's request for a battery, from the connect until it is cancelled or lost. Several links
 * of one session may name the same MAC; they share the single link to the board.
 */
interface Link {
  linkId: number;
  mac: string;
  state: 'connecting' | 'connected';
  /**
   * The next connection attempt; null while none is pending, as in the connected state.
   */
  timer: TimerHandle | null;
}

/**
 * Holds the normalised MAC and short ids, because notify matches them by plain equality.
 */
interface NotifySub {
  subId: number;
  mac: string;
  service: string;
  characteristic: string;
}

/** One phone's central: its scans, links and notification subscriptions. */
export class RadioSession {
  private readonly clock: Clock;
  /**
   * The presence of the scanId marks a scan as running; the value is only the handle of its next
   * report.
   */
  private readonly scans = new Map<number, TimerHandle | null>();
  private readonly links = new Map<number, Link>();
  private readonly subs = new Map<number, NotifySub>();
  /**
   * Set once by end and never cleared; from then on receive and send do nothing.
   */
  private ended = false;

  constructor(
    private readonly radio: Radio,
    private readonly socket: WebSocket,
  ) {
    this.clock = radio.options.clock;
    socket.on('message', (data: RawData, isBinary: boolean) => this.receive(data, isBinary));
    this.send({ event: 'status', status: radio.status });
  }

  /**
   * Ends the session before closing the socket, so batteries are free at once. The socket's later
   * close event calls end again, which returns on the flag.
   */
  close(): void {
    this.end();
    this.socket.close(1001, 'radio closed');
  }

  /** The socket is gone: every battery it held is let go. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const timer of this.scans.values()) if (timer !== null) this.clock.clearTimeout(timer);
    this.scans.clear();
    for (const link of this.links.values()) this.stopLinkTimer(link);
    // The MACs are collected before the links are cleared, since release needs them afterwards.
    // They include batteries this phone was only waiting for; release skips those, as their holder
    // is someone else or null.
    const held = new Set([...this.links.values()].map((l) => l.mac));
    this.links.clear();
    this.subs.clear();
    for (const mac of held) this.release(mac);
  }

  // --- events from the batteries ------------------------------------------------------------

  notify(mac: string, service: string, characteristic: string, value: Uint8Array): void {
    // Each matching subscription gets its own event, so two subIds on one characteristic produce
    // two messages with the same value.
    for (const sub of this.subs.values()) {
      if (sub.mac === mac && sub.service === service && sub.characteristic === characteristic) {
        this.send({ event: 'notification', subId: sub.subId, value: toHex(value) });
      }
    }
  }

  /** The battery ended the link by itself. */
  linkLost(mac: string, error: Error): void {
    // Only connected links end; attempts still waiting for this battery go on retrying.
    this.dropDevice(mac, error.message);
  }

  statusChanged(status: BluetoothStatus): void {
    this.send({ event: 'status', status });
    if (status === 'poweredOn') return;
    // Gathered into a set first, because dropDevice ends all links to a MAC in one call and
    // removes them from the map. Passing true also ends attempts that are still connecting.
    const macs = new Set([...this.links.values()].map((l) => l.mac));
    for (const mac of macs) this.dropDevice(mac, `Bluetooth is ${status}`, true);
  }

  // --- requests ------------------------------------------------------------------------------

  private receive(data: RawData, isBinary: boolean): void {
    if (this.ended) return;
    // A fragmented message comes as an array of buffers and is joined first, so the size limit
    // applies to the whole message.
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary || bytes.length > this.radio.options.maxMessageBytes) {
      this.socket.close(1009, 'message not taken');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    const id = (message as { id?: unknown } | null)?.id;
    // Without a usable id there is nothing to address an answer to, so the message is dropped. A
    // negative id passes here but fails in parseRequest: -1 gets an error answer carrying id -1.
    if (!Number.isSafeInteger(id)) return;
    let answer: RadioAnswer;
    try {
      // Whatever parsing or handling throws becomes an answer with ok false and the error's text,
      // so a bad request does not end the session.
      const result = this.handle(parseRequest(message));
      answer =
        result === undefined
          ? { id: id as number, ok: true }
          : { id: id as number, ok: true, result };
    } catch (e) {
      answer = { id: id as number, ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    // Sent after the handler has run, so events it emits come first: a connect yields its
    // "connecting" event and then the ok answer.
    this.send(answer);
  }

  /**
   * Returns the answer's result, or undefined when a plain ok is enough. A refusal is thrown and
   * turned into an error answer by receive.
   */
  private handle(request: RadioRequest): BluetoothStatus | ServiceInfo[] | undefined {
    switch (request.op) {
      case 'status':
        return this.radio.status;
      case 'scan-start':
        this.startScan(request.scanId);
        return undefined;
      case 'scan-stop': {
        // Stopping a scan that is not running is accepted and changes nothing.
        const timer = this.scans.get(request.scanId);
        if (timer) this.clock.clearTimeout(timer);
        this.scans.delete(request.scanId);
        return undefined;
      }
      case 'connect':
        this.connect(request.linkId, request.deviceId);
        return undefined;
      case 'disconnect':
        this.disconnect(request.linkId);
        return undefined;
      case 'discover':
        return this.held(request.deviceId).bms.gattServices();
      case 'write': {
        // The checks go from the link to the characteristic to the value, so the board's write is
        // reached only once all three hold.
        const p = this.held(request.deviceId);
        const c = characteristicOf(p, request.service, request.characteristic);
        if (!c.writeWithoutResponse) {
          throw new Error(
            `Characteristic ${request.characteristic} cannot be written without response`,
          );
        }
        const value = fromHex(request.value);
        if (!value) throw new Error('The value is not hexadecimal bytes');
        p.bms.write(request.service, request.characteristic, value);
        return undefined;
      }
      case 'subscribe': {
        const p = this.held(request.deviceId);
        const c = characteristicOf(p, request.service, request.characteristic);
        if (!c.notify && !c.indicate) {
          throw new Error(
            `Characteristic ${request.characteristic} does not support notifications`,
          );
        }
        if (this.subs.size >= maxIdsPerSession) throw new Error('Too many subscriptions');
        // A subId already in use is overwritten, so the phone's old subscription under that number
        // stops. The MAC is taken from the peripheral, which has it normalised.
        this.subs.set(request.subId, {
          subId: request.subId,
          mac: p.mac,
          service: shortId(request.service),
          characteristic: shortId(request.characteristic),
        });
        return undefined;
      }
      case 'unsubscribe':
        this.subs.delete(request.subId);
        return undefined;
    }
  }

  private startScan(scanId: number): void {
    if (this.radio.status !== 'poweredOn') throw new Error(`Bluetooth is ${this.radio.status}`);
    // Repeating a scan-start for a running scanId is accepted without starting a second chain of
    // timers.
    if (this.scans.has(scanId)) return;
    if (this.scans.size >= maxIdsPerSession) throw new Error('Too many scans');
    const tick = () => {
      // Without this check a tick would set the scanId again below and revive a scan that has been
      // stopped.
      if (!this.scans.has(scanId)) return;
      for (const p of this.radio.advertising()) {
        this.send({ event: 'scan', scanId, report: { id: p.mac, name: p.name, rssi: p.rssi } });
      }
      this.scans.set(scanId, this.clock.setTimeout(tick, this.radio.options.advertiseIntervalMs));
    };
    // The first report goes through a zero-delay timer instead of a direct call, so the scan-start
    // is answered before reports arrive.
    this.scans.set(scanId, this.clock.setTimeout(tick, 0));
  }

  private connect(linkId: number, deviceId: string): void {
    if (this.radio.status !== 'poweredOn') throw new Error(`Bluetooth is ${this.radio.status}`);
    if (this.links.has(linkId)) throw new Error(`Link ${linkId} is already in use`);
    if (this.links.size >= maxIdsPerSession) throw new Error('Too many links');
    // The battery need not exist: an unknown MAC is accepted and retried, and connects if such a
    // battery is added later.
    const link: Link = { linkId, mac: normaliseMac(deviceId), state: 'connecting', timer: null };
    this.links.set(linkId, link);
    this.connectionEvent(link, 'connecting');
    // Like a phone, a battery out of reach or held elsewhere just never answers; the
    // central's time-out ends the attempt.
    const attempt = () => {
      link.timer = null;
      // Compares the link object and not just the number, since a linkId may be used again after a
      // disconnect.
      if (this.links.get(linkId) !== link || link.state !== 'connecting') return;
      const p = this.radio.peripheral(link.mac);
      // A battery this phone already holds counts as available, so a second link to it connects
      // instead of waiting for the first to end.
      if (p && !p.bms.options.outOfRange && (p.holder === null || p.holder === this)) {
        p.holder = this;
        // A second link from the same phone finds the board already up, so linkUp is not repeated.
        if (!p.bms.isConnected) p.bms.linkUp();
        link.state = 'connected';
        this.connectionEvent(link, 'connected');
        return;
      }
      // With the default options attempts come 120, 620, 1120 ms after the request and so on,
      // until the link connects, is cancelled or Bluetooth goes off.
      link.timer = this.clock.setTimeout(attempt, this.radio.options.retryIntervalMs);
    };
    link.timer = this.clock.setTimeout(attempt, this.radio.options.connectLatencyMs);
  }

  /** The phone cancelled: no event follows. */
  private disconnect(linkId: number): void {
    // An unknown linkId is accepted silently, which covers a cancel that crosses with a link
    // already lost.
    const link = this.links.get(linkId);
    if (!link) return;
    this.stopLinkTimer(link);
    this.links.delete(linkId);
    // The link is already out of the map, so holds looks only at the others. The battery and its
    // subscriptions are let go with the last connected link; cancelling a waiting one touches
    // neither.
    if (link.state === 'connected' && !this.holds(link.mac)) {
      for (const [subId, sub] of this.subs) if (sub.mac === link.mac) this.subs.delete(subId);
      this.release(link.mac);
    }
  }

  /** Ends every link to a battery with an error, the waiting ones too when `all`. */
  private dropDevice(mac: string, error: string, all = false): void {
    // Subscriptions fail before their links are reported as disconnected. Removing entries from a
    // Map while iterating over it is well defined in JavaScript.
    for (const [subId, sub] of this.subs) {
      if (sub.mac !== mac) continue;
      this.subs.delete(subId);
      this.send({ event: 'subscription-error', subId, error });
    }
    for (const link of [...this.links.values()]) {
      if (link.mac !== mac || (link.state !== 'connected' && !all)) continue;
      this.stopLinkTimer(link);
      this.links.delete(link.linkId);
      this.connectionEvent(link, 'disconnected', error);
    }
    // Needed when Bluetooth goes off and the session still holds the board. After a loss reported
    // by the radio the holder is already null, and this does nothing.
    this.release(mac);
  }

  private release(mac: string): void {
    const p = this.radio.peripheral(mac);
    // The guard that makes release harmless to call for any MAC, including one that is gone or
    // held by another phone.
    if (!p || p.holder !== this) return;
    // Cleared before linkDown, so anything the board reports during the call finds no holder to
    // pass it to.
    p.holder = null;
    p.bms.linkDown();
  }

  private holds(mac: string): boolean {
    return [...this.links.values()].some((l) => l.mac === mac && l.state === 'connected');
  }

  /**
   * Gives the peripheral for an operation that needs a live link, or throws. The board must be
   * held by this session and a link of this session must be in the connected state, so a waiting
   * attempt is not enough.
   */
  private held(deviceId: string): Peripheral {
    const p = this.radio.peripheral(deviceId);
    if (!p || p.holder !== this || !this.holds(p.mac)) {
      throw new Error(`Device ${deviceId} is not connected`);
    }
    return p;
  }

  private stopLinkTimer(link: Link): void {
    if (link.timer !== null) this.clock.clearTimeout(link.timer);
    link.timer = null;
  }

  /**
   * The error key is left out altogether when there is none, so a receiver can test for its
   * presence.
   */
  private connectionEvent(link: Link, state: ConnectionState, error?: string): void {
    this.send(
      error === undefined
        ? { event: 'connection', linkId: link.linkId, state }
        : { event: 'connection', linkId: link.linkId, state, error },
    );
  }

  private send(message: RadioAnswer | RadioEvent): void {
    // Messages for a socket that is not open are discarded, not queued.
    if (this.ended || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(JSON.stringify(message));
  }
}

function characteristicOf(p: Peripheral, service: string, characteristic: string) {
  // Both sides go through shortId, so the request and the board's table are compared in the same
  // form. An unknown service and an unknown characteristic give the same error.
  const s = p.bms.gattServices().find((x) => shortId(x.uuid) === shortId(service));
  const c = s?.characteristics.find((x) => shortId(x.uuid) === shortId(characteristic));
  if (!c) throw new Error(`Characteristic ${characteristic} not found in ${service}`);
  return c;
}

/**
 * The one form used for map keys and comparisons: " aa:bb " becomes "AA:BB". A MAC looked up or
 * stored without it would miss its battery.
 */
export function normaliseMac(mac: string): string {
  return mac.trim().toUpperCase();
}

// --- request checking ------------------------------------------------------------------------

const uuidPattern = /^[0-9a-fA-F-]{4,36}$/;

function member(message: object, name: string): unknown {
  return (message as Record<string, unknown>)[name];
}

/**
 * Accepts 0 up to 2^53 - 1, the range a number holds exactly. Values such as -1, 1.5 or the string
 * "3" are refused, not converted.
 */
function idOf(message: object, name: string): number {
  const value = member(message, name);
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    throw new Error(`"${name}" must be a whole number`);
  }
  return value as number;
}

/**
 * The length, counted in characters, is checked before the pattern runs, so an overlong text is
 * refused without matching it.
 */
function textOf(message: object, name: string, pattern: RegExp, max = 64): string {
  const value = member(message, name);
  if (typeof value !== 'string' || value.length > max || !pattern.test(value)) {
    throw new Error(`"${name}" is missing or malformed`);
  }
  return value;
}

/**
 * Lower-case letters pass here because normaliseMac raises them later; spaces do not.
 */
const deviceIdPattern = /^[0-9A-Za-z:_-]{1,64}$/;

/** Reads a request in full, or throws the reason it cannot be taken. */
export function parseRequest(message: unknown): RadioRequest {
  // Arrays need their own test, since typeof reports them as "object" too.
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    throw new Error('A request is a JSON object');
  }
  const id = idOf(message, 'id');
  const op = member(message, 'op');
  // Each case builds a new object from checked fields, so extra members in the message do not
  // reach the handler. A new operation needs a case here and one in RadioSession.handle.
  switch (op) {
    case 'status':
      return { id, op };
    case 'scan-start':
    case 'scan-stop':
      return { id, op, scanId: idOf(message, 'scanId') };
    case 'connect':
      return {
        id,
        op,
        linkId: idOf(message, 'linkId'),
        deviceId: textOf(message, 'deviceId', deviceIdPattern),
      };
    case 'disconnect':
      return { id, op, linkId: idOf(message, 'linkId') };
    case 'discover':
      return { id, op, deviceId: textOf(message, 'deviceId', deviceIdPattern) };
    // The value must be whole pairs of hex digits: "a5" passes, "a5f" does not. The limit of 1024
    // characters allows 512 bytes per write.
    case 'write':
      return {
        id,
        op,
        deviceId: textOf(message, 'deviceId', deviceIdPattern),
        service: textOf(message, 'service', uuidPattern),
        characteristic: textOf(message, 'characteristic', uuidPattern),
        value: textOf(message, 'value', /^(?:[0-9a-fA-F]{2})*$/, 1024),
      };
    case 'subscribe':
      return {
        id,
        op,
        subId: idOf(message, 'subId'),
        deviceId: textOf(message, 'deviceId', deviceIdPattern),
        service: textOf(message, 'service', uuidPattern),
        characteristic: textOf(message, 'characteristic', uuidPattern),
      };
    case 'unsubscribe':
      return { id, op, subId: idOf(message, 'subId') };
    default:
      // JSON.stringify shows the type of a bad op: the string "x" appears in quotes, the number 5
      // without, and a missing op as undefined.
      throw new Error(`Unknown operation ${JSON.stringify(op)}`);
  }
}
