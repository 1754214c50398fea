/*
 * Checks how NativePermissions turns raw library statuses into the app's own, with
 * react-native-permissions replaced by mocks. Each test sets an API level, scripts check or
 * requestMultiple, and compares the mapped answer. Refusals are remembered inside the created
 * object, so the test that follows one across several queries keeps the same object throughout.
 */
import { Platform } from 'react-native';
import { RESULTS, check, request, requestMultiple } from 'react-native-permissions';

import { createPermissions } from './permissions';

// The permissions module reads PERMISSIONS.ANDROID while it loads, so the factory must supply
// these constants as well as the functions.
jest.mock('react-native-permissions', () => ({
  PERMISSIONS: {
    ANDROID: {
      BLUETOOTH_SCAN: 'android.permission.BLUETOOTH_SCAN',
      BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT',
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
    },
  },
  RESULTS: {
    UNAVAILABLE: 'unavailable',
    BLOCKED: 'blocked',
    DENIED: 'denied',
    GRANTED: 'granted',
    LIMITED: 'limited',
  },
  check: jest.fn(),
  request: jest.fn(),
  requestMultiple: jest.fn(),
  checkNotifications: jest.fn(),
  requestNotifications: jest.fn(),
  openSettings: jest.fn(),
}));

const SCAN = 'android.permission.BLUETOOTH_SCAN';
const CONNECT = 'android.permission.BLUETOOTH_CONNECT';

function apiLevel(level: number) {
  // Replaces the getter, because the code under test reads Platform.Version afresh each time it
  // maps an unavailable status.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

afterEach(() => {
  // Puts the real Platform.Version back; the resets below drop answers set with mockResolvedValue,
  // which would otherwise stay in force for the next test.
  jest.restoreAllMocks();
  jest.mocked(check).mockReset();
  jest.mocked(request).mockReset();
  jest.mocked(requestMultiple).mockReset();
});

describe('Android permissions', () => {
  // The two levels sit on either side of the "below 31" condition: 30 counts as granted, 31 does
  // not.
  it.each([
    [30, 'granted'],
    [31, 'unavailable'],
  ] as const)('API %i: an unavailable Bluetooth permission reads %s', async (level, expected) => {
    apiLevel(level);
    jest.mocked(check).mockResolvedValue(RESULTS.UNAVAILABLE);
    await expect(createPermissions().status('bluetoothScan')).resolves.toBe(expected);
  });

  it('reports a permanent refusal learnt from a request on later queries', async () => {
    apiLevel(34);
    const permissions = createPermissions();
    // check() never says "blocked" on Android.
    jest.mocked(check).mockResolvedValue(RESULTS.DENIED);
    await expect(permissions.status('bluetoothConnect')).resolves.toBe('denied');
    // The blocked answer for CONNECT is what gets remembered, so the same denied from check then
    // reads permanentlyDenied.
    jest.mocked(requestMultiple).mockResolvedValue({
      [SCAN]: RESULTS.GRANTED,
      [CONNECT]: RESULTS.BLOCKED,
    } as Awaited<ReturnType<typeof requestMultiple>>);
    await expect(
      permissions.requestMultiple(['bluetoothScan', 'bluetoothConnect']),
    ).resolves.toEqual({ bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' });
    await expect(permissions.status('bluetoothConnect')).resolves.toBe('permanentlyDenied');
    // Granted later in the settings: no longer refused.
    jest.mocked(check).mockResolvedValue(RESULTS.GRANTED);
    await expect(permissions.status('bluetoothConnect')).resolves.toBe('granted');
    // The granted reading just before erased the remembered refusal, so denied is plain denied
    // again.
    jest.mocked(check).mockResolvedValue(RESULTS.DENIED);
    await expect(permissions.status('bluetoothConnect')).resolves.toBe('denied');
  });

  it('leaves a kind the system did not answer out of the answer', async () => {
    apiLevel(34);
    // CONNECT has no entry here, so its raw status is undefined and no result is stored for it.
    jest.mocked(requestMultiple).mockResolvedValue({
      [SCAN]: RESULTS.GRANTED,
    } as Awaited<ReturnType<typeof requestMultiple>>);
    await expect(
      createPermissions().requestMultiple(['bluetoothScan', 'bluetoothConnect']),
    ).resolves.toEqual({ bluetoothScan: 'granted' });
  });
});
