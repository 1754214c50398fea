// The rental start in progress, kept in the preferences as it advances, so a start the app was
// closed in the middle of is finished at the next start-up by the backend's record.

import { platform } from '../../platform/registry';
import { PrefKeys } from '../session/preference-keys';

export interface StartInProgress {
  rentalId: string;
  batteryId: string;
  serialNumber: string;
  mac: string;
  batteryClass: string | null;
  forBuyout: boolean;
  /** Some arming frame may have reached the board: it may be on. */
  boardMayBeOn: boolean;
  /** A payment was asked for: it may have gone through. */
  paymentRequested: boolean;
  /** Asking for the payment again with this key returns the same payment, never a second one. */
  paymentKey: string | null;
  savedAt: string;
}

function isStart(value: unknown): value is StartInProgress {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a primitive has none of the fields and null throws inside load's try: refused all the same
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.rentalId === 'string' &&
    v.rentalId !== '' &&
    typeof v.batteryId === 'string' &&
    typeof v.serialNumber === 'string' &&
    typeof v.mac === 'string' &&
    typeof v.boardMayBeOn === 'boolean' &&
    typeof v.paymentRequested === 'boolean'
  );
}

/** A key no other attempt shares; not a secret, only unique. */
export function newPaymentKey(rentalId: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `start-${rentalId}-${Date.now().toString(36)}-${random}`;
}

/** Starts a screen of this process is still carrying out: not to be resumed under it. */
const live = new Set<string>();

export const StartJournal = {
  /** The start is carried out here and now; `done` once it has ended. */
  live(rentalId: string): { done(): void } {
    live.add(rentalId);
    return { done: () => live.delete(rentalId) };
  },

  isLive(rentalId: string): boolean {
    return live.has(rentalId);
  },

  async load(): Promise<StartInProgress | null> {
    try {
      const raw = await platform('preferences').getString(PrefKeys.rentalStartInProgress);
      if (raw === null) return null;
      const value: unknown = JSON.parse(raw);
      return isStart(value)
        ? {
            ...value,
            batteryClass: typeof value.batteryClass === 'string' ? value.batteryClass : null,
            forBuyout: value.forBuyout === true,
            paymentKey: typeof value.paymentKey === 'string' ? value.paymentKey : null,
          }
        : null;
    } catch {
      return null;
    }
  },

  /** Stored before the step it describes is taken. */
  async save(start: Omit<StartInProgress, 'savedAt'>): Promise<void> {
    try {
      await platform('preferences').setString(
        PrefKeys.rentalStartInProgress,
        JSON.stringify({ ...start, savedAt: new Date().toISOString() }),
      );
    } catch {
      // An unwritable store leaves the backend's expiry as the only safety net.
    }
  },

  /** Forgets the start once it ended; a newer start's entry is left alone. */
  async clear(rentalId: string): Promise<void> {
    const current = await StartJournal.load();
    if (current !== null && current.rentalId !== rentalId) return;
    try {
      await platform('preferences').remove(PrefKeys.rentalStartInProgress);
    } catch {
      // Read again at the next start-up: the record then says it ended.
    }
  },
};

/** A re-activation whose frames may have reached the board: its count-down may be stopped. */
export interface RenewalInProgress {
  rentalId: string;
  mac: string;
  serialNumber: string;
  hasNewFirmware: boolean;
}

function isRenewal(value: unknown): value is RenewalInProgress {
  // Stryker disable next-line ConditionalExpression,LogicalOperator: a primitive has none of the fields and null throws inside load's try: refused all the same
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.rentalId === 'string' &&
    v.rentalId !== '' &&
    typeof v.mac === 'string' &&
    typeof v.serialNumber === 'string' &&
    typeof v.hasNewFirmware === 'boolean'
  );
}

export const RenewalJournal = {
  async load(): Promise<RenewalInProgress | null> {
    try {
      const raw = await platform('preferences').getString(PrefKeys.renewalInProgress);
      const value: unknown = raw === null ? null : JSON.parse(raw);
      return isRenewal(value) ? value : null;
    } catch {
      return null;
    }
  },

  /** Stored before the first frame is written. */
  async save(renewal: RenewalInProgress): Promise<void> {
    try {
      await platform('preferences').setString(PrefKeys.renewalInProgress, JSON.stringify(renewal));
    } catch {
      // An unwritable store: the slide stays offered all the same.
    }
  },

  async clear(): Promise<void> {
    try {
      await platform('preferences').remove(PrefKeys.renewalInProgress);
    } catch {
      // Read again at the next start-up; the record then says it is done.
    }
  },
};
