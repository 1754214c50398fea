/*
 * Wraps one react-native-ble-plx manager behind callback subscriptions that can be cancelled. A
 * typical run goes from scanning to connecting, then to service discovery, which fills a map of
 * characteristics that subscribing reads, so discovery must come before subscribing. Ending a
 * link, by cancel or by disconnect, clears that device's entries again. Late results of
 * asynchronous library calls are filtered by a token for scans and by local flags for connections
 * and monitors, so a cancelled caller hears nothing more.
 */
import {
  BleErrorCode,
  BleManager,
  ScanMode,
  State,
  type BleError,
  type Subscription as PlxSubscription,
} from 'react-native-ble-plx';

import type {
  BleCentral,
  BluetoothStatus,
  CharacteristicInfo,
  ConnectionUpdate,
  ScanReport,
  ServiceInfo,
  Subscription,
} from './ble-central.types';

// Errors that mean the central could not even start the connection, as opposed to a link that
// failed or timed out.
const requestFailures: ReadonlySet<number> = new Set([
  BleErrorCode.BluetoothManagerDestroyed,
  BleErrorCode.BluetoothUnsupported,
  BleErrorCode.BluetoothUnauthorized,
  BleErrorCode.BluetoothPoweredOff,
  BleErrorCode.BluetoothInUnknownState,
  BleErrorCode.BluetoothResetting,
]);

const noop = (): void => undefined;

function mapState(state: State): BluetoothStatus {
  switch (state) {
    case State.PoweredOn:
      return 'poweredOn';
    case State.PoweredOff:
      return 'poweredOff';
    case State.Unauthorized:
      return 'unauthorized';
    case State.Unsupported:
      return 'unsupported';
    default:
      // Unknown and Resetting: an update is imminent.
      return 'unknown';
  }
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * Accepts anything that was thrown: null, or a value without a numeric code, gives undefined,
 * which connect treats as an ordinary failed link.
 */
function errorCode(e: unknown): number | undefined {
  const code = (e as Partial<BleError> | null)?.errorCode;
  return typeof code === 'number' ? code : undefined;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and cuts them into four 6-bit letters; missing bytes count as
 * zero and their letters become "=". Bytes 1 and 2 give n = 66048, the indexes 0, 16 and 8, and so
 * "AQI=".
 */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let j = 0;
  for (const ch of clean) {
    // Bits already written stay in the upper part and may overflow, which does no harm: at most 12
    // low bits are still pending and the mask below cuts off the rest.
    value = (value << 6) | alphabet.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, j);
}

/**
 * UUIDs are lowered so that a lookup matches in either case. The device id comes first because
 * forget deletes by that prefix.
 */
const key = (deviceId: string, serviceUuid: string, characteristicUuid: string): string =>
  `${deviceId}|${serviceUuid.toLowerCase()}|${characteristicUuid.toLowerCase()}`;

/**
 * Android central on react-native-ble-plx: payloads travel as base64, the manager is created on
 * first use (after the app started), and the library's quirks stay here: a scan start always
 * stops the previous scan first (a second start would leak its listener), monitors get unique
 * transaction ids, and the "operation cancelled" error that removing a monitor reports is not
 * passed on.
 */
export class PlxCentral implements BleCentral {
  private manager: BleManager | null = null;
  /**
   * Number of the current scan. Starting or cancelling a scan raises it, which turns callbacks
   * holding an older number into no-ops.
   */
  private scanToken = 0;
  private monitorSeq = 0;
  /** Discovered characteristics of connected devices, for the subscribe check. */
  private readonly characteristics = new Map<string, CharacteristicInfo>();

  private get m(): BleManager {
    this.manager ??= new BleManager();
    return this.manager;
  }

  async status(): Promise<BluetoothStatus> {
    return mapState(await this.m.state());
  }

  onStatusChange(listener: (status: BluetoothStatus) => void): Subscription {
    // The false asks the library not to report the current state at once, so the listener hears
    // later changes only.
    const sub = this.m.onStateChange((state) => listener(mapState(state)), false);
    return { cancel: () => sub.remove() };
  }

  startScan(onReport: (report: ScanReport) => void, onError: (error: Error) => void): Subscription {
    const token = ++this.scanToken;
    const manager = this.m;
    const start = async () => {
      await manager.stopDeviceScan().catch(noop);
      // Stopping took time, and a cancel or a newer scan may have come in between; starting now
      // would leave a scan running that nobody can stop.
      if (token !== this.scanToken) return;
      await manager.startDeviceScan(null, { scanMode: ScanMode.LowLatency }, (error, device) => {
        if (token !== this.scanToken) return;
        if (error) onError(error);
        else if (device) {
          onReport({
            id: device.id,
            name: device.name ?? device.localName,
            rssi: device.rssi ?? 0,
          });
        }
      });
    };
    start().catch((e: unknown) => {
      if (token === this.scanToken) onError(asError(e));
    });
    return {
      cancel: () => {
        // A cancel from a superseded scan must not stop the newer one, which shares the same
        // manager.
        if (token !== this.scanToken) return;
        this.scanToken++;
        manager.stopDeviceScan().catch(noop);
      },
    };
  }

  connect(
    deviceId: string,
    timeoutMs: number,
    onUpdate: (update: ConnectionUpdate) => void,
    onError?: (error: Error) => void,
  ): Subscription {
    const manager = this.m;
    let cancelled = false;
    let disconnected = false;
    let watch: PlxSubscription | null = null;
    // Gate for every update: nothing passes after a cancel, and 'disconnected' passes once at
    // most, even if both the watcher and the catch report it. The cached characteristics are gone
    // before the caller hears of it, so subscribing from inside the callback throws.
    const emit = (update: ConnectionUpdate) => {
      if (cancelled || disconnected) return;
      if (update.state === 'disconnected') {
        disconnected = true;
        watch?.remove();
        this.forget(deviceId);
      }
      onUpdate(update);
    };

    // Never from inside the call itself.
    Promise.resolve().then(() => emit({ state: 'connecting' }));
    manager
      .connectToDevice(deviceId, { timeout: timeoutMs, autoConnect: false })
      .then(() => {
        // The connection came up although the caller had already cancelled, so it is dropped again
        // instead of being left open without an owner.
        if (cancelled) {
          manager.cancelDeviceConnection(deviceId).catch(noop);
          return;
        }
        // The watcher is in place before 'connected' goes out, so a link lost right after that is
        // still noticed.
        watch = manager.onDeviceDisconnected(deviceId, (error) => {
          emit(error ? { state: 'disconnected', error } : { state: 'disconnected' });
        });
        emit({ state: 'connected' });
      })
      .catch((e: unknown) => {
        if (cancelled) return;
        const error = asError(e);
        const code = errorCode(e);
        // Without onError, even a request failure is delivered as a 'disconnected' update. With
        // it, the flag is set first so that no update can follow the error.
        if (onError && code !== undefined && requestFailures.has(code)) {
          disconnected = true;
          onError(error);
        } else emit({ state: 'disconnected', error });
      });

    return {
      cancel: async () => {
        if (cancelled) return;
        // Set before the disconnect is requested, so the resulting event is not reported to the
        // caller who asked for it.
        cancelled = true;
        watch?.remove();
        this.forget(deviceId);
        // Also ends a connection attempt still in progress.
        await manager.cancelDeviceConnection(deviceId).catch(noop);
      },
    };
  }

  /**
   * Walks the services one after another and remembers each characteristic's abilities for
   * subscribe, which throws for any characteristic not recorded here.
   */
  async discoverServices(deviceId: string): Promise<ServiceInfo[]> {
    const manager = this.m;
    await manager.discoverAllServicesAndCharacteristicsForDevice(deviceId);
    const services: ServiceInfo[] = [];
    for (const service of await manager.servicesForDevice(deviceId)) {
      const characteristics = (await manager.characteristicsForDevice(deviceId, service.uuid)).map(
        (c): CharacteristicInfo => ({
          uuid: c.uuid,
          notify: c.isNotifiable,
          indicate: c.isIndicatable,
          write: c.isWritableWithResponse,
          writeWithoutResponse: c.isWritableWithoutResponse,
        }),
      );
      for (const c of characteristics) {
        this.characteristics.set(key(deviceId, service.uuid, c.uuid), c);
      }
      services.push({ uuid: service.uuid, characteristics });
    }
    return services;
  }

  async writeWithoutResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
  ): Promise<void> {
    await this.m.writeCharacteristicWithoutResponseForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      toBase64(value),
    );
  }

  subscribe(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    onValue: (value: Uint8Array) => void,
    onError: (error: Error) => void,
  ): Subscription {
    // The library would only report this later, through the listener; the port promises a throw.
    const info = this.characteristics.get(key(deviceId, serviceUuid, characteristicUuid));
    if (!info) throw new Error(`Characteristic ${characteristicUuid} is not known on ${deviceId}`);
    if (!info.notify && !info.indicate) {
      throw new Error(`Characteristic ${characteristicUuid} can neither notify nor indicate`);
    }
    let cancelled = false;
    const manager = this.m;
    const transactionId = `monitor-${++this.monitorSeq}`;
    manager.monitorCharacteristicForDevice(
      deviceId,
      serviceUuid,
      characteristicUuid,
      (error, characteristic) => {
        // Values and errors already on their way when cancel was called are dropped here.
        if (cancelled) return;
        if (error) {
          if (error.errorCode !== BleErrorCode.OperationCancelled) onError(error);
        } else if (characteristic?.value) onValue(fromBase64(characteristic.value));
      },
      transactionId,
    );
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // The subscription's own remove() drops the promise of the native cancel, which rejects
        // when the link is already gone: cancel the transaction ourselves and keep the outcome.
        try {
          manager.cancelTransaction(transactionId).catch(noop);
        } catch {
          // A destroyed manager has nothing left to cancel.
        }
      },
    };
  }

  private forget(deviceId: string): void {
    for (const k of [...this.characteristics.keys()]) {
      // The separator belongs to the prefix: without it, forgetting device "A1" would also delete
      // the entries of "A12".
      if (k.startsWith(`${deviceId}|`)) this.characteristics.delete(k);
    }
  }
}

export function createCentral(): BleCentral {
  return new PlxCentral();
}
