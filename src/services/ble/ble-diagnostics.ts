// The diagnostics read: connect, ask the BMS for 56 bytes from register 0x0000, hand the raw
// bytes back. Like the one-shot command it has its own connection.

import { DIAGNOSTICS_READ_FRAME } from './bms-protocol';
import { chooseFfe0 } from './ble-command';
import { OwnConnection } from './own-connection';
import {
  BleException,
  Completer,
  cancelQuietly,
  delay,
  errorText,
  logger,
  withTimeout,
} from './ble-support';
import type { BleCentral, Subscription } from '../../platform/ble-central.types';

const settleMs = 10_000;
const answerWaitMs = 6_000;
/**
 * The wait ends early once this many bytes are in. Three notifications of 20 bytes reach it, while
 * a reply of 3 bytes is returned after the full answerWaitMs.
 */
const enoughBytes = 60;

/** The diagnostics read of one owner, on a connection of its own. */
export class DiagnosticsRead {
  private readonly link: OwnConnection;

  constructor(private readonly central: BleCentral) {
    this.link = new OwnConnection(central);
  }

  /** The connection of the read under way, if any. */
  get connection(): Subscription | null {
    return this.link.connection;
  }

  /** The bytes received (possibly none); fails only when the device cannot be reached in time. */
  sendDiagnosticsCommand(deviceId: string): Promise<number[]> {
    const buffer: number[] = [];
    return this.link.run<number[]>(deviceId, {
      connectFailure: 'Failed to connect',
      timeoutMessage: 'Diagnostics timeout',
      onConnected: (result) => void this.runRead(deviceId, buffer, result),
    });
  }

  private async runRead(
    deviceId: string,
    buffer: number[],
    result: Completer<number[]>,
  ): Promise<void> {
    const log = logger();
    const central = this.central;
    let notifications: Subscription | null = null;
    try {
      log.info('[DIAG-BLE] Connected, waiting 10s...');
      await delay(settleMs);
      if (result.isCompleted) return;
      log.info('[DIAG-BLE] Discovering services...');
      const services = await central.discoverServices(deviceId);
      const { write, answer } = chooseFfe0(services, deviceId);
      if (!write || !answer) throw new BleException('FFE0/FFE1 not found');

      const enough = new Completer<void>();
      notifications = central.subscribe(
        deviceId,
        answer.serviceId,
        answer.characteristicId,
        (value) => {
          // Once the answer is in, a repeat of it (some boards send one) is not part of it.
          if (enough.isCompleted) return;
          log.info(`[DIAG-BLE] RX +${value.length}b, total=${buffer.length + value.length}`);
          for (const b of value) buffer.push(b);
          if (buffer.length >= enoughBytes) enough.complete();
        },
        () => undefined,
      );
      log.info('[DIAG-BLE] Sending READ 0x0000...');
      await central.writeWithoutResponse(
        deviceId,
        write.serviceId,
        write.characteristicId,
        Uint8Array.from(DIAGNOSTICS_READ_FRAME),
      );
      log.info('[DIAG-BLE] READ sent, waiting response...');
      await withTimeout(enough.promise, answerWaitMs);
      await cancelQuietly(notifications);
      notifications = null;
      log.info(`[DIAG-BLE] Done, got ${buffer.length} bytes`);
      result.complete([...buffer]);
    } catch (e) {
      log.info(`[DIAG-BLE] Error: ${errorText(e)}`);
      result.complete([...buffer]);
    } finally {
      await cancelQuietly(notifications);
    }
  }
}
