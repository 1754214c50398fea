// The app's Bluetooth LE link to rental batteries: one plain object per owner, all of them over
// the one process-wide central. The work lives in the objects below it, one per sibling file;
// this class builds them over its central and is the face the rest of the app uses. Calls flow
// one way: the objects below never call back into it.

import { platform } from '../../platform/registry';
import { buildArmFrame } from './bms-protocol';
import { OneShotCommand } from './ble-command';
import { DiagnosticsRead } from './ble-diagnostics';
import { PersistentLink } from './ble-persistent-link';
import { SafeOff, type SafeOffAnswer } from './ble-safe-off';
import {
  BleScanner,
  blePermissionPermanentlyDenied,
  getAndroidSdkVersion,
  sdkVersion,
  type ScanDevice,
} from './ble-scan';
import { printAndLog, shortUuid, type ArmingOptions } from './ble-support';
import { TimerArming } from './ble-timer-arm';
import type { TimerArmResult } from './timer-arm-result';

export type { ScanDevice } from './ble-scan';
export type { SafeOffAnswer } from './ble-safe-off';
export type { ArmingOptions, QualifiedCharacteristic } from './ble-support';
export { BleException, armingStoppedText, type BleFailureKind } from './ble-support';
export { TimerArmResult, TimerVerify, TimerArmReason } from './timer-arm-result';

export class BleService {
  /** The process-wide Android API level: null until first read, then fixed. */
  static get sdkVersion(): number | null {
    return sdkVersion.value;
  }
  static set sdkVersion(value: number | null) {
    sdkVersion.value = value;
  }

  private readonly central = platform('central');
  private readonly scanner = new BleScanner(this.central);
  private readonly link = new PersistentLink(this.central, this.scanner);
  private readonly command = new OneShotCommand(this.central, this.scanner);
  private readonly diagnostics = new DiagnosticsRead(this.central);
  private readonly timerArming = new TimerArming(this.central, this.link);
  private readonly safeOff = new SafeOff(this.central, this.link);

  /** The persistent link is open and its write characteristic chosen. */
  get persistentReady(): boolean {
    return this.link.ready;
  }

  // --- scanning and permissions --------------------------------------------------------------

  startScan(onDevice: (device: ScanDevice) => void): Promise<void> {
    return this.scanner.startScan(onDevice);
  }

  stopScan(): void {
    this.scanner.stopScan();
  }

  checkPermissions(): Promise<boolean> {
    return this.scanner.checkPermissions();
  }

  requestPermissions(): Promise<boolean> {
    return this.scanner.requestPermissions();
  }

  blePermissionPermanentlyDenied(): Promise<boolean> {
    return blePermissionPermanentlyDenied();
  }

  isBluetoothEnabled(): Promise<boolean> {
    return this.scanner.isBluetoothEnabled();
  }

  /** The battery's MAC address is its device id; `label` (its number) changes nothing. */
  async resolveDeviceId(mac: string, label: string): Promise<string> {
    void label;
    return mac;
  }

  getAndroidSdkVersion(): Promise<number> {
    return getAndroidSdkVersion();
  }

  static shortUuid(uuid: string): string {
    return shortUuid(uuid);
  }

  /** Console and the run log at info level. */
  log(message: string): void {
    printAndLog(message);
  }

  // --- frames --------------------------------------------------------------------------------

  static buildArmFrame(minutes: number): number[] {
    return buildArmFrame(minutes);
  }

  // --- one-shot command ----------------------------------------------------------------------

  sendBmsCommandBackground(deviceId: string, commandText: string): Promise<boolean> {
    return this.command.sendBmsCommandBackground(deviceId, commandText);
  }

  // --- persistent link and shut-off timer ----------------------------------------------------

  preconnectToBms(deviceId: string): Promise<boolean> {
    return this.link.preconnectToBms(deviceId);
  }

  disconnectPersistent(): Promise<void> {
    return this.link.disconnectPersistent();
  }

  sendRawBytes(bytes: ArrayLike<number>): Promise<void> {
    return this.link.sendRawBytes(bytes);
  }

  sendTimerArmPersistent(minutes: number, options?: ArmingOptions): Promise<boolean> {
    return this.link.sendTimerArmPersistent(minutes, options);
  }

  /** With `shouldStop` true no further frame is written: fails with `armingStoppedText`. */
  sendTimerDisarmAndRearmPersistent(minutes: number, options?: ArmingOptions): Promise<boolean> {
    return this.link.sendTimerDisarmAndRearmPersistent(minutes, options);
  }

  /** With `shouldStop` true no further frame is written: fails with `armingStoppedText`. */
  sendTimerDisarmAndRearmWithAck(
    minutes: number,
    options?: ArmingOptions,
  ): Promise<TimerArmResult> {
    return this.timerArming.sendTimerDisarmAndRearmWithAck(minutes, options);
  }

  /**
   * Stops the count-down and switches the output off on the open link; answers awaited. Takes
   * no stop check: it is what a stopped arming is followed by.
   */
  sendSafeOffWithAck(answerWaitMs: number): Promise<SafeOffAnswer> {
    return this.safeOff.sendSafeOffWithAck(answerWaitMs);
  }

  // --- diagnostics ---------------------------------------------------------------------------

  sendDiagnosticsCommand(deviceId: string): Promise<number[]> {
    return this.diagnostics.sendDiagnosticsCommand(deviceId);
  }
}
