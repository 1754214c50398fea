/*
 * Implements the central over a WebSocket that carries JSON requests and events. Each public call
 * records its callbacks under a number and sends a request; answers are matched through the
 * pending map, while events find their scan, link or subscription by its number. Those maps
 * outlive a single socket, so when a new one opens, the recorded scans and unfinished connection
 * attempts are sent again. When a socket closes, waiting requests fail, established links end with
 * an error, and a new socket is tried after a growing pause. Services must be discovered on a
 * connected device before subscribing.
 */
import type {
  BleCentral,
  BluetoothStatus,
  CharacteristicInfo,
  ConnectionUpdate,
  ScanReport,
  ServiceInfo,
  Subscription,
} from './ble-central.types';
import {
  fromHex,
  radioPath,
  toHex,
  type RadioAnswer,
  type RadioRequest,
  type RadioServerMessage,
} from './radio-protocol';

/** What the central needs of a WebSocket; the browser's and ws's both fit. */
export interface RadioSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

/**
 * May throw; open then treats it like a lost radio and tries again later.
 */
export type RadioSocketFactory = (url: string) => RadioSocket;

export interface RadioCentralOptions {
  /** How long `status()` waits for the radio before answering "unknown". */
  statusWaitMs: number;
  /** First and longest pause before connecting again after the radio went away. */
  reconnectMinMs: number;
  /**
   * Upper bound for the pause, which doubles with each attempt until a socket opens.
   */
  reconnectMaxMs: number;
}

/**
 * The readyState value of an open WebSocket; the RadioSocket interface carries no such constant.
 */
const OPEN = 1;

/**
 * A plain Omit on a union keeps only the fields common to all members. The conditional type
 * applies Omit to each member separately, so every request keeps its own fields.
 */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/**
 * One connect call. It goes from 'connecting' to 'connected' to 'closed', or straight to 'closed',
 * and never back; several links may name the same device.
 */
interface Link {
  deviceId: string;
  state: 'connecting' | 'connected' | 'closed';
  onUpdate: (update: ConnectionUpdate) => void;
  onError?: (error: Error) => void;
  /**
   * The running connection time-out; null once the link is up or closed.
   */
  timer: ReturnType<typeof setTimeout> | null;
}

interface Scan {
  onReport: (report: ScanReport) => void;
  onError: (error: Error) => void;
}

interface NotifySub {
  deviceId: string;
  onValue: (value: Uint8Array) => void;
  onError: (error: Error) => void;
}

/**
 * The two ends of a request's promise, kept until its answer arrives or the socket is lost.
 */
interface Pending {
  resolve: (answer: RadioAnswer) => void;
  reject: (error: Error) => void;
}

const lower = (uuid: string) => uuid.toLowerCase();
const charKey = (deviceId: string, service: string, characteristic: string) =>
  `${deviceId}|${lower(service)}|${lower(characteristic)}`;

/**
 * The browser's central: the development world's virtual batteries over its radio socket. The
 * socket is opened on first use and opened again whenever it goes away; running scans and
 * connection attempts carry on across a reconnect, open links end with an error as a lost
 * Bluetooth link would. The connection time-out is kept here, as a phone's stack keeps it.
 */
export class RadioCentral implements BleCentral {
  private readonly opts: RadioCentralOptions;
  private socket: RadioSocket | null = null;
  private lastStatus: BluetoothStatus = 'unknown';
  /**
   * False until the current socket has delivered a status. This tells a reported 'unknown' from
   * having heard nothing yet.
   */
  private statusKnown = false;
  private disposed = false;
  private reconnectDelay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * One counter for scans, links, subscriptions and request ids, so no two of them share a number.
   * On a fresh central with an open socket, a first connect takes 1 for the link and 2 for its
   * request.
   */
  private seq = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly statusListeners = new Set<(status: BluetoothStatus) => void>();
  private readonly statusWaiters = new Set<() => void>();
  private readonly scans = new Map<number, Scan>();
  private readonly links = new Map<number, Link>();
  private readonly subs = new Map<number, NotifySub>();
  /** Discovered characteristics of connected devices, for the subscribe check. */
  private readonly characteristics = new Map<string, CharacteristicInfo>();

  constructor(
    private readonly url: string,
    private readonly createSocket: RadioSocketFactory,
    options: Partial<RadioCentralOptions> = {},
  ) {
    this.opts = { statusWaitMs: 3000, reconnectMinMs: 250, reconnectMaxMs: 5000, ...options };
    this.reconnectDelay = this.opts.reconnectMinMs;
  }

  /**
   * Answers at once when the radio has reported a status; otherwise it waits for the first status
   * event, the time-out or dispose, whichever comes first.
   */
  async status(): Promise<BluetoothStatus> {
    this.open();
    if (this.statusKnown) return this.lastStatus;
    await new Promise<void>((resolve) => {
      const done = () => {
        // Reading the timer here is fine although it is declared below, because done first runs
        // after both lines are through.
        clearTimeout(timer);
        this.statusWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.opts.statusWaitMs);
      this.statusWaiters.add(done);
    });
    return this.statusKnown ? this.lastStatus : 'unknown';
  }

  onStatusChange(listener: (status: BluetoothStatus) => void): Subscription {
    this.open();
    this.statusListeners.add(listener);
    return { cancel: () => void this.statusListeners.delete(listener) };
  }

  startScan(onReport: (report: ScanReport) => void, onError: (error: Error) => void): Subscription {
    const scanId = this.seq++;
    this.scans.set(scanId, { onReport, onError });
    this.open();
    // If the socket is not open yet, nothing is sent here: its onopen handler goes through the
    // recorded scans and starts this one.
    if (this.isOpen) this.startRemoteScan(scanId);
    return {
      cancel: () => {
        // A second cancel, or one after the scan was refused, finds no entry and sends nothing.
        if (!this.scans.delete(scanId)) return;
        this.fire({ op: 'scan-stop', scanId });
      },
    };
  }

  connect(
    deviceId: string,
    timeoutMs: number,
    onUpdate: (update: ConnectionUpdate) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    const linkId = this.seq++;
    const link: Link = { deviceId, state: 'connecting', onUpdate, onError, timer: null };
    this.links.set(linkId, link);
    this.open();
    // Never from inside the call itself.
    Promise.resolve().then(() => {
      if (link.state === 'connecting') link.onUpdate({ state: 'connecting' });
    });
    // Counts from the call itself, so time spent waiting for the socket or a reconnect is
    // included. An attempt still unfinished at the end is withdrawn at the radio and reported as
    // 'disconnected' with an error.
    link.timer = setTimeout(() => {
      if (link.state !== 'connecting') return;
      this.fire({ op: 'disconnect', linkId });
      this.closeLink(linkId, new Error(`Connection to ${deviceId} timed out`));
    }, timeoutMs);
    if (this.isOpen) this.startRemoteConnect(linkId);
    return {
      cancel: () => {
        if (link.state === 'closed') return;
        this.fire({ op: 'disconnect', linkId });
        this.closeLink(linkId, null);
      },
    };
  }

  async discoverServices(deviceId: string): Promise<ServiceInfo[]> {
    // Inside an async method the throw becomes a rejection, whereas subscribe, which is not async,
    // throws directly at its caller.
    this.requireConnected(deviceId);
    const answer = await this.request({ op: 'discover', deviceId });
    // An answer that is not an array counts as a device without services.
    const services = Array.isArray(answer) ? (answer as ServiceInfo[]) : [];
    for (const service of services) {
      for (const c of service.characteristics) {
        // Stored as a copy under a lower-case key, so changes a caller makes to the returned list
        // cannot affect the subscribe check.
        this.characteristics.set(charKey(deviceId, service.uuid, c.uuid), { ...c });
      }
    }
    return services.map((s) => ({
      uuid: lower(s.uuid),
      characteristics: s.characteristics.map((c) => ({ ...c, uuid: lower(c.uuid) })),
    }));
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    this.requireConnected(deviceId);
    await this.request({
      op: 'write',
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
      value: toHex(value),
    });
  }

  subscribe(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Subscription {
    this.requireConnected(deviceId);
    const info = this.characteristics.get(charKey(deviceId, serviceUuid, characteristicUuid));
    if (!info) throw new Error(`Characteristic ${characteristicUuid} is not known on ${deviceId}`);
    if (!info.notify && !info.indicate) {
      throw new Error(`Characteristic ${characteristicUuid} can neither notify nor indicate`);
    }
    const subId = this.seq++;
    // Recorded before the request goes out, so a notification that arrives ahead of the answer
    // already finds its callback.
    this.subs.set(subId, { deviceId, onValue, onError });
    this.request({
      op: 'subscribe',
      subId,
      deviceId,
      service: serviceUuid,
      characteristic: characteristicUuid,
    }).catch((e: unknown) => {
      const sub = this.subs.get(subId);
      // No entry means the subscription was cancelled or its link closed meanwhile. When the radio
      // is lost, closeLink has already reported the error, and this check prevents a second
      // report.
      if (!sub) return;
      this.subs.delete(subId);
      sub.onError(e instanceof Error ? e : new Error(String(e)));
    });
    return {
      cancel: () => {
        if (!this.subs.delete(subId)) return;
        this.fire({ op: 'unsubscribe', subId });
      },
    };
  }

  /** Closes the radio for good (tests, and a page going away). */
  dispose(): void {
    // Set first, because open and scheduleReconnect check it: whatever happens during the
    // clean-up, no new socket is made.
    this.disposed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    for (const link of this.links.values()) if (link.timer !== null) clearTimeout(link.timer);
    this.links.clear();
    this.scans.clear();
    this.subs.clear();
    this.socket?.close();
    // A close event that arrives later no longer matches the current socket and is ignored.
    this.socket = null;
    this.failPending(new Error('The radio was closed'));
    // Releases callers still waiting in status, who would otherwise sit out the full time-out.
    for (const done of [...this.statusWaiters]) done();
  }

  // --- the socket ------------------------------------------------------------------------------

  private get isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private open(): void {
    // Allows one socket at a time, and none while a reconnect is scheduled, so calls made during
    // an outage do not cut the pause short.
    if (this.disposed || this.socket !== null || this.reconnectTimer !== null) return;
    let socket: RadioSocket;
    try {
      socket = this.createSocket(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      // Handlers stay attached to their socket after it is replaced; this comparison, repeated in
      // the others, makes them harmless.
      if (this.socket !== socket) return;
      this.reconnectDelay = this.opts.reconnectMinMs;
      // The new connection knows none of the earlier requests. Established links are not repeated,
      // since lost has already closed them.
      for (const scanId of this.scans.keys()) this.startRemoteScan(scanId);
      for (const [linkId, link] of this.links) {
        if (link.state === 'connecting') this.startRemoteConnect(linkId);
      }
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    // Nothing to do here: a WebSocket error is followed by a close event, which does the clean-up.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.lost();
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.reconnectTimer !== null) return;
    const delay = this.reconnectDelay;
    // With the defaults the pauses are 250, 500, 1000, 2000, 4000 and then 5000 ms; a socket that
    // opens sets them back to 250.
    this.reconnectDelay = Math.min(this.opts.reconnectMaxMs, this.reconnectDelay * 2);
    this.reconnectTimer = setTimeout(() => {
      // Must be cleared before the call below, because open returns early while a timer is set.
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  /** The radio went away: open links are lost, attempts and scans wait for it to return. */
  private lost(): void {
    // startRemoteScan and startRemoteConnect compare this exact text to tell an outage from a
    // refusal. Changing it in one place would end scans and attempts that should resume.
    this.failPending(new Error('The radio connection was lost'));
    const wasKnown = this.statusKnown;
    this.statusKnown = false;
    for (const [linkId, link] of [...this.links]) {
      if (link.state === 'connected') {
        this.closeLink(linkId, new Error('The radio connection was lost'));
      }
    }
    if (wasKnown && this.lastStatus !== 'unknown') this.setStatus('unknown');
  }

  private failPending(error: Error): void {
    const waiting = [...this.pending.values()];
    // Emptied before rejecting, so a late answer with one of these ids finds nothing.
    this.pending.clear();
    for (const p of waiting) p.reject(error);
  }

  private startRemoteScan(scanId: number): void {
    this.request({ op: 'scan-start', scanId }).catch((e: unknown) => {
      const scan = this.scans.get(scanId);
      // A lost radio resumes the scan when it returns; a refusal ends it.
      if (!scan || (e instanceof Error && e.message === 'The radio connection was lost')) return;
      this.scans.delete(scanId);
      scan.onError(e instanceof Error ? e : new Error(String(e)));
    });
  }

  private startRemoteConnect(linkId: number): void {
    const link = this.links.get(linkId);
    if (!link) return;
    // A successful answer changes nothing here; the link becomes connected only through a
    // 'connection' event.
    this.request({ op: 'connect', linkId, deviceId: link.deviceId }).catch((e: unknown) => {
      if (link.state !== 'connecting') return;
      if (e instanceof Error && e.message === 'The radio connection was lost') return;
      const error = e instanceof Error ? e : new Error(String(e));
      // The request could not even start (Bluetooth off): that goes to onError when given.
      if (link.onError) {
        const onError = link.onError;
        // Closed with null so that no 'disconnected' update is sent: the caller gets this failure
        // through onError alone.
        this.closeLink(linkId, null);
        onError(error);
      } else {
        this.closeLink(linkId, error);
      }
    });
  }

  private request(body: DistributiveOmit<RadioRequest, 'id'>): Promise<unknown> {
    if (!this.isOpen || !this.socket) {
      // Uses the same text as a lost socket, so a scan or attempt that meets a closed socket stays
      // recorded and is sent again by onopen.
      return Promise.reject(new Error('The radio connection was lost'));
    }
    const id = this.seq++;
    const socket = this.socket;
    return new Promise<RadioAnswer>((resolve, reject) => {
      // Registered before sending, so even an immediate answer finds its entry.
      this.pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ ...body, id }));
    }).then((answer) => {
      if (!answer.ok) throw new Error(answer.error);
      return answer.result;
    });
  }

  /** A request whose answer nobody waits for. */
  private fire(body: DistributiveOmit<RadioRequest, 'id'>): void {
    this.request(body).catch(() => undefined);
  }

  /**
   * A message with an id answers a request; one without is an event. Text that is not JSON, and
   * ids or numbers no longer recorded, are ignored.
   */
  private receive(text: string): void {
    let message: RadioServerMessage;
    try {
      message = JSON.parse(text) as RadioServerMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if ('id' in message) {
      const pending = this.pending.get(message.id);
      this.pending.delete(message.id);
      pending?.resolve(message);
      return;
    }
    switch (message.event) {
      case 'status':
        this.statusKnown = true;
        // The status is stored before the waiters are released, since status reads it as soon as
        // it continues.
        this.setStatus(message.status);
        for (const done of [...this.statusWaiters]) done();
        break;
      case 'scan':
        this.scans.get(message.scanId)?.onReport({ ...message.report });
        break;
      case 'connection': {
        const link = this.links.get(message.linkId);
        if (!link || link.state === 'closed') break;
        // An event for a link already connected does nothing, so 'connected' is reported once.
        // Stopping the timer keeps the time-out from firing on a working link.
        if (message.state === 'connected' && link.state === 'connecting') {
          if (link.timer !== null) clearTimeout(link.timer);
          link.timer = null;
          link.state = 'connected';
          link.onUpdate({ state: 'connected' });
        } else if (message.state === 'disconnected') {
          this.closeLink(message.linkId, new Error(message.error ?? 'Device disconnected'));
        }
        break;
      }
      case 'notification': {
        const value = fromHex(message.value);
        // A value that fromHex turns into nothing usable is dropped; an empty byte array still
        // counts as a value and is delivered.
        if (value) this.subs.get(message.subId)?.onValue(value);
        break;
      }
      case 'subscription-error': {
        const sub = this.subs.get(message.subId);
        if (!sub) break;
        // Removed before the callback, so a cancel from inside it sends no 'unsubscribe' for a
        // subscription the radio has ended.
        this.subs.delete(message.subId);
        sub.onError(new Error(message.error));
        break;
      }
    }
  }

  private setStatus(status: BluetoothStatus): void {
    // Repeated reports of the same status do not reach the listeners.
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  /** Ends a link; `error` null means its owner cancelled it, so no update is sent. */
  private closeLink(linkId: number, error: Error | null): void {
    const link = this.links.get(linkId);
    if (!link || link.state === 'closed') return;
    const wasConnected = link.state === 'connected';
    // Marked before any callback runs, so a cancel made from inside one returns at once instead of
    // closing the link twice.
    link.state = 'closed';
    if (link.timer !== null) clearTimeout(link.timer);
    link.timer = null;
    this.links.delete(linkId);
    // Subscriptions and characteristics belong to the device, not to one link. With two connected
    // links to a device, closing the first keeps them and closing the second clears them.
    if (wasConnected && !this.isConnected(link.deviceId)) {
      for (const [subId, sub] of [...this.subs]) {
        if (sub.deviceId !== link.deviceId) continue;
        this.subs.delete(subId);
        // Subscribers hear of the loss before the link's own 'disconnected' update; after a cancel
        // by the owner they are removed silently.
        if (error) sub.onError(error);
      }
      for (const k of [...this.characteristics.keys()]) {
        if (k.startsWith(`${link.deviceId}|`)) this.characteristics.delete(k);
      }
    }
    if (error) link.onUpdate({ state: 'disconnected', error });
  }

  private isConnected(deviceId: string): boolean {
    return [...this.links.values()].some((l) => l.deviceId === deviceId && l.state === 'connected');
  }

  private requireConnected(deviceId: string): void {
    if (!this.isConnected(deviceId)) throw new Error(`Device ${deviceId} is not connected`);
  }
}

/** The radio's address on the origin that served the page. */
export function radioUrl(origin: string): string {
  // Only the leading "http" is replaced, so https turns into wss. Trailing slashes are removed
  // before the path is appended.
  return origin.replace(/^http/, 'ws').replace(/\/+$/, '') + radioPath;
}

export function createCentral(): BleCentral {
  // Outside a browser there is no page origin, so a local address stands in.
  const origin =
    typeof window !== 'undefined' && window.location
      ? window.location.origin
      : 'http://127.0.0.1:8080';
  return new RadioCentral(radioUrl(origin), (url) => new WebSocket(url) as RadioSocket);
}
