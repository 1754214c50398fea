import { BleScanner } from './ble-scan';
import { BleService, type ScanDevice } from './ble-service';
import type { BluetoothStatus } from '../../platform/ble-central.types';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions.types';
import { installBleWorld, loggedAt, printed, type BleWorld } from '../../../test/ble-world';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';

/**
 * Assigned anew by each `setUp` call; a test that skips `setUp` would see the previous test's
 * world, or none.
 */
let world: BleWorld;

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

type Statuses = Partial<Record<PermissionKind, PermissionStatus>>;
const all = (status: PermissionStatus): Statuses => ({
  bluetoothScan: status,
  bluetoothConnect: status,
  locationWhenInUse: status,
});

/**
 * The order matters: `BleService` fetches its central in a field initializer, so the world must be
 * installed before the constructor runs. `statuses` is merged over the world's own, so a partial
 * record changes just the kinds it names.
 */
function setUp(apiLevel: number, statuses: Statuses = all('granted')) {
  world = installBleWorld({ apiLevel });
  Object.assign(world.permissions.statuses, statuses);
  return new BleService();
}

describe('permissions by Android level', () => {
  // Location decides at 30 but not at 31, with otherwise equal statuses. 'limited' fails because
  // nothing but the exact status 'granted' counts.
  it.each<[number, string, Statuses, boolean]>([
    [30, 'all granted', all('granted'), true],
    [30, 'location denied', { ...all('granted'), locationWhenInUse: 'denied' }, false],
    [30, 'scan denied', { ...all('granted'), bluetoothScan: 'denied' }, false],
    [31, 'location denied', { ...all('granted'), locationWhenInUse: 'denied' }, true],
    [
      33,
      'connect permanently denied',
      { ...all('granted'), bluetoothConnect: 'permanentlyDenied' },
      false,
    ],
    [34, 'scan limited', { ...all('granted'), bluetoothScan: 'limited' }, false],
  ])('API %i, %s: checkPermissions yields %s', async (level, _label, statuses, expected) => {
    const svc = setUp(level, statuses);
    await expect(svc.checkPermissions()).resolves.toBe(expected);
    // From 31 on, location is not even queried, rather than queried and ignored. A check must also
    // never raise a system request, hence the empty list below.
    expect(world.permissions.queries.includes('locationWhenInUse')).toBe(level < 31);
    expect(world.permissions.requests).toHaveLength(0);
  });

  // The text is replaced before anything reads it, so `SDK (\d+)` finds no match and the level
  // falls back to 31. The denied location proves it: at 30 the check would yield false. A second
  // service gets 31 from the module-level value, which leaves the read count at 1.
  it('treats a version text without an SDK level as Android 12, read once per process', async () => {
    const svc = setUp(30, { ...all('granted'), locationWhenInUse: 'denied' });
    world.osInfo.text = 'Linux 5.10';
    await expect(svc.checkPermissions()).resolves.toBe(true);
    await expect(new BleService().getAndroidSdkVersion()).resolves.toBe(31);
    expect(BleService.sdkVersion).toBe(31);
    expect(world.osInfo.reads).toBe(1);
  });

  it('treats an OS version that cannot be read as Android 12', async () => {
    const svc = setUp(30);
    jest.spyOn(world.osInfo, 'versionText').mockImplementation(() => {
      throw new Error('no build info');
    });
    await expect(svc.getAndroidSdkVersion()).resolves.toBe(31);
  });

  // An error while querying yields true, so a scan can still be tried; a failing request, further
  // down, yields false.
  it('lets a failing query through', async () => {
    const svc = setUp(34);
    world.permissions.failStatus = new Error('no activity');
    await expect(svc.checkPermissions()).resolves.toBe(true);
    expect(printed()).toContain('BLE checkPermissions error: Exception: no activity');
  });

  it.each<[number, string, Statuses, boolean, string]>([
    [34, 'granted', {}, true, 'Android 12+: BLE permissions only: scan=true, connect=true'],
    [
      34,
      'connect refused',
      { bluetoothConnect: 'denied' },
      false,
      'Android 12+: BLE permissions only: scan=true, connect=false',
    ],
    [
      30,
      'location refused',
      { locationWhenInUse: 'denied' },
      false,
      'Android <12: BLE+Location permissions: scan=true, connect=true, location=false',
    ],
    [
      30,
      'granted',
      {},
      true,
      'Android <12: BLE+Location permissions: scan=true, connect=true, location=true',
    ],
    [
      30,
      'scan refused',
      { bluetoothScan: 'denied' },
      false,
      'Android <12: BLE+Location permissions: scan=false, connect=true, location=true',
    ],
    [
      30,
      'connect refused',
      { bluetoothConnect: 'denied' },
      false,
      'Android <12: BLE+Location permissions: scan=true, connect=false, location=true',
    ],
  ])('API %i, %s: requestPermissions yields %s', async (level, _label, answers, expected, line) => {
    const svc = setUp(level, all('denied'));
    world.permissions.answers = answers;
    await expect(svc.requestPermissions()).resolves.toBe(expected);
    expect(printed()).toContain(line);
    // Scan and connect in one system request; location on its own.
    expect(world.permissions.requests).toEqual(
      level < 31
        ? [['bluetoothScan', 'bluetoothConnect'], ['locationWhenInUse']]
        : [['bluetoothScan', 'bluetoothConnect']],
    );
  });

  // Level 30 makes this the stricter case: location has to be granted as well before the request
  // is skipped.
  it('asks nothing when everything is granted', async () => {
    const svc = setUp(30);
    await expect(svc.requestPermissions()).resolves.toBe(true);
    expect(world.permissions.requests).toHaveLength(0);
  });

  // The absent key reads as undefined, which is not 'granted', so connect is printed as false
  // instead of raising an error.
  it('counts a permission missing from the answer as denied', async () => {
    const svc = setUp(34, all('denied'));
    world.permissions.omitted.add('bluetoothConnect');
    await expect(svc.requestPermissions()).resolves.toBe(false);
    expect(printed()).toContain('Android 12+: BLE permissions only: scan=true, connect=false');
  });

  it('counts a failing request as refused', async () => {
    const svc = setUp(34, all('denied'));
    world.permissions.failRequest = new Error('busy');
    await expect(svc.requestPermissions()).resolves.toBe(false);
    expect(printed()).toContain('BLE requestPermissions error: Exception: busy');
  });

  // The third row pins that location is left out: its permanent refusal does not count, and scan
  // is merely 'denied', which can still be asked for again.
  it.each<[string, Statuses, boolean]>([
    ['scan permanently denied', { bluetoothScan: 'permanentlyDenied' }, true],
    ['connect permanently denied', { bluetoothConnect: 'permanentlyDenied' }, true],
    [
      'only location permanently denied',
      { bluetoothScan: 'denied', locationWhenInUse: 'permanentlyDenied' },
      false,
    ],
    ['all granted', {}, false],
  ])('blePermissionPermanentlyDenied, %s: %s', async (_label, statuses, expected) => {
    const svc = setUp(30, statuses);
    await expect(svc.blePermissionPermanentlyDenied()).resolves.toBe(expected);
  });

  // Unlike `checkPermissions`, this query has no catch, so the caller has to handle the rejection.
  it('passes a failing query of the permanent refusal on', async () => {
    const svc = setUp(34);
    world.permissions.failStatus = new Error('no activity');
    await expect(svc.blePermissionPermanentlyDenied()).rejects.toThrow('no activity');
  });
});

describe('isBluetoothEnabled', () => {
  // The end time is taken when the promise itself settles, so `took` is the fake time the call
  // needed, whatever the clock does afterwards.
  async function enabled(svc: BleService) {
    const started = Date.now();
    let endedAt = 0;
    const outcome = await settle(svc.isBluetoothEnabled().finally(() => (endedAt = Date.now())));
    return { outcome, took: endedAt - started };
  }

  // Only 'poweredOff' and 'unsupported' mean off; a missing authorization or disabled location
  // services still count as on.
  it.each([
    ['poweredOn', true],
    ['poweredOff', false],
    ['unsupported', false],
    ['unauthorized', true],
    ['locationServicesDisabled', true],
  ] as const)('%s yields %s at once', async (status, expected) => {
    const svc = setUp(34);
    world.central.setStatus(status);
    const { outcome, took } = await enabled(svc);
    expect(outcome).toEqual({ ok: true, value: expected });
    expect(took).toBe(0);
    // 'poweredOn' returns before the status line is printed, so there is no line to expect.
    if (status !== 'poweredOn') {
      expect(printed()).toContain(`BLE status: ${status} (platform: Android)`);
    }
  });

  // The status is read again after the timeout. It is still 'unknown', which is neither
  // 'poweredOff' nor 'unsupported', so the result is true after 3000 ms.
  it('waits up to 3 s for a known status, then lets the current one decide', async () => {
    const svc = setUp(34);
    world.central.setStatus('unknown');
    const { outcome, took } = await enabled(svc);
    expect(outcome).toEqual({ ok: true, value: true });
    expect(took).toBe(3000);
    expect(printed()).toEqual(
      expect.arrayContaining([
        'BLE isBluetoothEnabled timeout, fallback status: unknown',
        'BLE status: unknown (platform: Android)',
      ]),
    );
  });

  // Both delays lie below the 3000 ms limit, so the status listener ends the wait, and `took`
  // equals the delay exactly. Here 'poweredOn' does print a line, since it arrives through the
  // wait and not the first read.
  it.each([
    ['poweredOff', 1200, false, 'poweredOff'],
    // The port's ready state carries the central's own name in the line.
    ['poweredOn', 500, true, 'ready'],
  ] as const)(
    'takes the first known status reported while waiting: %s after %i ms',
    async (status, after, expected, name) => {
      const svc = setUp(34);
      world.central.setStatus('unknown');
      setTimeout(() => world.central.setStatus(status), after);
      const { outcome, took } = await enabled(svc);
      expect(outcome).toEqual({ ok: true, value: expected });
      expect(took).toBe(after);
      expect(printed()).toContain(`BLE status: ${name} (platform: Android)`);
    },
  );

  it('waits out an "unknown" reported while waiting', async () => {
    const svc = setUp(34);
    world.central.setStatus('unknown');
    setTimeout(() => world.central.setStatus('unknown'), 500);
    setTimeout(() => world.central.setStatus('poweredOff'), 1200);
    const { outcome, took } = await enabled(svc);
    expect(outcome).toEqual({ ok: true, value: false });
    expect(took).toBe(1200);
  });

  it.each<[string, BluetoothStatus, BluetoothStatus | null]>([
    ['ready at once', 'poweredOn', null],
    ['known at once', 'poweredOff', null],
    ['reported while waiting', 'unknown', 'poweredOn'],
    ['never known', 'unknown', null],
  ])('stops watching the status once it has an answer: %s', async (_label, initial, later) => {
    const svc = setUp(34);
    world.central.setStatus(initial);
    if (later) setTimeout(() => world.central.setStatus(later), 500);
    let watching = 0;
    const watch = world.central.onStatusChange.bind(world.central);
    jest.spyOn(world.central, 'onStatusChange').mockImplementation((listener) => {
      watching++;
      const sub = watch(listener);
      return { cancel: () => (watching--, sub.cancel()) };
    });
    await enabled(svc);
    expect(watching).toBe(0);
  });

  it('counts a failing status query as on', async () => {
    const svc = setUp(34);
    jest.spyOn(world.central, 'status').mockRejectedValue(new Error('adapter gone'));
    await expect(svc.isBluetoothEnabled()).resolves.toBe(true);
    expect(printed()).toContain('BLE isBluetoothEnabled error: Exception: adapter gone');
  });
});

describe('scanning', () => {
  const MAC = 'AA:BB:CC:00:00:06';

  it('reports every advertisement, a nameless one as "BLE Device"', async () => {
    setUp(34);
    const svc = new BleScanner(world.central);
    world.central.addPeripheral({ id: MAC, name: null, rssi: -71 });
    const seen: ScanDevice[] = [];
    await svc.startScan((d) => seen.push(d));
    expect(svc.scanning).toBe(true);
    await advanceTimers(950);
    expect(seen).toHaveLength(10);
    expect(seen[0]).toEqual({ mac: MAC, name: 'BLE Device', rssi: -71, status: 'available' });
    svc.stopScan();
    await advanceTimers(1000);
    expect(seen).toHaveLength(10);
    expect(world.central.activeScans).toBe(0);
    expect(svc.scanning).toBe(false);
  });

  // No fake time passes between the two starts, so the first callback gets nothing before its scan
  // is cancelled.
  it('keeps exactly one scan, the latest', async () => {
    const svc = setUp(34);
    world.central.addPeripheral({ id: MAC });
    const first: ScanDevice[] = [];
    const second: ScanDevice[] = [];
    await svc.startScan((d) => first.push(d));
    await svc.startScan((d) => second.push(d));
    await advanceTimers(450);
    expect(world.central.activeScans).toBe(1);
    expect(first).toHaveLength(0);
    expect(second[0]).toMatchObject({ mac: MAC, name: 'ANT-BLE16ZMUB' });
  });

  // The permission check comes before the central is touched, so the rejection leaves no scan
  // behind.
  it('does not start without permissions', async () => {
    const svc = setUp(34, { bluetoothScan: 'denied' });
    await expect(svc.startScan(() => undefined)).rejects.toThrow(
      'Bluetooth permissions not granted',
    );
    expect(world.central.activeScans).toBe(0);
  });

  // One report arrives within 50 ms; switching the adapter off then ends the reports. The error
  // reaches the console only, not the `onDevice` callback.
  it('prints a scan error and reports nothing more', async () => {
    const svc = setUp(34);
    world.central.addPeripheral({ id: MAC });
    const seen: ScanDevice[] = [];
    await svc.startScan((d) => seen.push(d));
    await advanceTimers(50);
    world.central.setStatus('poweredOff');
    await advanceTimers(500);
    expect(seen).toHaveLength(1);
    expect(printed()).toContain('BLE SCAN ERROR: Exception: Bluetooth is poweredOff');
  });
});

describe('helpers', () => {
  it('resolves a battery to its MAC address unchanged', async () => {
    const svc = setUp(34);
    await expect(svc.resolveDeviceId('aa:bb:cc:dd:ee:ff', '0042')).resolves.toBe(
      'aa:bb:cc:dd:ee:ff',
    );
  });

  it.each([
    ['0000FFE2-0000-1000-8000-00805F9B34FB', 'ffe2'],
    ['0000ffe0-0000-1000-8000-00805f9b34fb', 'ffe0'],
    ['0000FFE1', 'ffe1'],
    ['FF01', 'ff01'],
    ['ffe1', 'ffe1'],
    ['2a', '002a'],
  ])('shortUuid(%s) is %s', (uuid, short) => {
    expect(BleService.shortUuid(uuid)).toBe(short);
  });

  it('log prints and writes at info level', () => {
    const svc = setUp(34);
    svc.log('BLE: test line');
    expect(printed()).toContain('BLE: test line');
    expect(loggedAt('INFO')).toEqual(['BLE: test line']);
  });

  // The 60 minutes show up as 0x3c, the fifth byte.
  it('buildArmFrame builds the arm frame for the minutes', () => {
    expect(BleService.buildArmFrame(60)).toEqual([
      0x7e, 0xa1, 0x51, 0x18, 0x3c, 0x00, 0x18, 0x22, 0xaa, 0x55,
    ]);
  });
});
