// Commands for a battery (output off, on, diagnostics), carried to it by its renter's phone:
// announced by push, fetched by the app, their results reported back.

import { commandText, parseDiagnostics } from '../bms-commands';
import { pushText } from '../push-texts';
import { badRequest, conflict, notFound, texts } from '../world-error';
import { pendingCommandRecord } from '../world-records';
import type {
  Battery,
  BatteryCommand,
  CommandResult,
  CommandType,
  Customer,
  Rental,
} from '../world-types';
import type { PushRoom } from './push';
import { Room, type WorldStore } from './store';

/**
 * A command is created as pending and becomes done only on a successful report. Every attempt that
 * passes validation is kept in its `results`, failed ones included.
 */
export class CommandsRoom extends Room {
  constructor(
    store: WorldStore,
    private readonly push: PushRoom,
  ) {
    super(store);
  }

  /**
   * An active rental wins; failing that, the last one in the list flagged `batteryMayBeLeftOn`.
   * For instance, with a flagged rental 10 and an active rental 12 on the same battery, 12 is
   * chosen. The list is copied because `reverse` works in place and would reorder the stored
   * rentals.
   */
  private renterOf(battery: Battery): { customer: Customer; rental: Rental } {
    // A battery that may be left on after a cancelled start is reached through that customer.
    const rental =
      this.data.rentals.find((r) => r.batteryId === battery.id && r.status === 'ACTIVE') ??
      [...this.data.rentals]
        .reverse()
        .find((r) => r.batteryId === battery.id && r.batteryMayBeLeftOn);
    const customer = rental && this.store.customerById(rental.customerId);
    if (!rental || !customer) {
      throw conflict(`Батарейка №${battery.serialNumber} не в аренде — команду некому доставить`);
    }
    return { customer, rental };
  }

  /** The console's command, carried by the battery's renter. */
  enqueueCommand(batteryId: number, commandType: CommandType): BatteryCommand {
    const battery = this.store.battery(batteryId);
    const { customer } = this.renterOf(battery);
    return this.queue(battery, customer, commandType);
  }

  /** A pending command for the battery, announced by push to `customer`'s phone. */
  queue(battery: Battery, customer: Customer, commandType: CommandType): BatteryCommand {
    // The customer is taken as given, without checking that they rent the battery;
    // `enqueueCommand` finds the renter first.
    const command: BatteryCommand = {
      id: this.data.seq.command++,
      batteryId: battery.id,
      mac: battery.mac,
      customerId: customer.id,
      commandType,
      cmd: commandText(commandType),
      status: 'pending',
      createdAt: this.iso(),
      notificationId: null,
      results: [],
    };
    // Stored before the push goes out, so the command can already be fetched when the phone hears
    // of it. The push names only the battery, not the command, and the same stored object then
    // receives the notification's id.
    this.data.commands.push(command);
    command.notificationId = this.push.send(customer, {
      data: { action: 'battery_command', mac_address: battery.mac, type: 'battery_command' },
      notification: pushText(customer.language, 'battery_command', battery.serialNumber),
    });
    return command;
  }

  /**
   * Fetching changes no status, so a command is returned again until it succeeds. It belongs to
   * the customer it was queued for, even if the battery later goes to someone else.
   */
  pendingCommands(customer: Customer): Record<string, unknown>[] {
    return this.data.commands
      .filter((c) => c.customerId === customer.id && c.status === 'pending')
      .map(pendingCommandRecord);
  }

  reportCommandResult(
    customer: Customer,
    commandId: number,
    report: { success: boolean; errorMessage: string | null; diagnosticData: string | null },
  ): void {
    const command = this.data.commands.find(
      (c) => c.id === commandId && c.customerId === customer.id,
    );
    // Another customer's command gets the same answer as an unknown id.
    if (!command) throw notFound(texts.commandNotFound);
    if (command.status === 'done') throw conflict('Команда уже выполнена');
    let diagnostics: CommandResult['diagnostics'] = null;
    if (report.diagnosticData !== null) {
      diagnostics = parseDiagnostics(report.diagnosticData);
      // Diagnostics are parsed before anything is recorded, so a malformed report leaves the
      // command unchanged. A report with none at all is accepted.
      if (!diagnostics) {
        throw badRequest('Поле «diagnostic_data» должно иметь вид bytes=N|hex=…');
      }
    }
    command.results.push({
      at: this.iso(),
      success: report.success,
      errorMessage: report.errorMessage,
      diagnosticData: report.diagnosticData,
      diagnostics,
    });
    // A failed command stays pending: the next push carries it again.
    if (!report.success) return;
    command.status = 'done';
    // May find nothing, as when the command went through a cancelled start; the flag on an active
    // rental is then skipped.
    const rental = this.data.rentals.find(
      (r) => r.batteryId === command.batteryId && r.status === 'ACTIVE',
    );
    if (rental && command.commandType === 'OUTPUT_OFF') rental.batteryDisabled = true;
    // The board being off settles the matter for every rental of this battery that is not active,
    // not just the one that carried the command. Clearing the flag also stops
    // `FleetRoom.withholder` from keeping the battery back.
    if (command.commandType === 'OUTPUT_OFF') {
      for (const r of this.data.rentals) {
        if (r.batteryId === command.batteryId && r.status !== 'ACTIVE') {
          r.batteryMayBeLeftOn = false;
          r.provedOff = true;
        }
      }
    }
    if (rental && command.commandType === 'OUTPUT_ON') rental.batteryDisabled = false;
  }
}
