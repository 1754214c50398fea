// The diagnostics read: connect, ask the BMS for 56 bytes from register 0x0000, hand the raw
// bytes back. Like the one-shot command it has its own connection.

import { DIAGNOSTICS_READ_FRAME } from './bms-protocol';
import { chooseFfe0 } from './ble-command';
import { bluetoothActivity } from './bluetooth-activity';
import {
  BleException,
  Completer,
  cancelQuietly,
  finishOneShot,
  delay,
  errorText,
  logger,
  withTimeout,
} from './ble-support';
import type { BleCentral, Subscription } from '../../platform/ble-central.types';

const connectTimeoutMs = 15_000;
const callLimitMs = 30_000;
const settleMs = 10_000;
const answerWaitMs = 6_000;
const enoughBytes = 60;

/** The diagnostics read of one owner, on a connection of its own. */
export class DiagnosticsRead {
  private connectionSubscription: Subscription | null = null;

  constructor(private readonly central: BleCentral) {}

  /** The connection of the read under way, if any. */
  get connection(): Subscription | null {
    return this.connectionSubscription;
  }

  /** The bytes received (possibly none); fails only when the device cannot be reached in time. */
  async sendDiagnosticsCommand(deviceId: string): Promise<number[]> {
    const releaseRadio = await bluetoothActivity.claim();
    try {
      return await this.readHolding(deviceId);
    } finally {
      releaseRadio();
    }
  }

  private async readHolding(deviceId: string): Promise<number[]> {
    const buffer: number[] = [];
    const result = new Completer<number[]>();
    let connectedHandled = false;

    const sub = this.central.connect(
      deviceId,
      connectTimeoutMs,
      (update) => {
        if (connectedHandled) return;
        if (update.state === 'disconnected') {
          result.fail(new BleException('Failed to connect'));
        } else if (update.state === 'connected') {
          connectedHandled = true;
          void this.runRead(deviceId, buffer, result);
        }
      },
      (error) => result.fail(new BleException(`Connection error: ${errorText(error)}`)),
    );
    this.connectionSubscription = sub;

    return finishOneShot(sub, result, callLimitMs, 'Diagnostics timeout', () => {
      if (this.connectionSubscription === sub) this.connectionSubscription = null;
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
