// The rented battery as it is now, for the screens that show it: read over Bluetooth with the
// read-only status request, only while a screen shows the battery and the background scan saw
// it near, at most every 30 s, and never while another Bluetooth call holds the radio.

import { platform } from '../../platform/registry';
import { StatusRead, type StatusReadOutcome } from '../ble/ble-status-read';
import { bluetoothActivity } from '../ble/bluetooth-activity';
import type { BmsStatus } from '../ble/bms-status';

export const liveReadIntervalMs = 30_000;
/** A battery the scan has not seen for this long is no longer near. */
export const nearForgetMs = 75_000;
/** How often due reads are looked for while a screen shows a battery. */
const checkEveryMs = 5_000;

export interface LiveReading {
  status: BmsStatus;
  /** When it was read (ms since the epoch). */
  at: number;
}

export interface LiveBatteryDeps {
  read: (mac: string) => Promise<StatusReadOutcome>;
  now: () => number;
}

type Listener = () => void;

const key = (mac: string) => mac.trim().toUpperCase();

export class LiveBattery {
  private readonly seenAt = new Map<string, number>();
  private readonly readings = new Map<string, LiveReading>();
  private readonly triedAt = new Map<string, number>();
  /** Batteries whose last read got no usable answer. */
  private readonly unanswered = new Set<string>();
  private readonly watchers = new Map<string, Set<Listener>>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private reading: Promise<void> | null = null;

  constructor(private readonly deps: LiveBatteryDeps) {}

  /** The background scan saw this battery. */
  seen(mac: string): void {
    const k = key(mac);
    if (k === '') return;
    const wasNear = this.isNear(k);
    this.seenAt.set(k, this.deps.now());
    if (!wasNear && this.watchers.has(k)) this.check();
  }

  isNear(mac: string): boolean {
    const at = this.seenAt.get(key(mac));
    return at !== undefined && this.deps.now() - at <= nearForgetMs;
  }

  /** The last read of this battery got no usable answer (silent, unreachable, malformed). */
  lastReadFailed(mac: string): boolean {
    return this.unanswered.has(key(mac));
  }

  /** The last reading, if any; how fresh it is is the screen's to say. */
  latest(mac: string): LiveReading | null {
    return this.readings.get(key(mac)) ?? null;
  }

  /** A screen shows this battery: reads become due. The returned function ends the watch. */
  watch(mac: string, onChange: Listener): () => void {
    const k = key(mac);
    let set = this.watchers.get(k);
    if (!set) this.watchers.set(k, (set = new Set()));
    set.add(onChange);
    this.timer ??= setInterval(() => this.check(), checkEveryMs);
    this.check();
    return () => {
      set.delete(onChange);
      if (set.size === 0) this.watchers.delete(k);
      if (this.watchers.size === 0 && this.timer !== null) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Starts the read that is due, if any: one at a time, none while the radio is held. */
  check(): void {
    if (this.reading !== null || bluetoothActivity.busy) return;
    const now = this.deps.now();
    const due = [...this.watchers.keys()].find((k) => {
      const tried = this.triedAt.get(k);
      return this.isNear(k) && (tried === undefined || now - tried >= liveReadIntervalMs);
    });
    if (due === undefined) return;
    this.triedAt.set(due, now);
    this.reading = this.readOne(due).finally(() => (this.reading = null));
  }

  private async readOne(k: string): Promise<void> {
    let outcome: StatusReadOutcome;
    try {
      outcome = await this.deps.read(k);
    } catch {
      outcome = { kind: 'failed', reason: 'read threw' };
    }
    if (outcome.kind === 'yielded') return;
    if (outcome.kind === 'read') {
      this.unanswered.delete(k);
      this.readings.set(k, { status: outcome.status, at: this.deps.now() });
    } else {
      this.unanswered.add(k);
    }
    for (const listener of [...(this.watchers.get(k) ?? [])]) listener();
  }

  /** For tests: forgets everything and stops. */
  reset(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.seenAt.clear();
    this.readings.clear();
    this.triedAt.clear();
    this.unanswered.clear();
    this.watchers.clear();
    this.reading = null;
  }
}

let shared: LiveBattery | null = null;

/** The app's one: over the process-wide central, on the wall clock. */
export function liveBattery(): LiveBattery {
  shared ??= new LiveBattery({
    read: (mac) => new StatusRead(platform('central')).read(mac),
    now: () => Date.now(),
  });
  return shared;
}
