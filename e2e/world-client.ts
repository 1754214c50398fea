// The journeys' hands on the world: signing customers in through the app's own API and reading
// or steering the world through the operator console's API, as an operator would.

import { isPagePath } from '../sim/page-paths';

export const DEMO_PHONE = '+79990000001';

export interface ConsoleCustomer {
  id: number;
  phone: string;
  language: string;
  needsOnboarding: boolean;
  /** Cut short by the console: the first 12 characters and "…". */
  pushToken: string | null;
  methods: { id: string; failing: boolean }[];
}

export interface ConsoleBattery {
  id: number;
  serial_number: string;
  mac_address: string;
  has_new_firmware: boolean;
  rentalId: number | null;
  /** A cancelled start's board may be on and the world is switching it off: rented to nobody. */
  withheld?: boolean;
}

export interface ConsoleTimerAck {
  at: string;
  flow: 'rental' | 'renewal';
  hasNewFirmware: boolean;
  ackReceived: boolean;
  targetAt: string | null;
}

export interface ConsoleRental {
  id: number;
  status: 'PENDING' | 'ACTIVE' | 'ENDED' | 'CANCELLED';
  customer: string;
  battery_number?: string;
  charger_number?: string;
  weekly_price: number;
  paid_until?: string;
  battery_disabled: boolean;
  timerConfirmed: boolean;
  /** Cancelled after its timer plan was fetched, no output-off confirmed since. */
  batteryMayBeLeftOn: boolean;
  /** The app reported the board off after the last timer-plan fetch. */
  provedOff: boolean;
  /** The output-off the world sent itself when the start's hold ran out. */
  offCommandId: number | null;
  timerArmed: boolean | null;
  timerAcks: ConsoleTimerAck[];
}

export interface ConsolePayment {
  id: string;
  rentalId: number | null;
  channel: 'saved-method' | 'sbp' | 'card-binding' | 'checkout';
  status: 'pending' | 'succeeded' | 'declined' | 'cancelled';
  amount: number;
}

export interface ConsoleCommand {
  id: number;
  batteryId: number;
  commandType: 'OUTPUT_OFF' | 'OUTPUT_ON' | 'DIAGNOSTICS';
  status: 'pending' | 'done' | 'withdrawn';
  notificationId: string | null;
  results: {
    success: boolean;
    errorMessage: string | null;
    diagnosticData: string | null;
    diagnostics: { bytes: number; hex: string } | null;
  }[];
}

export interface ConsoleNotification {
  id: string;
  customerId: number;
  notSent: string | null;
  deliveredAt: string | null;
}

/**
 * One snapshot of the world as the console reports it. The type is only asserted over parsed JSON,
 * with no check at run time, so a renamed field shows up as undefined in a journey rather than as
 * an error here.
 */
export interface ConsoleState {
  now: string;
  customers: ConsoleCustomer[];
  smsCodes: { phone: string; code: string; expired: boolean }[];
  batteries: ConsoleBattery[];
  rentals: ConsoleRental[];
  payments: ConsolePayment[];
  commands: ConsoleCommand[];
  notifications: ConsoleNotification[];
}

export interface RadioBattery {
  serialNumber: string | null;
  mac: string;
  connected: boolean;
  dischargeOn: boolean;
  timerWord: string;
  timerEnabled: boolean;
  remainingMinutes: number;
  switchOffAt: string | null;
  minuteMs: number;
  lastFrames: { at: string; step: string; bytes: string }[];
  framesReceived: number;
  telemetry: BatteryTelemetry;
}

/** What a battery's status answer reports beside its outputs; the console sets it. */
export interface BatteryTelemetry {
  chargePercent: number;
  /** Null: follows the charge. */
  voltage: number | null;
  temperature: number;
  charging: boolean;
}

export interface InstallerHandOff {
  at: string;
  fileName: string;
  bytes: number;
}

export interface RadioState {
  phones: number;
  pushPhones: number;
  batteries: RadioBattery[];
  /** What the browser build handed to the (simulated) installer, newest first. */
  installs: InstallerHandOff[];
}

export type BehaviourMode =
  | 'prompt'
  | 'silent'
  | 'old-firmware'
  | 'out-of-range'
  | 'drops-after-arm'
  | 'drops-after'
  | 'pause-at'
  | 'repeats-answers';
/**
 * Taken from the command's own field, so a type added there is accepted by enqueueCommand without
 * a second edit.
 */
export type CommandType = ConsoleCommand['commandType'];

/** The steps of the board's exchange a behaviour can name. */
export type BatteryStep =
  | 'DISARM'
  | 'WRITE_025C'
  | 'SAVE'
  | 'ARM'
  | 'READ_025C'
  | 'READ_DEBUG'
  | 'DIAG'
  | 'OUTPUT'
  | 'AUTH'
  | 'STATUS';

/** What goes with a behaviour: the silent step, or the step (and pause) it applies to. */
export type BehaviourExtra = { silentStep?: BatteryStep; step?: BatteryStep; ms?: number };

export type FaultKind = 'error500' | 'unauthorized' | 'timeout' | 'lost' | 'late' | 'hold';

export interface FaultSpec {
  method?: 'GET' | 'POST' | 'PUT';
  /** After "/api", no query; "*" is any run within one segment; "**" alone is any request. */
  path: string;
  kind: FaultKind;
  /** Default 1. */
  times?: number;
  delayMs?: number;
}

export interface FaultRecord {
  id: number;
  method: 'GET' | 'POST' | 'PUT' | null;
  path: string;
  kind: FaultKind;
  times: number;
  delayMs: number;
  /** How many requests it hit. */
  fired: number;
  firedAt: string[];
}

export interface LoggedRequest {
  at: string;
  method: string;
  /** After "/api", no query. */
  path: string;
  /** As sent; null when no answer went out. */
  status: number | null;
}

export interface SavedMethodRecord {
  id: string;
  payment_method_id: string;
  card_last4: string;
  card_type: string;
}

/**
 * The envelope around answers. The payload sits either under data or beside success at the top
 * level, which is why request returns both shapes combined and call picks one.
 */
interface Answer<T> {
  success: boolean;
  error?: string;
  data?: T;
}

// A 1×1 PNG: the world only checks that a passport file arrived.
const passportPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export class WorldClient {
  /** The app's origin and the origin of the world's pages and console. */
  constructor(
    readonly baseUrl: string,
    readonly pagesUrl: string = baseUrl,
  ) {}

  /** The origin that serves `path`: the pages' for the console and page APIs, else the app's. */
  originOf(path: string): string {
    return isPagePath(path.split('?')[0]) ? this.pagesUrl : this.baseUrl;
  }

  /** One call to the world's HTTP API; throws unless the answer says success. */
  async request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Answer<T> & T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(this.originOf(path) + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as Answer<T> & T;
    if (!response.ok || answer.success !== true) {
      throw new Error(`${method} ${path}: ${response.status} ${answer.error ?? ''}`);
    }
    return answer;
  }

  /**
   * Unwraps the payload: {success, data: {...}} yields the inner object, while an answer without
   * data, or with null there, is returned whole, success flag included. Values such as 0 or false
   * under data are kept.
   */
  private async call<T>(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T> {
    const answer = await this.request<T>(method, path, body, token);
    return (answer.data ?? answer) as T;
  }

  /**
   * Fetches anew on each call, so a result goes stale as soon as the world moves on; read again
   * after every action.
   */
  state(): Promise<ConsoleState> {
    return this.call<ConsoleState>('GET', '/console/api/state');
  }

  radio(): Promise<RadioState> {
    return this.call<RadioState>('GET', '/console/api/radio');
  }

  /**
   * Throws for an absent battery instead of returning undefined. Inside waitUntil that throw
   * simply means another try, and its text ends up in the timeout message.
   */
  async radioBattery(serial: string): Promise<RadioBattery> {
    const found = (await this.radio()).batteries.find((b) => b.serialNumber === serial);
    if (!found) throw new Error(`battery ${serial} is not on the radio`);
    return found;
  }

  /**
   * Looks in the console's state, not on the radio; the id found here is what setBehaviour and
   * enqueueCommand take, since they do not accept a serial.
   */
  async battery(serial: string): Promise<ConsoleBattery> {
    const found = (await this.state()).batteries.find((b) => b.serial_number === serial);
    if (!found) throw new Error(`battery ${serial} is not in the world`);
    return found;
  }

  /** The customer's rentals of one battery, newest first. */
  async rentalsOf(phone: string, serial: string): Promise<ConsoleRental[]> {
    // Filtering keeps the order in which the world lists its rentals; no sorting happens here.
    return (await this.state()).rentals.filter(
      (r) => r.customer === phone && r.battery_number === serial,
    );
  }

  /**
   * Signs in through the console's own sign-in, as "Открыть приложение как клиент" does: a run
   * signs in far more numbers than the SMS limits let one address.
   */
  async signIn(phone: string): Promise<string> {
    const signedIn = await this.call<{ token: string }>('POST', '/console/api/customers/sign-in', {
      phone,
    });
    return signedIn.token;
  }

  /** A new customer's onboarding on the backend: name and passport on file. */
  async completeOnboarding(token: string, name: string): Promise<void> {
    await this.call('PUT', '/api/users/name', { first_name: name }, token);
    const form = new FormData();
    form.append('passport', new Blob([passportPng], { type: 'image/png' }), 'passport.png');
    // Sent with fetch directly because request would turn the form into JSON. No Content-Type is
    // set: fetch adds the multipart one itself, with the boundary the server needs to split the
    // parts.
    const response = await fetch(`${this.baseUrl}/api/users/passport`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    // Only the HTTP status counts here; the body is not read.
    if (!response.ok) throw new Error(`passport upload: ${response.status}`);
  }

  /** A string third argument is the silent step, as before; an object carries step and ms. */
  async setBehaviour(
    batteryId: number,
    mode: BehaviourMode,
    extra?: string | BehaviourExtra,
  ): Promise<void> {
    const more = typeof extra === 'string' ? { silentStep: extra } : (extra ?? {});
    await this.call('POST', `/console/api/batteries/${batteryId}/behaviour`, { mode, ...more });
  }

  /** The charge, voltage and temperature the battery's status answer reports from now on. */
  async setTelemetry(batteryId: number, telemetry: Partial<BatteryTelemetry>): Promise<void> {
    await this.call('POST', `/console/api/batteries/${batteryId}/telemetry`, telemetry);
  }

  /** Puts a fault on the customer's next matching requests; yields its id. */
  async setFault(phone: string, fault: FaultSpec): Promise<number> {
    return (await this.call<{ id: number }>('POST', '/console/api/faults', { phone, ...fault })).id;
  }

  faults(phone: string): Promise<FaultRecord[]> {
    return this.call('GET', `/console/api/faults?phone=${encodeURIComponent(phone)}`);
  }

  async clearFaults(phone: string): Promise<void> {
    await this.request('DELETE', `/console/api/faults?phone=${encodeURIComponent(phone)}`);
  }

  /** The customer's API requests in arrival order (the last 300). */
  requests(phone: string): Promise<LoggedRequest[]> {
    return this.call('GET', `/console/api/requests?phone=${encodeURIComponent(phone)}`);
  }

  /** A battery of the check's own, numbered from 2000, on the radio at once. */
  addBattery(
    options: {
      batteryClass?: 'standard' | 'square65';
      hasNewFirmware?: boolean;
      forBuyout?: false;
    } = {},
  ): Promise<ConsoleBattery> {
    return this.call('POST', '/console/api/batteries', options);
  }

  /** A usable saved card, made the customer's default; the customer must have signed in. */
  addSavedMethod(phone: string): Promise<SavedMethodRecord> {
    return this.call('POST', '/console/api/customers/methods', { phone });
  }

  /** A running rental paid `paidDays` ahead; `awaitingActivation`: the next period paid too. */
  async seedActiveRental(
    phone: string,
    batteryId: number,
    paidDays: number,
    awaitingActivation = false,
  ): Promise<number> {
    const seeded = await this.call<{ rentalId: number }>('POST', '/console/api/rentals', {
      phone,
      batteryId,
      paidDays,
      awaitingActivation,
    });
    return seeded.rentalId;
  }

  /** `count` running rentals for the customer, each of a new battery of its own; their ids. */
  async seedActiveRentals(phone: string, count: number, paidDays: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const battery = await this.addBattery({ hasNewFirmware: true });
      ids.push(await this.seedActiveRental(phone, battery.id, paidDays));
    }
    return ids;
  }

  /** Moves the world's clock on; yields the world's time after it. */
  async advanceClock(ms: number): Promise<string> {
    return (await this.call<{ now: string }>('POST', '/console/api/clock/advance', { ms })).now;
  }

  enqueueCommand(
    batteryId: number,
    type: CommandType,
  ): Promise<{ commandId: number; notSent: string | null }> {
    // A filled notSent does not throw, because the answer itself still says success; a caller that
    // relies on delivery has to look at it.
    return this.call('POST', `/console/api/batteries/${batteryId}/command`, { type });
  }

  /** The operator publishes a version; `forged` serves other bytes than its announced SHA-256. */
  async publishUpdate(update: {
    version: string;
    versionCode: number;
    changelog?: string;
    sizeBytes?: number;
    forged?: boolean;
  }): Promise<void> {
    // Optional fields left undefined vanish when the body is serialised, so the world receives
    // only what the caller set.
    await this.call('POST', '/console/api/update', update);
  }

  /** The operator ends a running rental, freeing its battery. */
  async endRental(rentalId: number): Promise<void> {
    // Takes the rental's id from the console state, as found with rentalsOf, not the battery's.
    await this.call('POST', `/console/api/rentals/${rentalId}/scenario`, { scenario: 'end' });
  }
}

/** Polls `probe` until it yields something other than null/undefined/false. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 15_000,
  intervalMs = 200,
): Promise<T> {
  // The deadline is checked after a probe, so the probe runs at least once even with a zero
  // timeout, and a slow one can overrun the limit. The defaults allow roughly 75 tries: 15,000 ms
  // at 200 ms apart.
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const value = await probe();
      // Zero and the empty string count as results and end the wait.
      if (value !== null && value !== undefined && value !== false) return value;
    } catch (e) {
      // A throwing probe counts as "not yet". Its error is kept for the timeout message, even if
      // later probes merely came back empty.
      last = e;
    }
    if (Date.now() >= deadline) {
      throw new Error(
        `timed out waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}
