export type PermissionKind =
  'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse' | 'notifications' | 'installPackages';

/**
 * 'permanentlyDenied': the system no longer shows the request dialog; only the app's settings
 * page can grant it. 'unavailable': the permission does not exist on this device.
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'unavailable';

export interface Permissions {
  /** Queries only; never shows a dialog. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Several permissions in one system request; a kind missing from the answer was not decided. */
  requestMultiple(
    kinds: readonly PermissionKind[],
  ): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  openAppSettings(): Promise<boolean>;
}
