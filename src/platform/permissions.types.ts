export type PermissionKind =
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'locationWhenInUse'
  | 'notifications'
  | 'installPackages';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}
