// Permissions by Android level, the Bluetooth state and the scan for nearby devices.

import type { BleCentral, BluetoothStatus, Subscription } from '../../platform/ble-central.types';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions.types';
import { platform } from '../../platform/registry';
import { BleException, errorText, timedOut, withTimeout } from './ble-support';

/** One advertisement as the scan hands it on. */
export interface ScanDevice {
  mac: string;
  name: string;
  rssi: number;
  status: 'available';
}

/** The Android API level, read once per process. */
export const sdkVersion: { value: number | null } = { value: null };

/** Where the level cannot be read the device counts as Android 12. */
const fallbackSdk = 31;
const statusWaitMs = 3000;

/** The status as the console lines name it: the port's 'poweredOn' is the central's "ready". */
const statusName = (status: BluetoothStatus): string => (status === 'poweredOn' ? 'ready' : status);

export async function getAndroidSdkVersion(): Promise<number> {
  if (sdkVersion.value !== null) return sdkVersion.value;
  let level = fallbackSdk;
  try {
    const match = /SDK (\d+)/.exec(platform('osInfo').versionText());
    if (match) level = parseInt(match[1], 10);
  } catch {
    // Unreadable: the fallback stands.
  }
  sdkVersion.value = level;
  return level;
}

const granted = (status: PermissionStatus | undefined): boolean => status === 'granted';

/** Location is not considered; a failing query reaches the caller. */
export async function blePermissionPermanentlyDenied(): Promise<boolean> {
  const permissions = platform('permissions');
  const scan = await permissions.status('bluetoothScan');
  const connect = await permissions.status('bluetoothConnect');
  return scan === 'permanentlyDenied' || connect === 'permanentlyDenied';
}

/** Permissions, the adapter's state and the one scan of its owner, over the central. */
export class BleScanner {
  private scanSubscription: Subscription | null = null;

  constructor(private readonly central: BleCentral) {}

  /** A scan is running. */
  get scanning(): boolean {
    return this.scanSubscription !== null;
  }

  /** Before Android 12 scanning also needs the location permission. */
  async needsLocationForBle(): Promise<boolean> {
    return (await getAndroidSdkVersion()) < 31;
  }

  async checkPermissions(): Promise<boolean> {
    try {
      const permissions = platform('permissions');
      const scan = await permissions.status('bluetoothScan');
      const connect = await permissions.status('bluetoothConnect');
      if (await this.needsLocationForBle()) {
        const location = await permissions.status('locationWhenInUse');
        return granted(scan) && granted(connect) && granted(location);
      }
      return granted(scan) && granted(connect);
    } catch (e) {
      // A failing query must not block the caller.
      console.log(`BLE checkPermissions error: ${errorText(e)}`);
      return true;
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      if (await this.checkPermissions()) return true;
      const permissions = platform('permissions');
      const kinds: PermissionKind[] = ['bluetoothScan', 'bluetoothConnect'];
      const answer = await permissions.requestMultiple(kinds);
      const scan = granted(answer.bluetoothScan);
      const connect = granted(answer.bluetoothConnect);
      if (await this.needsLocationForBle()) {
        const location = granted(await permissions.request('locationWhenInUse'));
        console.log(
          `Android <12: BLE+Location permissions: scan=${scan}, connect=${connect}, location=${location}`,
        );
        return scan && connect && location;
      }
      console.log(`Android 12+: BLE permissions only: scan=${scan}, connect=${connect}`);
      return scan && connect;
    } catch (e) {
      console.log(`BLE requestPermissions error: ${errorText(e)}`);
      return false;
    }
  }

  async isBluetoothEnabled(): Promise<boolean> {
    let watch: Subscription | null = null;
    try {
      const central = this.central;
      let reportKnown: (status: BluetoothStatus) => void = () => undefined;
      const firstKnown = new Promise<BluetoothStatus>((resolve) => {
        reportKnown = resolve;
      });
      // Listening before reading the current status, so a change in between is not missed.
      watch = central.onStatusChange((status) => {
        if (status !== 'unknown') reportKnown(status);
      });
      const current = await central.status();
      // Stryker disable next-line ConditionalExpression: a ready status is also taken as known below; this saves the status line
      if (current === 'poweredOn') return true;
      // The current status counts as the first one reported; only "unknown" is waited out.
      if (current !== 'unknown') reportKnown(current);
      const reported = await withTimeout(firstKnown, statusWaitMs);
      let status: BluetoothStatus;
      if (reported === timedOut) {
        status = await central.status();
        console.log(`BLE isBluetoothEnabled timeout, fallback status: ${statusName(status)}`);
      } else {
        status = reported;
      }
      console.log(`BLE status: ${statusName(status)} (platform: Android)`);
      return status !== 'poweredOff' && status !== 'unsupported';
    } catch (e) {
      console.log(`BLE isBluetoothEnabled error: ${errorText(e)}`);
      return true;
    } finally {
      watch?.cancel();
    }
  }

  async startScan(onDevice: (device: ScanDevice) => void): Promise<void> {
    if (!(await this.checkPermissions())) {
      throw new BleException('Bluetooth permissions not granted', 'permission');
    }
    // Always replaces the previous scan: a periodic restart never runs two.
    this.stopScan();
    this.scanSubscription = this.central.startScan(
      (report) =>
        onDevice({
          mac: report.id,
          name: report.name ? report.name : 'BLE Device',
          rssi: report.rssi,
          status: 'available',
        }),
      (error) => console.log(`BLE SCAN ERROR: ${errorText(error)}`),
    );
  }

  stopScan(): void {
    const sub = this.scanSubscription;
    this.scanSubscription = null;
    sub?.cancel();
  }
}
