// What time alone decides, acted on at every request and every few seconds: an unpaid start
// past its hold is cancelled, a board it may have left on is switched off through the customer's
// phone, and kept payment answers expire.

import type { Rental } from '../world-types';
import type { CommandsRoom } from './commands';
import { PENDING_HOLD_MS } from './fleet';
import type { IdempotencyRoom } from './idempotency';
import type { RentalsRoom } from './rentals';
import { Room, type WorldStore } from './store';

/** How long a cancelled start's own put-back report is waited for before the world acts. */
export const LEFT_ON_GRACE_MS = 2 * 60_000;

export class RecoveryRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly rentals: RentalsRoom,
    private readonly commands: CommandsRoom,
    private readonly idempotency: IdempotencyRoom,
  ) {
    super(store);
  }

  /**
   * Acts on what time alone decides: a pending rental past its hold is cancelled, and a board it
   * may have left on is sent an output-off through its customer's phone. Cheap and idempotent.
   */
  sweep(): void {
    const now = this.now();
    for (const rental of this.data.rentals) {
      if (rental.status !== 'PENDING' || now - Date.parse(rental.createdAt) < PENDING_HOLD_MS) {
        continue;
      }
      this.rentals.cancelRental(rental);
      if (rental.batteryMayBeLeftOn && rental.offCommandId === null) this.switchOffLeftOn(rental);
    }
    // A start the app cancelled but whose board it could not prove off: its phone is asked to
    // switch it off once the battery is near.
    for (const rental of this.data.rentals) {
      if (
        rental.status === 'CANCELLED' &&
        rental.batteryMayBeLeftOn &&
        rental.offCommandId === null &&
        rental.endedAt !== null &&
        now - Date.parse(rental.endedAt) >= LEFT_ON_GRACE_MS
      ) {
        this.switchOffLeftOn(rental);
      }
    }
    this.idempotency.expire();
  }

  private switchOffLeftOn(rental: Rental): void {
    const battery = this.look.battery(rental.batteryId);
    const customer = this.store.customerById(rental.customerId);
    if (!battery || !customer) return;
    rental.offCommandId = this.commands.queue(battery, customer, 'OUTPUT_OFF').id;
  }
}
