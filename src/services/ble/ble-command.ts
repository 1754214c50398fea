// One-shot command: connect, find the BMS service, write one backend-supplied frame, judge the
// answer, disconnect. Serves the remote output on/off commands; never touches the persistent
// link.

import type { BleCentral, ServiceInfo, Subscription } from '../../platform/ble-central.types';
import {
  commandKind,
  expectedAnswerCode,
  hexBytesLower,
  hexBytesUpper,
  hexValue,
  isAcceptedAnswer,
  parseCommandText,
  parseOneShotAnswer,
} from './bms-protocol';
import type { BleScanner } from './ble-scan';
import { OwnConnection } from './own-connection';
import {
  BleException,
  Completer,
  cancelQuietly,
  delay,
  errorText,
  printAndLog,
  shortUuid,
  timedOut,
  withTimeout,
  type QualifiedCharacteristic,
} from './ble-support';

const settleMs = 10_000;
const ackWaitMs = 5_000;

/** The one-shot command of one owner, on a connection of its own. */
export class OneShotCommand {
  private readonly link: OwnConnection;

  constructor(
    private readonly central: BleCentral,
    private readonly scanner: BleScanner,
  ) {
    this.link = new OwnConnection(central);
  }

  /** The connection of the call under way, if any. */
  get connection(): Subscription | null {
    return this.link.connection;
  }

  /** A query only: it may run with no screen to ask on. */
  async sendBmsCommandBackground(deviceId: string, commandText: string): Promise<boolean> {
    if (!(await this.scanner.checkPermissions())) {
      throw new BleException('Bluetooth permissions not granted (background)', 'permission');
    }
    return this.executeBmsCommand(deviceId, commandText);
  }

  /** True when the BMS confirmed the command or stayed silent; an error otherwise. */
  executeBmsCommand(deviceId: string, commandText: string): Promise<boolean> {
    const summary = { text: '' };
    return this.link.run<boolean>(deviceId, {
      connectFailure: 'Failed to connect to device',
      timeoutMessage: 'Connection timeout',
      onConnected: (result) => {
        this.runCommand(deviceId, commandText, result, summary).catch((e: unknown) =>
          result.fail(new BleException(`Failed: ${errorText(e)} | Services: ${summary.text}`)),
        );
      },
    });
  }

  private async runCommand(
    deviceId: string,
    commandText: string,
    result: Completer<boolean>,
    summary: { text: string },
  ): Promise<void> {
    const central = this.central;
    // The call may have ended (30-second bound) while this waited: a stale command is never sent.
    const ended = () => result.isCompleted;

    console.log('BLE: Connected, waiting for service discovery...');
    await delay(settleMs);
    if (ended()) return;

    console.log(`BLE: Discovering services for ${deviceId}...`);
    const services = await central.discoverServices(deviceId);
    console.log(`BLE: Found ${services.length} services`);
    const lines: string[] = [];
    for (const service of services) {
      const uuid = service.uuid.toLowerCase();
      console.log(`BLE: Service: ${uuid}`);
      lines.push(uuid);
      for (const c of service.characteristics) {
        console.log(`BLE:   Char: ${c.uuid}`);
        lines.push(`  -> ${c.uuid}`);
      }
    }
    summary.text = lines.join(', ');
    const shorts = services.map((s) => shortUuid(s.uuid));
    console.log(
      `BLE: Protocol detection - FF00: ${shorts.includes('ff00')}, FFE0: ${shorts.includes('ffe0')}`,
    );

    const kind = commandKind(commandText);
    console.log(`BLE: Command type: ${kind === 'disable' ? 'DISABLE' : 'ENABLE'}`);
    // Only ffe0 is served here. The ff00 check above goes no further than the log, so a battery
    // offering just ff00 ends in this error.
    if (!shorts.includes('ffe0')) {
      throw new BleException(`FFE0 service not found! Services: ${summary.text}`);
    }

    const { write, answer } = chooseFfe0(services, deviceId, (forms) =>
      printAndLog(`BLE: характеристики FFE0: ${forms.join(', ')}`),
    );
    // chooseFfe0 sets both or neither, so this is the case of an ffe0 service without ffe1, even
    // when it does offer ffe2.
    if (!write || !answer) {
      throw new BleException(`No write characteristic found in FFE0! Services: ${summary.text}`);
    }
    printAndLog(
      `BLE: пишем в ${shortUuid(write.characteristicId)}, слушаем ${shortUuid(answer.characteristicId)}`,
    );

    const bytes = parseCommandText(commandText);
    const expectedCode = expectedAnswerCode(bytes, kind);
    console.log(`BLE: Sending ANT BMS command: ${hexBytesUpper(bytes)}`);
    // Discovery may have used up the rest of the call limit. Nothing is awaited between this check
    // and the start of the write, so the command cannot go out after the call has ended.
    if (ended()) return;

    // Two flags tell three outcomes apart: an accepted answer, an answer that was not accepted,
    // and silence.
    let ackReceived = false;
    // Stryker disable next-line BooleanLiteral: read only once an answer has set it, with ackReceived
    let accepted = false;
    const ack = new Completer<boolean>();
    // Listening starts before the write, so that a quick answer is not missed.
    const notifications = central.subscribe(
      deviceId,
      answer.serviceId,
      answer.characteristicId,
      (value) => {
        console.log(`BLE: RX notification: ${hexBytesLower(value)}`);
        const parsed = parseOneShotAnswer(value);
        // A notification that does not parse as an answer counts as silence, and the wait goes on.
        if (!parsed) return;
        console.log(
          `BLE: ACK received — subcmd=0x${hexValue(parsed.code)}, status=0x${hexValue(parsed.status)}`,
        );
        // The first answer settles the wait; later ones until the unsubscribe still set the flags.
        ackReceived = true;
        accepted = isAcceptedAnswer(parsed, expectedCode);
        ack.complete(accepted);
      },
      () => undefined,
    );

    try {
      // A write without response brings no confirmation from the GATT layer. The notification is
      // the only sign that the BMS acted on the frame.
      await central.writeWithoutResponse(
        deviceId,
        write.serviceId,
        write.characteristicId,
        Uint8Array.from(bytes),
      );
    } catch (e) {
      // The regular unsubscribe comes after this block and is skipped by the rethrow, so it has to
      // happen here too. The error then reaches executeBmsCommand, which adds the list of services
      // to it.
      await cancelQuietly(notifications);
      console.log(`BLE: Command send failed: ${errorText(e)}`);
      throw e;
    }
    console.log('BLE: Command sent, waiting for ACK...');

    // Running out of time is not an error in itself. The flags below decide, so an answer that
    // arrives during the unsubscribe still counts.
    if ((await withTimeout(ack.promise, ackWaitMs)) === timedOut) {
      console.log('BLE: ACK timeout (5s) — no response from BMS');
    }
    await cancelQuietly(notifications);

    if (ackReceived && accepted) {
      console.log(
        `BLE: ✅ Command VERIFIED — BMS confirmed MOSFET ${kind === 'disable' ? 'OFF' : 'ON'}`,
      );
      result.complete(true);
    } else if (!ackReceived) {
      console.log('BLE: ⚠️ Command sent but ACK not received — treating as uncertain');
      // Silence gives the same true as a confirmation, and the caller cannot tell the two apart
      // except by the log.
      result.complete(true);
    } else {
      console.log('BLE: ❌ Command REJECTED — BMS returned error');
      result.fail(new BleException('BMS rejected command'));
    }
  }
}

/**
 * The answer (ffe1) and write (ffe2, else ffe1) characteristics of the "ffe0" services; a later
 * service with ffe1 replaces the choice of an earlier one.
 */
export function chooseFfe0(
  services: ServiceInfo[],
  deviceId: string,
  report?: (shortForms: string[]) => void,
): { write: QualifiedCharacteristic | null; answer: QualifiedCharacteristic | null } {
  let write: QualifiedCharacteristic | null = null;
  let answer: QualifiedCharacteristic | null = null;
  for (const service of services) {
    if (shortUuid(service.uuid) !== 'ffe0') continue;
    // Keyed by short form. If two characteristics of a service share one, the later wins.
    const byShort = new Map(service.characteristics.map((c) => [shortUuid(c.uuid), c]));
    report?.([...byShort.keys()]);
    const ffe1 = byShort.get('ffe1');
    // Without ffe1 the service is skipped and an earlier choice stands. It has already been
    // reported by then, so the log shows it as well.
    if (!ffe1) continue;
    // With ffe1 and ffe2 present, answers come on ffe1 and writes go to ffe2. With ffe1 alone,
    // both use ffe1.
    const ffe2 = byShort.get('ffe2') ?? ffe1;
    answer = { characteristicId: ffe1.uuid, serviceId: service.uuid, deviceId };
    write = { characteristicId: ffe2.uuid, serviceId: service.uuid, deviceId };
  }
  return { write, answer };
}
