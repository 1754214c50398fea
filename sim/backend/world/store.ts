// What every room of the world shares: the records, the clock and the terminal. Rooms read and
// change `data` in place; nothing else holds state of the world's own.

import { randomBytes } from 'node:crypto';

import { notFound, texts } from '../world-error';
import { Lookups } from '../world-records';
import type { Battery, Customer, WorldData } from '../world-types';

export interface WorldClock {
  now(): number;
}

export const systemWorldClock: WorldClock = { now: () => Date.now() };

/** A clock that moves only when told; for tests. */
export class ManualClock implements WorldClock {
  constructor(private ms: number = Date.parse('2025-03-01T09:00:00Z')) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export function normaliseNumber(text: string): string {
  return text.replace(/^0+/, '').padStart(4, '0');
}

export function normaliseMac(mac: string): string {
  return mac.trim().toUpperCase();
}

export function hexId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('hex')}`;
}

export class WorldStore {
  readonly look: Lookups;

  constructor(
    readonly data: WorldData,
    private readonly clock: WorldClock,
    readonly print: (line: string) => void,
    /** The app's origin, written into the addresses the app itself loads. */
    readonly publicBaseUrl: string,
    /** The origin of the world's own pages, written into the page addresses handed out. */
    readonly publicPagesUrl: string,
  ) {
    this.look = new Lookups(data, () => this.now());
  }

  /** The world's time: the clock plus whatever the console moved it by. */
  now(): number {
    return this.clock.now() + this.data.clockOffsetMs;
  }

  iso(ms: number = this.now()): string {
    return new Date(ms).toISOString();
  }

  battery(id: number): Battery {
    const battery = this.look.battery(id);
    if (!battery) throw notFound(texts.batteryNotFound);
    return battery;
  }

  customerById(id: number): Customer | undefined {
    return this.data.customers.find((c) => c.id === id);
  }
}

/** A room's short way to the shared store. */
export abstract class Room {
  constructor(protected readonly store: WorldStore) {}

  protected get data(): WorldData {
    return this.store.data;
  }

  protected get look(): Lookups {
    return this.store.look;
  }

  protected now(): number {
    return this.store.now();
  }

  protected iso(ms?: number): string {
    return this.store.iso(ms);
  }

  protected print(line: string): void {
    this.store.print(line);
  }
}
