// The persistent link that stays open across the timer steps, and the blind arming sequences
// for old firmware.

import type {
  BleCentral,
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
import type { BleScanner } from './ble-scan';
import { bluetoothActivity } from './bluetooth-activity';
import {
  BleException,
  Completer,
  cancelQuietly,
  delay,
  errorText,
  printAndLog,
  shortUuid,
  stopIfAsked,
  timedOut,
  withTimeout,
  type ArmingOptions,
  type QualifiedCharacteristic,
} from './ble-support';

const connectTimeoutMs = 15_000;
const preconnectLimitMs = 20_000;
const discoverySettleMs = 500;
const blindPauseMs = 400;

interface Candidate {
  characteristic: CharacteristicInfo;
  service: ServiceInfo;
}

/**
 * The link of one owner that stays open across the timer steps: its connection, the
 * characteristics chosen on it and whether it is ready. Permissions are asked through the scanner.
 */
export class PersistentLink {
  private linkSubscription: Subscription | null = null;
  private releaseRadio: (() => void) | null = null;
  private persistentWriteChar: QualifiedCharacteristic | null = null;
  private persistentNotifyChar: QualifiedCharacteristic | null = null;
  private persistentDeviceId: string | null = null;
  private persistentReady = false;
  private foundNotifyChars: QualifiedCharacteristic[] = [];

  constructor(
    private readonly central: BleCentral,
    private readonly scanner: BleScanner,
  ) {}

  get subscription(): Subscription | null {
    return this.linkSubscription;
  }

  get writeChar(): QualifiedCharacteristic | null {
    return this.persistentWriteChar;
  }

  /** The answer characteristic of the chosen service, if it has one. */
  get notifyChar(): QualifiedCharacteristic | null {
    return this.persistentNotifyChar;
  }

  get deviceId(): string | null {
    return this.persistentDeviceId;
  }

  get ready(): boolean {
    return this.persistentReady;
  }

  /** Every notifiable characteristic of the BMS service found on the link. */
  get notifyChars(): readonly QualifiedCharacteristic[] {
    return this.foundNotifyChars;
  }

  /** Where answers are listened for: every notifiable characteristic, else the answer one. */
  listenChars(): QualifiedCharacteristic[] {
    if (this.foundNotifyChars.length > 0) return [...this.foundNotifyChars];
    return this.persistentNotifyChar ? [this.persistentNotifyChar] : [];
  }

  async preconnectToBms(deviceId: string): Promise<boolean> {
    if (this.persistentReady && this.persistentDeviceId === deviceId && this.persistentWriteChar) {
      console.log(`BLE Preconnect: Already connected to ${deviceId}`);
      return true;
    }
    await this.disconnectPersistent();
    if (!(await this.scanner.requestPermissions())) {
      throw new BleException('Bluetooth permissions not granted', 'permission');
    }
    // Held until disconnectPersistent: the link is the arming's until then.
    this.releaseRadio = await bluetoothActivity.claim();

    this.persistentDeviceId = deviceId;
    const attempt = new Completer<boolean>();
    // Events of a link that was closed or replaced meanwhile must not touch the current one.
    // None come from inside connect() itself, so `sub` is set by the first.
    let sub: Subscription | null = null;
    const isCurrent = () => this.linkSubscription === sub;

    sub = this.central.connect(
      deviceId,
      connectTimeoutMs,
      (update) => {
        if (!isCurrent()) return;
        if (update.state === 'connected' && !this.persistentReady) {
          void this.onConnected(deviceId, attempt, isCurrent);
        } else if (update.state === 'disconnected') {
          console.log(`BLE Preconnect: Disconnected from ${deviceId}`);
          this.persistentReady = false;
          this.persistentWriteChar = null;
          this.persistentNotifyChar = null;
          attempt.fail(new BleException('BLE disconnected'));
        }
      },
      (error) => {
        // Stryker disable next-line ConditionalExpression: a closed link's error can only end its own attempt, which its caller gave up when it closed the link
        if (!isCurrent()) return;
        console.log(`BLE Preconnect: Error: ${errorText(error)}`);
        attempt.fail(error);
      },
    );
    this.linkSubscription = sub;

    const outcome = await withTimeout(attempt.promise, preconnectLimitMs);
    if (outcome === timedOut) {
      console.log('BLE Preconnect: Timeout');
      // The link is left to the caller's disconnectPersistent().
      throw new BleException('BLE preconnect timeout', 'timeout');
    }
    return outcome;
  }

  private async onConnected(
    deviceId: string,
    attempt: Completer<boolean>,
    isCurrent: () => boolean,
  ): Promise<void> {
    try {
      console.log(`BLE Preconnect: Connected to ${deviceId}, discovering...`);
      await delay(discoverySettleMs);
      if (!isCurrent()) return;
      const services = await this.central.discoverServices(deviceId);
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
        printAndLog(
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
      this.foundNotifyChars = notifyChars;
      printAndLog(
        `BLE Preconnect: notify-характеристики: ${notifyChars.map((c) => shortUuid(c.characteristicId)).join(', ')}`,
      );

      if (!chosen || !write) {
        printAndLog(
          `BLE Preconnect: подходящего сервиса нет среди ${services.map((s) => shortUuid(s.uuid)).join(', ')}`,
        );
        throw new BleException('No compatible BMS service found');
      }
      // Each characteristic keeps the service it was found in: a later ffe0 without ffe1 keeps
      // the earlier choice, which must not be addressed through the later service.
      this.persistentWriteChar = qualify(write);
      this.persistentNotifyChar = answer ? qualify(answer) : null;
      this.persistentReady = true;
      printAndLog(
        `BLE Preconnect: ✅ готово — сервис ${shortUuid(write.service.uuid)}, запись в ${shortUuid(write.characteristic.uuid)}`,
      );
      attempt.complete(true);
    } catch (e) {
      // Stryker disable next-line ConditionalExpression: a closed link's failure can only end its own attempt, which its caller gave up when it closed the link
      if (!isCurrent()) return;
      console.log(`BLE Preconnect: ❌ Discovery failed: ${errorText(e)}`);
      attempt.fail(e);
    }
  }

  async disconnectPersistent(): Promise<void> {
    const sub = this.linkSubscription;
    this.linkSubscription = null;
    this.persistentWriteChar = null;
    this.persistentNotifyChar = null;
    this.foundNotifyChars = [];
    this.persistentDeviceId = null;
    this.persistentReady = false;
    await cancelQuietly(sub);
    this.releaseRadio?.();
    this.releaseRadio = null;
    console.log('BLE Preconnect: Disconnected');
  }

  /** The write characteristic of a ready link, or the error every arming operation starts with. */
  requireLink(): QualifiedCharacteristic {
    const write = this.persistentWriteChar;
    if (!this.persistentReady || !write) throw new BleException('Not preconnected to BMS');
    return write;
  }

  async sendRawBytes(bytes: ArrayLike<number>): Promise<void> {
    const write = this.requireLink();
    console.log(`BLE Raw: Sending ${hexBytesLower(bytes)}`);
    await this.central.writeWithoutResponse(
      write.deviceId,
      write.serviceId,
      write.characteristicId,
      Uint8Array.from(bytes),
    );
    console.log('BLE Raw: ✅ Sent');
  }

  /** WRITE_025C, SAVE, arm; nothing is read back. A stop asked for is obeyed between frames. */
  async sendTimerArmPersistent(minutes: number, options?: ArmingOptions): Promise<boolean> {
    this.requireLink();
    await this.sendStoppable(WRITE_025C_FRAME, options);
    await delay(blindPauseMs);
    await this.sendStoppable(SAVE_FRAME, options);
    await delay(blindPauseMs);
    await this.sendStoppable(buildArmFrame(minutes), options);
    console.log(`BLE Raw: ✅ Timer armed ${minutes}min`);
    return true;
  }

  /** The old-firmware sequence: DISARM, then the blind arm. */
  async sendTimerDisarmAndRearmPersistent(
    minutes: number,
    options?: ArmingOptions,
  ): Promise<boolean> {
    this.requireLink();
    await this.sendStoppable(DISARM_FRAME, options);
    await delay(blindPauseMs);
    return this.sendTimerArmPersistent(minutes, options);
  }

  private async sendStoppable(frame: readonly number[], options?: ArmingOptions): Promise<void> {
    stopIfAsked(options);
    await this.sendRawBytes(frame);
  }
}
