// The persistent link that stays open across the timer steps, and the blind arming sequences
// for old firmware.

import type {
  CharacteristicInfo,
  ServiceInfo,
  Subscription,
} from '../../platform/ble-central.types';
import {
  DISARM_FRAME,
  SAVE_FRAME,
  WRITE_025C_FRAME,
  buildArmFrame,
  hexBytesLower,
} from './bms-protocol';
import type { BleService } from './ble-service';
import {
  BleException,
  Completer,
  cancelQuietly,
  delay,
  errorText,
  shortUuid,
  timedOut,
  withTimeout,
  type QualifiedCharacteristic,
} from './ble-support';

const connectTimeoutMs = 15_000;
const preconnectLimitMs = 20_000;
const discoverySettleMs = 500;
const blindPauseMs = 400;

export async function preconnectToBms(svc: BleService, deviceId: string): Promise<boolean> {
  if (svc._persistentReady && svc._persistentDeviceId === deviceId && svc._persistentWriteChar) {
    console.log(`BLE Preconnect: Already connected to ${deviceId}`);
    return true;
  }
  await svc.disconnectPersistent();
  if (!(await svc.requestPermissions())) {
    throw new BleException('Bluetooth permissions not granted');
  }

  svc._persistentDeviceId = deviceId;
  const attempt = new Completer<boolean>();
  // Events of a link that was closed or replaced meanwhile must not touch the current one.
  let sub: Subscription | null = null;
  const isCurrent = () => sub !== null && svc._persistentSubscription === sub;

  sub = svc._central.connect(
    deviceId,
    connectTimeoutMs,
    (update) => {
      if (!isCurrent()) return;
      if (update.state === 'connected' && !svc._persistentReady) {
        void onConnected(svc, deviceId, attempt, isCurrent);
      } else if (update.state === 'disconnected') {
        console.log(`BLE Preconnect: Disconnected from ${deviceId}`);
        svc._persistentReady = false;
        svc._persistentWriteChar = null;
        svc._persistentNotifyChar = null;
        attempt.fail(new BleException('BLE disconnected'));
      }
    },
    (error) => {
      if (!isCurrent()) return;
      console.log(`BLE Preconnect: Error: ${errorText(error)}`);
      attempt.fail(error);
    },
  );
  svc._persistentSubscription = sub;

  const outcome = await withTimeout(attempt.promise, preconnectLimitMs);
  if (outcome === timedOut) {
    console.log('BLE Preconnect: Timeout');
    // The link is left to the caller's disconnectPersistent().
    throw new BleException('BLE preconnect timeout');
  }
  return outcome;
}

interface Candidate {
  characteristic: CharacteristicInfo;
  service: ServiceInfo;
}

async function onConnected(
  svc: BleService,
  deviceId: string,
  attempt: Completer<boolean>,
  isCurrent: () => boolean,
): Promise<void> {
  try {
    console.log(`BLE Preconnect: Connected to ${deviceId}, discovering...`);
    await delay(discoverySettleMs);
    if (!isCurrent()) return;
    const services = await svc._central.discoverServices(deviceId);
    if (!isCurrent()) return;
    console.log(`BLE Preconnect: Found ${services.length} services`);

    const qualify = (c: Candidate): QualifiedCharacteristic => ({
      characteristicId: c.characteristic.uuid,
      serviceId: c.service.uuid,
      deviceId,
    });
    const notifyChars: QualifiedCharacteristic[] = [];
    let write: Candidate | null = null;
    let answer: Candidate | null = null;
    let chosen: ServiceInfo | null = null;
    for (const service of services) {
      const serviceShort = shortUuid(service.uuid);
      const byShort = new Map(service.characteristics.map((c) => [shortUuid(c.uuid), c]));
      svc._log(
        `BLE Preconnect: сервис ${serviceShort}, характеристики ${[...byShort.keys()].join(', ')}`,
      );
      const pick = (short: string): Candidate | null => {
        const characteristic = byShort.get(short);
        return characteristic ? { characteristic, service } : null;
      };
      if (serviceShort === 'ffe0') {
        const ffe1 = pick('ffe1');
        if (ffe1) {
          answer = ffe1;
          write = pick('ffe2') ?? ffe1;
        }
      } else if (serviceShort === 'ff00') {
        write = pick('ff01');
        answer = pick('ff02');
      } else {
        continue;
      }
      for (const c of service.characteristics) {
        if (c.notify) notifyChars.push(qualify({ characteristic: c, service }));
      }
      chosen = service;
    }
    svc._notifyChars = notifyChars;
    svc._log(
      `BLE Preconnect: notify-характеристики: ${notifyChars.map((c) => shortUuid(c.characteristicId)).join(', ')}`,
    );

    if (!chosen || !write) {
      svc._log(
        `BLE Preconnect: подходящего сервиса нет среди ${services.map((s) => shortUuid(s.uuid)).join(', ')}`,
      );
      throw new BleException('No compatible BMS service found');
    }
    // Each characteristic keeps the service it was found in: a later ffe0 without ffe1 keeps
    // the earlier choice, which must not be addressed through the later service.
    svc._persistentWriteChar = qualify(write);
    svc._persistentNotifyChar = answer ? qualify(answer) : null;
    svc._persistentReady = true;
    svc._log(
      `BLE Preconnect: ✅ готово — сервис ${shortUuid(write.service.uuid)}, запись в ${shortUuid(write.characteristic.uuid)}`,
    );
    attempt.complete(true);
  } catch (e) {
    if (!isCurrent()) return;
    console.log(`BLE Preconnect: ❌ Discovery failed: ${errorText(e)}`);
    attempt.fail(e);
  }
}

export async function disconnectPersistent(svc: BleService): Promise<void> {
  const sub = svc._persistentSubscription;
  svc._persistentSubscription = null;
  svc._persistentWriteChar = null;
  svc._persistentNotifyChar = null;
  svc._notifyChars = [];
  svc._persistentDeviceId = null;
  svc._persistentReady = false;
  await cancelQuietly(sub);
  console.log('BLE Preconnect: Disconnected');
}

/** The write characteristic of a ready link, or the error every arming operation starts with. */
export function requireLink(svc: BleService): QualifiedCharacteristic {
  const write = svc._persistentWriteChar;
  if (!svc._persistentReady || !write) throw new BleException('Not preconnected to BMS');
  return write;
}

export async function sendRawBytes(svc: BleService, bytes: ArrayLike<number>): Promise<void> {
  const write = requireLink(svc);
  console.log(`BLE Raw: Sending ${hexBytesLower(bytes)}`);
  await svc._central.writeWithoutResponse(
    write.deviceId,
    write.serviceId,
    write.characteristicId,
    Uint8Array.from(bytes),
  );
  console.log('BLE Raw: ✅ Sent');
}

/** WRITE_025C, SAVE, arm; nothing is read back. */
export async function sendTimerArmPersistent(svc: BleService, minutes: number): Promise<boolean> {
  requireLink(svc);
  await svc.sendRawBytes(WRITE_025C_FRAME);
  await delay(blindPauseMs);
  await svc.sendRawBytes(SAVE_FRAME);
  await delay(blindPauseMs);
  await svc.sendRawBytes(buildArmFrame(minutes));
  console.log(`BLE Raw: ✅ Timer armed ${minutes}min`);
  return true;
}

/** The old-firmware sequence: DISARM, then the blind arm. */
export async function sendTimerDisarmAndRearmPersistent(
  svc: BleService,
  minutes: number,
): Promise<boolean> {
  requireLink(svc);
  await svc.sendRawBytes(DISARM_FRAME);
  await delay(blindPauseMs);
  return svc.sendTimerArmPersistent(minutes);
}
