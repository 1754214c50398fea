// The operator console's view of the whole world, refreshed every two seconds: every record,
// with secrets cut short (push tokens, passports) and run logs without their text.

import { methodRecord } from '../world-records';
import type { FleetRoom } from './fleet';
import type { RentalsRoom } from './rentals';
import type { SalesRoom } from './sales';
import { Room, type WorldStore } from './store';

/**
 * Reads the shared world data and asks the fleet, rentals and sales rooms for what has to be
 * worked out, such as who holds a battery or whether a sale is live. It changes nothing itself.
 */
export class ConsoleViewRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly fleet: FleetRoom,
    private readonly rentals: RentalsRoom,
    private readonly sales: SalesRoom,
  ) {
    super(store);
  }

  /**
   * Payments, commands, notifications and `update` are passed on as the stored objects, not
   * copies, so the result is for reading: editing one of them would edit the world.
   */
  consoleView(): Record<string, unknown> {
    const d = this.data;
    // Read once, so the time shown and the expiry of every SMS code are judged at the same moment.
    const now = this.now();
    // Lists shown newest first are copied before `reverse` or `sort`, which work in place; the
    // ledger and the commands room rely on the stored order. Payments and notifications stop at
    // the last 50, so with 60 payments the first 10 in the list are left out. A push token keeps
    // its first 12 characters, and null stays null to show that there is none. Where a record is
    // spread, the fields written after it win over any of the same name.
    return {
      now: this.iso(now),
      clockOffsetMs: d.clockOffsetMs,
      publicBaseUrl: this.store.publicBaseUrl,
      publicPagesUrl: this.store.publicPagesUrl,
      checkoutReport: d.checkoutReport,
      customers: d.customers.map((c) => ({
        id: c.id,
        phone: c.phone,
        firstName: c.firstName,
        language: c.language,
        needsOnboarding: c.needsOnboarding,
        passport: c.passport && { fileName: c.passport.fileName, size: c.passport.size },
        pushToken: c.pushToken === null ? null : `${c.pushToken.slice(0, 12)}…`,
        telegramLinked: c.telegramLinked,
        blocked: c.blocked,
        subscriptionCancelled: c.subscriptionCancelled,
        sessions: d.sessions.filter((s) => s.customerId === c.id).length,
        methods: d.methods
          .filter((m) => m.customerId === c.id)
          .map((m) => ({ ...methodRecord(m), failing: m.failing })),
      })),
      smsCodes: d.smsCodes.map((c) => ({
        phone: c.phone,
        code: c.code,
        expired: now > c.expiresAt,
        attempts: c.attempts,
      })),
      callChecks: d.callChecks.map((c) => ({
        phone: c.phone,
        callPhonePretty: c.callPhonePretty,
        confirmed: c.confirmed,
      })),
      telegramCodes: d.telegramCodes.filter((t) => !t.used),
      batteries: d.batteries.map((b) => this.fleet.consoleBattery(b)),
      chargers: d.chargers.map((c) => ({
        ...c,
        rentalId: this.fleet.chargerHolder(c)?.id ?? null,
      })),
      rentals: [...d.rentals]
        .sort((a, b) => b.id - a.id)
        .map((r) => ({
          ...this.rentals.record(r),
          customer: d.customers.find((c) => c.id === r.customerId)?.phone,
          timerConfirmed: r.timerConfirmed,
          timerPlanFetched: r.timerPlanFetched,
          batteryMayBeLeftOn: r.batteryMayBeLeftOn,
          provedOff: r.provedOff,
          offCommandId: r.offCommandId,
          batteryId: r.batteryId,
          timerArmed: r.timerArmed,
          timerAcks: r.timerAcks,
        })),
      payments: [...d.payments].reverse().slice(0, 50),
      sales: d.sales.map((s) => ({
        ...s,
        reservedUntil: this.iso(s.reservedUntil),
        live: this.sales.saleLive(s),
      })),
      commands: [...d.commands].reverse(),
      notifications: [...d.notifications].reverse().slice(0, 50),
      // Without their text: the console fetches one when the operator opens it.
      logUploads: [...d.logUploads].reverse().map((l) => ({
        id: l.id,
        receivedAt: l.receivedAt,
        timestamp: l.timestamp,
        app: l.app,
        address: l.address,
        bytes: l.bytes,
        lines: l.lines,
      })),
      update: d.update,
    };
  }
}
