/** The one process-wide Bluetooth LE central. Payloads are raw bytes. */

/** 'poweredOn' is the ready state: scans and connections work. */
export type BluetoothStatus =
  | 'poweredOn'
  | 'poweredOff'
  | 'unauthorized'
  | 'unsupported'
  | 'unknown'
  | 'locationServicesDisabled';

export interface ScanReport {
  id: string;
  name: string | null;
  rssi: number;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionUpdate {
  state: ConnectionState;
  /**
   * Present when the link failed (time-out, refused, lost). Such failures arrive as a
   * 'disconnected' update carrying the error; only a request the central could not even start
   * (Bluetooth off, no permission) goes to `connect`'s `onError`.
   */
  error?: Error;
}

export interface CharacteristicInfo {
  uuid: string;
  notify: boolean;
  indicate: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface ServiceInfo {
  uuid: string;
  characteristics: CharacteristicInfo[];
}

export interface Subscription {
  /** Idempotent. May settle later (a notification being switched off); awaiting is optional. */
  cancel(): void | Promise<void>;
}

export interface BleCentral {
  status(): Promise<BluetoothStatus>;
  /** Changes after the call; the current status is read with `status()`. */
  onStatusChange(listener: (status: BluetoothStatus) => void): Subscription;
  /** Scans without a service filter in low-latency mode until the subscription is cancelled. */
  startScan(onReport: (report: ScanReport) => void, onError: (error: Error) => void): Subscription;
  /**
   * Connects with a time-out that applies until the link is up; cancelling the subscription
   * disconnects, and no update follows the cancel. Updates are never delivered from inside
   * the call itself.
   */
  connect(
    deviceId: string,
    timeoutMs: number,
    onUpdate: (update: ConnectionUpdate) => void,
    onError?: (error: Error) => void,
  ): Subscription;
  /** Rejects when the device is not connected. UUIDs are in their full lower-case text form. */
  discoverServices(deviceId: string): Promise<ServiceInfo[]>;
  /** Rejects when the device is not connected or the characteristic cannot take the write. */
  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void>;
  /**
   * Throws when the characteristic cannot be subscribed (device not connected, unknown
   * characteristic, neither notify nor indicate); later failures, such as a lost link, go to
   * `onError`.
   */
  subscribe(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Subscription;
}
