// The diagnostics read: connect, ask the BMS for 56 bytes from register 0x0000, hand the raw
// bytes back. Like the one-shot command it has its own connection.

import { DIAGNOSTICS_READ_FRAME } from './bms-protocol';
import { chooseFfe0 } from './ble-command';
import type { BleService } from './ble-service';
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
import type { Subscription } from '../../platform/ble-central.types';

const connectTimeoutMs = 15_000;
const callLimitMs = 30_000;
const settleMs = 10_000;
const answerWaitMs = 6_000;
const enoughBytes = 60;

/** The bytes received (possibly none); fails only when the device cannot be reached in time. */
export async function sendDiagnosticsCommand(svc: BleService, deviceId: string): Promise<number[]> {
  const buffer: number[] = [];
  const result = new Completer<number[]>();
  let connectedHandled = false;

  const sub = svc._central.connect(
    deviceId,
    connectTimeoutMs,
    (update) => {
      if (connectedHandled) return;
      if (update.state === 'disconnected') {
        result.fail(new BleException('Failed to connect'));
      } else if (update.state === 'connected') {
        connectedHandled = true;
        void runRead(svc, deviceId, buffer, result);
      }
    },
    (error) => result.fail(new BleException(`Connection error: ${errorText(error)}`)),
  );
  svc._connectionSubscription = sub;

  return finishOneShot(svc, sub, result, callLimitMs, 'Diagnostics timeout');
}

async function runRead(
  svc: BleService,
  deviceId: string,
  buffer: number[],
  result: Completer<number[]>,
): Promise<void> {
  const log = logger();
  const central = svc._central;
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
