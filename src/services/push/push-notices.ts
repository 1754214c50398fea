// The notices that foreground pushes become: each speaks of one rental's state, goes away once
// that state is over (or after its time), and its action opens that rental.

import type { NoticeHandle, NoticeSpec, Ui } from '../../platform/ui.types';
import type { Rental } from '../api/records';
import { ApiService } from '../api/api-service';
import { readSessionToken } from './push-data';

/** A push notice still goes after this long, whatever it speaks of. */
export const pushNoticeLifetimeMs = 120_000;
/** While one is shown, the rental it speaks of is read again this often. */
export const causeCheckMs = 10_000;

/** The push types whose notice speaks of a rental's state. */
export type CauseType = 'battery_disabled' | 'payment_failed';

export interface NoticeCause {
  type: CauseType;
  rentalId: string | null;
}

type RentalState = Pick<Rental, 'id' | 'status' | 'battery_disabled' | 'last_charge_failed'>;

/** Whether the state the notice speaks of is over, by the rentals as just read. */
export function causeGone(cause: NoticeCause, rentals: readonly RentalState[]): boolean {
  const active = rentals.filter((r) => r.status === 'ACTIVE');
  const concerned =
    cause.rentalId === null ? active : active.filter((r) => r.id === cause.rentalId);
  // An ended rental has nothing left to switch on or pay.
  if (concerned.length === 0) return true;
  return concerned.every((r) =>
    cause.type === 'battery_disabled' ? !r.battery_disabled : !r.last_charge_failed,
  );
}

/**
 * Where a notice's action leads: the main screen fills it while it is mounted (the rentals tab
 * with that rental's card).
 */
export const pushTargets: { openRental: ((rentalId: string | null) => void) | null } = {
  openRental: null,
};

interface Shown {
  handle: NoticeHandle;
  cause: NoticeCause | null;
  timers: ReturnType<typeof setTimeout>[];
}

/** The one push notice on screen, its lifetime and the watch on what it speaks of. */
export class PushNotices {
  private shown: Shown | null = null;

  constructor(
    private readonly readRentals: () => Promise<readonly RentalState[]> = readOwnRentals,
  ) {}

  /** Tests only: drops the notice's timers. */
  resetForTests(): void {
    this.forget();
  }

  show(ui: Ui, spec: NoticeSpec, cause: NoticeCause | null): void {
    this.forget();
    const handle = ui.showNotice(spec);
    const shown: Shown = { handle, cause, timers: [] };
    this.shown = shown;
    shown.timers.push(setTimeout(() => this.close(shown), pushNoticeLifetimeMs));
    if (cause !== null) {
      shown.timers.push(setInterval(() => void this.check(), causeCheckMs));
    }
  }

  /** Rentals read anywhere in the app: a notice whose state is over goes. */
  rentalsRead(rentals: readonly RentalState[]): void {
    const shown = this.current();
    if (shown?.cause && causeGone(shown.cause, rentals)) this.close(shown);
  }

  /** Reads the rentals now (after a battery command, on the watch's tick). */
  async check(): Promise<void> {
    if (!this.current()?.cause) return;
    try {
      this.rentalsRead(await this.readRentals());
    } catch {
      // The next tick reads again; the lifetime ends it anyway.
    }
  }

  /** The notice shown, unless the customer closed it, it timed out or another replaced it. */
  private current(): Shown | null {
    const shown = this.shown;
    if (shown && !shown.handle.open) this.forget();
    return this.shown;
  }

  private close(shown: Shown): void {
    if (this.shown !== shown) return;
    shown.handle.close();
    this.forget();
  }

  private forget(): void {
    for (const t of this.shown?.timers ?? []) clearTimeout(t);
    this.shown = null;
  }
}

async function readOwnRentals(): Promise<readonly RentalState[]> {
  const token = await readSessionToken();
  // Signed out: nothing to decide by, the notice keeps to its lifetime.
  if (token === null) throw new Error('no session');
  const api = ApiService.instance;
  api.token = token;
  return api.getUserRentals();
}

export const pushNotices = new PushNotices();
