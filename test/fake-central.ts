// An in-process Bluetooth central hosting virtual BMS boards, so that BleService runs through
// the port exactly as on a phone. Everything happens on the injected clock: Jest fake timers
// drive it (advance by time; a running scan or count-down never lets runAllTimers finish).

import type {
  BleCentral,
  BluetoothStatus,
  ConnectionUpdate,
  ScanReport,
  ServiceInfo,
  Subscription,
} from '../src/platform/ble-central.types';
import { systemClock, type Clock, type TimerHandle } from '../sim/bms/clock';
import { shortId } from '../sim/bms/gatt-layout';
import { VirtualBms, type VirtualBmsOptions } from '../sim/bms/virtual-bms';

/**
 * Timing and start state of the fake. The constructor fills in each field a test leaves out, so a
 * test names just what it changes.
 */
export interface FakeCentralOptions {
  clock: Clock;
  status: BluetoothStatus;
  /** How often each advertising board is reported while a scan runs. */
  advertiseIntervalMs: number;
  /** Time from connect to the 'connected' update for a board in range. */
  connectLatencyMs: number;
}

export interface FakePeripheralInit {
  /** The device id: the board's MAC address. */
  id: string;
  /** Advertised name; null advertises none. */
  name?: string | null;
  /**
   * Signal strength put into each scan report; -60 when absent.
   */
  rssi?: number;
  /** The board; a new one with `options` when absent. */
  bms?: VirtualBms;
  /**
   * Used only when `bms` is absent; with a ready board these are ignored.
   */
  options?: Partial<VirtualBmsOptions>;
}

export interface FakePeripheral {
  id: string;
  name: string | null;
  rssi: number;
  bms: VirtualBms;
}

/**
 * One accepted write, stamped with the injected clock. Writes refused by the connection or
 * characteristic checks never become records.
 */
export interface WriteRecord {
  at: number;
  deviceId: string;
  /** Short forms ("ffe0", "ffe2"). */
  service: string;
  characteristic: string;
  bytes: number[];
}

/**
 * One connect call and its life. The state moves from connecting to connected to closed, or
 * straight to closed, and closed is final. Several links to the same device may exist at once.
 */
interface Link {
  deviceId: string;
  onUpdate: (update: ConnectionUpdate) => void;
  state: 'connecting' | 'connected' | 'closed';
  /**
   * All timers started for this link. They are cleared together on closing, so nothing scheduled
   * fires for a closed link.
   */
  timers: TimerHandle[];
}

interface NotifySubscription {
  deviceId: string;
  service: string;
  characteristic: string;
  onValue: (value: Uint8Array) => void;
  onError: (error: Error) => void;
}

/**
 * Boards are registered by id, and links and subscriptions refer to them by that id. Values flow
 * from a board through `deliver` to matching subscriptions, and writes flow back through
 * `writeWithoutResponse`. Every link ends in `closeLink`, which keeps subscriptions and the
 * board's own link state in step.
 */
export class FakeCentral implements BleCentral {
  private readonly opts: FakeCentralOptions;
  private readonly clock: Clock;
  private currentStatus: BluetoothStatus;
  private readonly peripherals = new Map<string, FakePeripheral>();
  private readonly links = new Set<Link>();
  private readonly notifySubs = new Set<NotifySubscription>();
  private readonly statusListeners = new Set<(status: BluetoothStatus) => void>();
  private runningScans = 0;
  /** Every write delivered to a board, in order. */
  readonly writes: WriteRecord[] = [];
  /** Every connect call, in order. */
  readonly connectAttempts: { at: number; deviceId: string; timeoutMs: number }[] = [];

  constructor(options: Partial<FakeCentralOptions> = {}) {
    this.opts = {
      clock: systemClock,
      status: 'poweredOn',
      advertiseIntervalMs: 100,
      connectLatencyMs: 50,
      ...options,
    };
    this.clock = this.opts.clock;
    this.currentStatus = this.opts.status;
  }

  // --- the world -----------------------------------------------------------------------------

  addPeripheral(init: FakePeripheralInit): VirtualBms {
    // Ids must be unique: a second board would replace the first in the map while the first stayed
    // attached and could still deliver under the same id.
    if (this.peripherals.has(init.id)) throw new Error(`Peripheral ${init.id} already added`);
    const bms = init.bms ?? new VirtualBms(init.options, {}, this.clock);
    const peripheral: FakePeripheral = {
      id: init.id,
      name: init.name === undefined ? 'ANT-BLE16ZMUB' : init.name,
      rssi: init.rssi ?? -60,
      bms,
    };
    // The board reports back through these two callbacks. UUIDs are shortened here because
    // subscriptions store the short form and `deliver` compares the strings exactly.
    bms.attach({
      notification: (service, characteristic, value) =>
        this.deliver(init.id, shortId(service), shortId(characteristic), value),
      linkDropped: (error) => this.closeLinks(init.id, error),
    });
    this.peripherals.set(init.id, peripheral);
    return bms;
  }

  /** The board vanishes; an open link to it is lost. */
  removePeripheral(id: string): void {
    const peripheral = this.peripherals.get(id);
    if (!peripheral) return;
    // Links close while the board is still in the map, because `closeLink` looks it up there to
    // call `linkDown`. Detaching or deleting first would change what the board and its listeners
    // see.
    this.closeLinks(id, new Error('Device disconnected'));
    peripheral.bms.attach(null);
    this.peripherals.delete(id);
  }

  peripheral(id: string): VirtualBms | undefined {
    return this.peripherals.get(id)?.bms;
  }

  /**
   * The new status is stored first, so callbacks run by the closing links already read it. Status
   * listeners hear of it last. Running scans notice at their next tick, and links still connecting
   * are not closed here: `tryConnect` refuses them and their time-out ends them.
   */
  setStatus(status: BluetoothStatus): void {
    this.currentStatus = status;
    if (status !== 'poweredOn') {
      for (const id of this.peripherals.keys()) this.closeLinks(id, new Error('Bluetooth is off'));
    }
    for (const listener of [...this.statusListeners]) listener(status);
  }

  /**
   * A link that is still connecting does not count; one connected link among several is enough.
   */
  isConnected(deviceId: string): boolean {
    return [...this.links].some((l) => l.deviceId === deviceId && l.state === 'connected');
  }

  get activeScans(): number {
    return this.runningScans;
  }

  /** Notification subscriptions currently open (for a device, when given). */
  activeSubscriptions(deviceId?: string): number {
    return [...this.notifySubs].filter((s) => deviceId === undefined || s.deviceId === deviceId)
      .length;
  }

  /** Writes to one device, as byte lists. */
  writtenTo(deviceId: string): number[][] {
    return this.writes.filter((w) => w.deviceId === deviceId).map((w) => w.bytes);
  }

  // --- BleCentral ----------------------------------------------------------------------------

  async status(): Promise<BluetoothStatus> {
    return this.currentStatus;
  }

  onStatusChange(listener: (status: BluetoothStatus) => void): Subscription {
    this.statusListeners.add(listener);
    return {
      cancel: () => {
        this.statusListeners.delete(listener);
      },
    };
  }

  /**
   * Reports each board in range at once and then every interval: with 100 ms, advancing the clock
   * by 250 ms gives rounds at 0, 100 and 200. Scans are independent, each with its own timer.
   */
  startScan(onReport: (report: ScanReport) => void, onError: (error: Error) => void): Subscription {
    let timer: TimerHandle | null = null;
    let running = true;
    this.runningScans++;
    const stop = () => {
      // Cancelling twice, or after an error has ended the scan, must not lower the count again.
      if (!running) return;
      running = false;
      this.runningScans--;
      if (timer !== null) this.clock.clearTimeout(timer);
      timer = null;
    };
    const tick = () => {
      timer = null;
      if (this.currentStatus !== 'poweredOn') {
        onError(new Error(`Bluetooth is ${this.currentStatus}`));
        stop();
        return;
      }
      for (const p of this.peripherals.values()) {
        if (!p.bms.options.outOfRange) onReport({ id: p.id, name: p.name, rssi: p.rssi });
        // A report may cancel the scan from inside its callback. Without this check the tick would
        // arm a new timer after `stop` had run, and no later cancel could end it.
        if (!running) return;
      }
      timer = this.clock.setTimeout(tick, this.opts.advertiseIntervalMs);
    };
    // Even the first round waits for the clock, so the caller holds its subscription before any
    // report arrives.
    timer = this.clock.setTimeout(tick, 0);
    return { cancel: stop };
  }

  /**
   * Nothing is reported before this returns. With a 50 ms latency and a 10000 ms time-out,
   * 'connecting' comes at 0 and 'connected' at 50, and the timer at 10000 finds the link connected
   * and does nothing. With a 30 ms time-out, the link closes at 30 and the connect timer is
   * cleared.
   */
  connect(
    deviceId: string,
    timeoutMs: number,
    onUpdate: (update: ConnectionUpdate) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    // Recorded before the status check, so attempts made with Bluetooth off are listed too.
    this.connectAttempts.push({ at: this.clock.now(), deviceId, timeoutMs });
    const link: Link = { deviceId, onUpdate, state: 'connecting', timers: [] };
    this.links.add(link);
    if (this.currentStatus !== 'poweredOn') {
      // The request cannot even start: that goes to onError where the caller listens for it.
      const error = new Error(`Bluetooth is ${this.currentStatus}`);
      link.timers.push(
        this.clock.setTimeout(() => {
          if (!onError) {
            this.closeLink(link, error);
            return;
          }
          // Closing with null sends no 'disconnected' update, so the caller hears of the failure
          // once, through `onError`.
          this.closeLink(link, null);
          onError(error);
        }, 0),
      );
      return { cancel: () => this.closeLink(link, null) };
    }
    link.timers.push(
      this.clock.setTimeout(() => link.onUpdate({ state: 'connecting' }), 0),
      this.clock.setTimeout(() => this.tryConnect(link), this.opts.connectLatencyMs),
      this.clock.setTimeout(() => {
        if (link.state === 'connecting') {
          this.closeLink(link, new Error(`Connection to ${deviceId} timed out`));
        }
      }, timeoutMs),
    );
    return { cancel: () => this.closeLink(link, null) };
  }

  async discoverServices(deviceId: string): Promise<ServiceInfo[]> {
    const peripheral = this.connectedPeripheral(deviceId);
    // Services and characteristics are copied, so a caller that changes the result does not alter
    // the board's own entries.
    return peripheral.bms.gattServices().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ ...c })),
    }));
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    const peripheral = this.connectedPeripheral(deviceId);
    const characteristic = this.characteristic(peripheral, serviceUuid, characteristicUuid);
    if (!characteristic.writeWithoutResponse) {
      throw new Error(`Characteristic ${characteristicUuid} cannot be written without response`);
    }
    const bytes = Array.from(value);
    // Recorded before the board receives it, so any reply the board sends during the write comes
    // after the record.
    this.writes.push({
      at: this.clock.now(),
      deviceId,
      service: shortId(serviceUuid),
      characteristic: shortId(characteristicUuid),
      bytes,
    });
    peripheral.bms.write(serviceUuid, characteristicUuid, bytes);
  }

  /**
   * Not async, unlike the write: a missing connection or an unsuitable characteristic throws
   * straight at the caller instead of rejecting a promise.
   */
  subscribe(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Subscription {
    const peripheral = this.connectedPeripheral(deviceId);
    const characteristic = this.characteristic(peripheral, serviceUuid, characteristicUuid);
    if (!characteristic.notify && !characteristic.indicate) {
      throw new Error(`Characteristic ${characteristicUuid} does not support notifications`);
    }
    const sub: NotifySubscription = {
      deviceId,
      service: shortId(serviceUuid),
      characteristic: shortId(characteristicUuid),
      onValue,
      onError,
    };
    this.notifySubs.add(sub);
    return {
      cancel: () => {
        this.notifySubs.delete(sub);
      },
    };
  }

  // --- internals -----------------------------------------------------------------------------

  private tryConnect(link: Link): void {
    // The state or the Bluetooth status may have changed since connect was called.
    if (link.state !== 'connecting' || this.currentStatus !== 'poweredOn') return;
    const peripheral = this.peripherals.get(link.deviceId);
    // Like a phone, an absent or unreachable board just never answers until the time-out.
    if (!peripheral || peripheral.bms.options.outOfRange) return;
    // Set before the board and the owner are told, so `isConnected` already answers true inside
    // their callbacks.
    link.state = 'connected';
    // A second link to the same device shares the board's existing connection, so the board is
    // linked up once.
    if (!peripheral.bms.isConnected) peripheral.bms.linkUp();
    link.onUpdate({ state: 'connected' });
  }

  /** Ends a link; `error` null means the owner cancelled it, so no update is sent. */
  private closeLink(link: Link, error: Error | null): void {
    if (link.state === 'closed') return;
    const wasConnected = link.state === 'connected';
    // Marked closed before any callback runs, so a callback that cancels the same link returns at
    // the check above instead of ending it twice.
    link.state = 'closed';
    for (const timer of link.timers) this.clock.clearTimeout(timer);
    this.links.delete(link);
    // Subscriptions belong to the device, not to one link. With two connected links, closing the
    // first leaves them open, and closing the second ends them and takes the board's link down.
    if (wasConnected && !this.isConnected(link.deviceId)) {
      for (const sub of [...this.notifySubs]) {
        if (sub.deviceId !== link.deviceId) continue;
        this.notifySubs.delete(sub);
        // When the owner cancels, subscriptions disappear silently; on a lost link each one gets
        // the error before the link's own 'disconnected' update.
        if (error) sub.onError(error);
      }
      this.peripherals.get(link.deviceId)?.bms.linkDown();
    }
    if (error) link.onUpdate({ state: 'disconnected', error });
  }

  /**
   * Ends connected links only. The set is copied because `closeLink` deletes from it and callbacks
   * may open new links.
   */
  private closeLinks(deviceId: string, error: Error): void {
    for (const link of [...this.links]) {
      if (link.deviceId === deviceId && link.state === 'connected') this.closeLink(link, error);
    }
  }

  private deliver(deviceId: string, service: string, characteristic: string, value: Uint8Array) {
    for (const sub of [...this.notifySubs]) {
      if (
        sub.deviceId === deviceId &&
        sub.service === service &&
        sub.characteristic === characteristic
      ) {
        // Each subscriber gets its own copy, so one that changes the bytes does not affect the
        // next.
        sub.onValue(Uint8Array.from(value));
      }
    }
  }

  /**
   * Guards discovery, writes and subscriptions: the board must be registered and have a connected
   * link.
   */
  private connectedPeripheral(deviceId: string): FakePeripheral {
    const peripheral = this.peripherals.get(deviceId);
    if (!peripheral || !this.isConnected(deviceId)) {
      throw new Error(`Device ${deviceId} is not connected`);
    }
    return peripheral;
  }

  private characteristic(
    peripheral: FakePeripheral,
    serviceUuid: string,
    characteristicUuid: string,
  ) {
    // Both sides go through `shortId`, so UUIDs that shorten to the same form match however they
    // were written.
    const service = peripheral.bms
      .gattServices()
      .find((s) => shortId(s.uuid) === shortId(serviceUuid));
    const characteristic = service?.characteristics.find(
      (c) => shortId(c.uuid) === shortId(characteristicUuid),
    );
    if (!characteristic) {
      throw new Error(`Characteristic ${characteristicUuid} not found in ${serviceUuid}`);
    }
    return characteristic;
  }
}
