/*
 * Tests two parts of the central: its base64 conversion, against fixed pairs and Node's own
 * encoder, and the life of a notification monitor, against a fake of the Bluetooth library's
 * manager. The fake keeps the listener of each transaction, so a test can send values and errors
 * by hand, and records each native cancel, which can be made to reject. A process-wide handler
 * collects rejections that nothing caught.
 */
import { BleErrorCode } from 'react-native-ble-plx';

import { PlxCentral, fromBase64, toBase64 } from './ble-central';

describe('base64 payloads of the ble-mockPlx central', () => {
  // One, two and three bytes cover both paddings and none. The last row begins with 0xff 0xfe
  // 0xfd, which encodes to '//79', so the '/' of the alphabet is covered too.
  it.each([
    [[], ''],
    [[0x7e], 'fg=='],
    [[0x7e, 0xa1], 'fqE='],
    [[0x7e, 0xa1, 0x51], 'fqFR'],
    [[0x7e, 0xa1, 0x51, 0x19, 0x00, 0x00, 0x58, 0xe2, 0xaa, 0x55], 'fqFRGQAAWOKqVQ=='],
    [[0xff, 0xfe, 0xfd, 0x00], '//79AA=='],
  ])('%j ⇄ %s', (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(fromBase64(text))).toEqual(bytes);
  });

  it('round-trips every length up to 70 as Node encodes it', () => {
    for (let n = 0; n <= 70; n++) {
      // Adding n shifts the pattern for each length: n = 2 gives the bytes 2 and 39. The mask
      // keeps larger values within a byte.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
    }
  });
});

type MonitorListener = (error: { errorCode: number } | null, c: { value: string } | null) => void;

/** Only what subscribe needs, behaving as the library does; `nativeCancel` is its module's. */
const mockPlx = {
  cancelRejects: true,
  cancelled: [] as string[],
  monitors: new Map<string, MonitorListener>(),
  nativeCancel(transactionId: string): Promise<void> {
    // Recorded before the outcome is chosen, so a cancel that rejects is counted as well.
    mockPlx.cancelled.push(transactionId);
    return mockPlx.cancelRejects
      ? Promise.reject(new Error('Device is not connected'))
      : Promise.resolve();
  },
};

// Jest lifts this call above the imports and lets the factory use outer variables only when their
// names begin with mock, hence mockPlx. It is read only when a method runs, by which time it is
// initialised. The real module is spread in so that BleErrorCode keeps its true values.
jest.mock('react-native-ble-plx', () => {
  const actual = jest.requireActual('react-native-ble-plx');
  class FakeManager {
    async discoverAllServicesAndCharacteristicsForDevice() {}
    async servicesForDevice() {
      return [{ uuid: 'ffe0' }];
    }
    async characteristicsForDevice() {
      const c = { isNotifiable: true, isIndicatable: false };
      return [
        { uuid: 'ffe1', ...c, isWritableWithResponse: false, isWritableWithoutResponse: true },
      ];
    }
    monitorCharacteristicForDevice(
      _device: string,
      _service: string,
      _characteristic: string,
      listener: MonitorListener,
      transactionId: string,
    ) {
      mockPlx.monitors.set(transactionId, listener);
      // As the library's own subscription: the native cancel's promise is dropped.
      return { remove: () => void mockPlx.nativeCancel(transactionId) };
    }
    /**
     * Unlike remove above, this hands the promise back, so the caller can handle its rejection.
     */
    cancelTransaction(transactionId: string) {
      return mockPlx.nativeCancel(transactionId);
    }
  }
  return { ...actual, BleManager: FakeManager };
});

describe('notification monitors of the ble-mockPlx central', () => {
  // Two passes through the event loop give promise callbacks, and Node's report of unhandled
  // rejections, time to run before the lists are checked.
  const turns = () =>
    new Promise((r) => setImmediate(r)).then(() => new Promise((r) => setImmediate(r)));

  let unhandled: unknown[];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeEach(() => {
    unhandled = [];
    mockPlx.cancelled = [];
    mockPlx.monitors.clear();
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  async function subscribed() {
    const central = new PlxCentral();
    await central.discoverServices('AA:BB');
    const values: number[][] = [];
    const errors: unknown[] = [];
    const sub = central.subscribe(
      'AA:BB',
      'ffe0',
      'ffe1',
      (v) => values.push(Array.from(v)),
      (e) => errors.push(e),
    );
    // The map is cleared before each test, so its one entry is the monitor just made, under the
    // transaction id the central chose.
    const [[transactionId, listener]] = [...mockPlx.monitors];
    return { sub, transactionId, listener, values, errors };
  }

  it.each([true, false])(
    'removing one never leaves an unhandled rejection (native cancel fails: %p)',
    async (rejects) => {
      mockPlx.cancelRejects = rejects;
      const { sub, transactionId } = await subscribed();
      sub.cancel();
      // Cancelling again must do nothing: the native cancel is expected exactly once.
      sub.cancel();
      await turns();
      expect(mockPlx.cancelled).toEqual([transactionId]);
      expect(unhandled).toEqual([]);
    },
  );

  it('passes values and real errors on, and nothing once removed', async () => {
    const { sub, listener, values, errors } = await subscribed();
    listener(null, { value: 'fqE=' });
    listener({ errorCode: BleErrorCode.DeviceDisconnected }, null);
    sub.cancel();
    // Once removed, neither the cancellation's own error nor a late value may reach the callbacks;
    // only the earlier value and the disconnect count.
    listener({ errorCode: BleErrorCode.OperationCancelled }, null);
    listener(null, { value: 'fqE=' });
    await turns();
    expect(values).toEqual([[0x7e, 0xa1]]);
    expect(errors).toEqual([{ errorCode: BleErrorCode.DeviceDisconnected }]);
  });
});
