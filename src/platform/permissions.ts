import { Platform } from 'react-native';
import {
  PERMISSIONS,
  RESULTS,
  check,
  checkNotifications,
  openSettings,
  request,
  requestMultiple,
  requestNotifications,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionKind, PermissionStatus, Permissions } from './permissions.types';

const androidPermission: Partial<Record<PermissionKind, Permission>> = {
  bluetoothScan: PERMISSIONS.ANDROID.BLUETOOTH_SCAN,
  bluetoothConnect: PERMISSIONS.ANDROID.BLUETOOTH_CONNECT,
  locationWhenInUse: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
};

const bluetoothKinds: ReadonlySet<PermissionKind> = new Set(['bluetoothScan', 'bluetoothConnect']);

function apiLevel(): number {
  return typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version) || 0;
}

/**
 * Android on react-native-permissions. Two library habits are evened out here:
 * - the Bluetooth scan/connect permissions exist from API 31 only and read "unavailable" below
 *   it, where scanning needs no such grant: they count as granted there;
 * - `check` never answers "blocked", only a request does: the last request's refusal is
 *   remembered for the process so a later query can still report the permanent refusal.
 */
export class NativePermissions implements Permissions {
  private readonly blocked = new Set<PermissionKind>();

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const raw = await this.check(kind);
    if (raw === RESULTS.GRANTED) this.blocked.delete(kind);
    const mapped = this.map(kind, raw);
    return mapped === 'denied' && this.blocked.has(kind) ? 'permanentlyDenied' : mapped;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const permission = androidPermission[kind];
    let raw: LibraryStatus;
    if (permission) raw = await request(permission);
    else if (kind === 'notifications') raw = (await requestNotifications()).status;
    else return this.status(kind);
    return this.remember(kind, raw);
  }

  async requestMultiple(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>> {
    const mapped = kinds.filter((kind) => androidPermission[kind] !== undefined);
    const answer = await requestMultiple(mapped.map((kind) => androidPermission[kind]!));
    const result: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of mapped) {
      const raw = answer[androidPermission[kind]!];
      if (raw !== undefined) result[kind] = this.remember(kind, raw);
    }
    for (const kind of kinds) {
      if (!androidPermission[kind]) result[kind] = await this.request(kind);
    }
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await openSettings('application');
      return true;
    } catch {
      return false;
    }
  }

  private async check(kind: PermissionKind): Promise<LibraryStatus> {
    const permission = androidPermission[kind];
    if (permission) return check(permission);
    if (kind === 'notifications') return (await checkNotifications()).status;
    // No library call reads "install unknown apps"; the system installer asks for it itself
    // when the package is handed over.
    return RESULTS.GRANTED;
  }

  private remember(kind: PermissionKind, raw: LibraryStatus): PermissionStatus {
    if (raw === RESULTS.BLOCKED) this.blocked.add(kind);
    else if (raw === RESULTS.GRANTED) this.blocked.delete(kind);
    return this.map(kind, raw);
  }

  private map(kind: PermissionKind, raw: LibraryStatus): PermissionStatus {
    switch (raw) {
      case RESULTS.GRANTED:
        return 'granted';
      case RESULTS.DENIED:
        return 'denied';
      case RESULTS.BLOCKED:
        return 'permanentlyDenied';
      case RESULTS.LIMITED:
        return 'limited';
      case RESULTS.UNAVAILABLE:
        return bluetoothKinds.has(kind) && apiLevel() < 31 ? 'granted' : 'unavailable';
    }
  }
}

export function createPermissions(): Permissions {
  return new NativePermissions();
}
