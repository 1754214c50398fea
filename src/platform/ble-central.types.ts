/** The one process-wide Bluetooth LE central. Payloads are raw bytes. */
export type BluetoothStatus = 'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'unknown';

export interface ScanReport {
  id: string;
  name: string | null;
  rssi: number;
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionUpdate {
  state: ConnectionState;
  /** Present when the link failed (time-out, refused, lost). */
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
  cancel(): void;
}

export interface BleCentral {
  status(): Promise<BluetoothStatus>;
  onStatusChange(listener: (status: BluetoothStatus) => void): Subscription;
  /** Scans without a service filter in low-latency mode until the subscription is cancelled. */
  startScan(onReport: (report: ScanReport) => void, onError: (error: Error) => void): Subscription;
  /** Connects with a time-out; cancelling the subscription disconnects. */
  connect(
    deviceId: string,
    timeoutMs: number,
    onUpdate: (update: ConnectionUpdate) => void,
  ): Subscription;
  discoverServices(deviceId: string): Promise<ServiceInfo[]>;
  writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void>;
  subscribe(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Subscription;
}
