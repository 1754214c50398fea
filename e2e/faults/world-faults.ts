// The console's fault and set-up calls the matrix needs, through the world client's plain
// request: faults on a customer's API requests, new batteries and rentals, the request log.
import type { WorldClient } from '../world-client';

/**
 * Each method sends one request to the world's console API, and the class keeps no state beyond
 * its client, so planted faults and logged requests are read back from the world. Faults, cards,
 * rentals and the log go by the customer's phone, behaviours by battery id. The id from
 * `newBattery` is what `runningRental` and `behaviour` take. Answers with a result pass through
 * `dataOf`; the rest are awaited and dropped.
 */
export type FaultKind = 'error500' | 'unauthorized' | 'timeout' | 'lost' | 'late' | 'hold';

export interface FaultRule {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** After /api, without the query: `*` is any characters but `/`, `**` any request. */
  path: string;
  kind: FaultKind;
  times?: number;
  delayMs?: number;
}

export interface PlantedFault {
  id: number;
  method?: string;
  path: string;
  kind: FaultKind;
  times: number;
  fired: number;
  firedAt: string | null;
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  status: number;
}

export interface NewBattery {
  id: number;
  serial_number: string;
  mac_address: string;
  has_new_firmware: boolean;
}

export type Behaviour =
  | { mode: 'prompt' | 'out-of-range' | 'repeats-answers' }
  | { mode: 'drops-after'; step: string }
  | { mode: 'pause-at'; step: string; ms: number };

type Body<T> = { data?: T } & T;

function dataOf<T>(answer: Body<T>): T {
  // Takes both shapes: `{ data: [] }` gives `[]`, while a bare `{ id: 7 }` has no `data` and comes
  // back whole.
  return (answer.data ?? answer) as T;
}

export class WorldFaults {
  constructor(private readonly world: WorldClient) {}

  async plant(phone: string, rule: FaultRule): Promise<void> {
    await this.world.request('POST', '/console/api/faults', { phone, ...rule });
  }

  /**
   * The phone is encoded because a bare `+` in a query can be read as a space: `+7999` travels as
   * `%2B7999`.
   */
  async planted(phone: string): Promise<PlantedFault[]> {
    const answer = await this.world.request<Body<PlantedFault[]>>(
      'GET',
      `/console/api/faults?phone=${encodeURIComponent(phone)}`,
    );
    const list = dataOf(answer);
    // Anything but an array becomes an empty list, so callers can loop without a check.
    return Array.isArray(list) ? list : [];
  }

  async clear(phone: string): Promise<void> {
    await this.world.request('DELETE', `/console/api/faults?phone=${encodeURIComponent(phone)}`);
  }

  async requests(phone: string): Promise<LoggedRequest[]> {
    const answer = await this.world.request<Body<LoggedRequest[]>>(
      'GET',
      `/console/api/requests?phone=${encodeURIComponent(phone)}`,
    );
    const list = dataOf(answer);
    return Array.isArray(list) ? list : [];
  }

  async newBattery(hasNewFirmware = true): Promise<NewBattery> {
    const answer = await this.world.request<Body<NewBattery>>('POST', '/console/api/batteries', {
      batteryClass: 'standard',
      hasNewFirmware,
    });
    return dataOf(answer);
  }

  async savedCard(phone: string): Promise<void> {
    await this.world.request('POST', '/console/api/customers/methods', { phone });
  }

  async runningRental(
    phone: string,
    batteryId: number,
    paidDays: number,
    awaitingActivation: boolean,
  ): Promise<number> {
    // `awaitingActivation` is sent only when true; for false the key is left out of the body.
    const answer = await this.world.request<Body<{ rentalId: number }>>(
      'POST',
      '/console/api/rentals',
      { phone, batteryId, paidDays, ...(awaitingActivation ? { awaitingActivation } : {}) },
    );
    return dataOf(answer).rentalId;
  }

  async behaviour(batteryId: number, behaviour: Behaviour): Promise<void> {
    await this.world.request('POST', `/console/api/batteries/${batteryId}/behaviour`, behaviour);
  }

  /**
   * The clock is shared by all customers, so a cell calling this needs `expiry`, which run.ts runs
   * singly after the rest.
   */
  async advanceClock(hours: number): Promise<void> {
    await this.world.request('POST', '/console/api/clock/advance', { hours });
  }
}
