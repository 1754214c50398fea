// The app's Bluetooth LE link to rental batteries: one plain object per owner, all of them over
// the one process-wide central. The work lives in the sibling files; this class holds the
// state and is the face the rest of the app uses.

import { platform } from '../../platform/registry';
import type { BleCentral, Subscription } from '../../platform/ble-central.types';
import { buildArmFrame } from './bms-protocol';
import { executeBmsCommand, sendBmsCommandBackground } from './ble-command';
import { sendDiagnosticsCommand } from './ble-diagnostics';
import { sendSafeOffWithAck, type SafeOffAnswer } from './ble-safe-off';
import {
  disconnectPersistent,
  preconnectToBms,
  sendRawBytes,
  sendTimerArmPersistent,
  sendTimerDisarmAndRearmPersistent,
} from './ble-persistent-link';
import {
  blePermissionPermanentlyDenied,
  checkPermissions,
  getAndroidSdkVersion,
  isBluetoothEnabled,
  needsLocationForBle,
  requestPermissions,
  sdkVersion,
  startScan,
  stopScan,
  type ScanDevice,
} from './ble-scan';
import { logger, shortUuid, type QualifiedCharacteristic } from './ble-support';
import { sendTimerDisarmAndRearmWithAck } from './ble-timer-arm';
import type { TimerArmResult } from './timer-arm-result';

export type { ScanDevice } from './ble-scan';
export type { SafeOffAnswer } from './ble-safe-off';
export type { QualifiedCharacteristic } from './ble-support';
export { BleException } from './ble-support';
export { TimerArmResult, TimerVerify, TimerArmReason } from './timer-arm-result';

export class BleService {
  /** The process-wide Android API level: null until first read, then fixed. */
  static get _sdkVersion(): number | null {
    return sdkVersion.value;
  }
  static set _sdkVersion(value: number | null) {
    sdkVersion.value = value;
  }

  _central: BleCentral = platform('central');
  _scanSubscription: Subscription | null = null;
  /** The connection of a one-shot command or a diagnostics read. */
  _connectionSubscription: Subscription | null = null;
  _persistentSubscription: Subscription | null = null;
  _persistentWriteChar: QualifiedCharacteristic | null = null;
  _persistentNotifyChar: QualifiedCharacteristic | null = null;
  _persistentDeviceId: string | null = null;
  _persistentReady = false;
  /** Every notifiable characteristic of the BMS service found on the persistent link. */
  _notifyChars: QualifiedCharacteristic[] = [];

  // --- scanning and permissions --------------------------------------------------------------

  startScan(onDevice: (device: ScanDevice) => void): Promise<void> {
    return startScan(this, onDevice);
  }

  stopScan(): void {
    stopScan(this);
  }

  checkPermissions(): Promise<boolean> {
    return checkPermissions(this);
  }

  requestPermissions(): Promise<boolean> {
    return requestPermissions(this);
  }

  blePermissionPermanentlyDenied(): Promise<boolean> {
    return blePermissionPermanentlyDenied();
  }

  isBluetoothEnabled(): Promise<boolean> {
    return isBluetoothEnabled(this);
  }

  /** The battery's MAC address is its device id; `label` (its number) changes nothing. */
  async resolveDeviceId(mac: string, label: string): Promise<string> {
    void label;
    return mac;
  }

  _needsLocationForBle(): Promise<boolean> {
    return needsLocationForBle(this);
  }

  _getAndroidSdkVersion(): Promise<number> {
    return getAndroidSdkVersion();
  }

  static shortUuid(uuid: string): string {
    return shortUuid(uuid);
  }

  /** Console and the run log at info level. */
  _log(message: string): void {
    console.log(message);
    logger().info(message);
  }

  // --- frames --------------------------------------------------------------------------------

  static _buildArmFrame(minutes: number): number[] {
    return buildArmFrame(minutes);
  }

  // --- one-shot command ----------------------------------------------------------------------

  sendBmsCommandBackground(deviceId: string, commandText: string): Promise<boolean> {
    return sendBmsCommandBackground(this, deviceId, commandText);
  }

  _executeBmsCommand(deviceId: string, commandText: string): Promise<boolean> {
    return executeBmsCommand(this, deviceId, commandText);
  }

  // --- persistent link and shut-off timer ----------------------------------------------------

  preconnectToBms(deviceId: string): Promise<boolean> {
    return preconnectToBms(this, deviceId);
  }

  disconnectPersistent(): Promise<void> {
    return disconnectPersistent(this);
  }

  sendRawBytes(bytes: ArrayLike<number>): Promise<void> {
    return sendRawBytes(this, bytes);
  }

  sendTimerArmPersistent(minutes: number): Promise<boolean> {
    return sendTimerArmPersistent(this, minutes);
  }

  sendTimerDisarmAndRearmPersistent(minutes: number): Promise<boolean> {
    return sendTimerDisarmAndRearmPersistent(this, minutes);
  }

  sendTimerDisarmAndRearmWithAck(minutes: number): Promise<TimerArmResult> {
    return sendTimerDisarmAndRearmWithAck(this, minutes);
  }

  /** Stops the count-down and switches the output off on the open link; answers awaited. */
  sendSafeOffWithAck(answerWaitMs: number): Promise<SafeOffAnswer> {
    return sendSafeOffWithAck(this, answerWaitMs);
  }

  // --- diagnostics ---------------------------------------------------------------------------

  sendDiagnosticsCommand(deviceId: string): Promise<number[]> {
    return sendDiagnosticsCommand(this, deviceId);
  }
}
