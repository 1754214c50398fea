import { VirtualBms, loggedAt, printed, type VirtualBmsOptions } from '../../../test/ble-world';
import { pushMessage } from '../../../test/fake-push';
import { flushPromises, settle, useFakeTimers } from '../../../test/timers';
import type { PushMessage } from '../../platform/push.types';
import { ApiService } from '../api/api-service';
import { BleService } from '../ble/ble-service';
import { FcmService } from './fcm-service';
import {
  DISABLE,
  ENABLE,
  MAC,
  PENDING,
  SESSION_TOKEN,
  command,
  installPushWorld,
  reports,
  type PushWorld,
} from '../../../test/push-test-world';

let world: PushWorld;
let nextNotification = 1;

beforeEach(async () => {
  useFakeTimers();
  world = await installPushWorld();
});
afterEach(() => {
  world.restore();
  jest.useRealTimers();
});

function battery(options: Partial<VirtualBmsOptions> = {}, id = MAC, dischargeOn = true) {
  return world.central.addPeripheral({ id, bms: new VirtualBms(options, { dischargeOn }) });
}

/** A message announcing commands for the battery. */
function announce(data: Record<string, string> = {}): PushMessage {
  return pushMessage({
    notificationId: `n-${nextNotification++}`,
    action: 'execute_commands',
    mac_address: MAC,
    ...data,
  });
}

/** Handles one message as foreground and background messages are handled, letting time run. */
async function handle(message: PushMessage, stepMs = 200): Promise<void> {
  const outcome = await settle(FcmService.handleMessage(message), 3_600_000, stepMs);
  expect(outcome.ok).toBe(true);
}

const connects = () => world.central.connectAttempts.map((a) => a.deviceId);

describe('a batch of pending commands', () => {
  it('carries out a frame command on the battery and reports success', async () => {
    const bms = battery();
    world.setPending([command(5, DISABLE)]);
    const message = announce();
    await handle(message);

    expect(bms.state().dischargeOn).toBe(false);
    expect(world.backend.calls).toEqual([
      'POST /api/users/push-delivered',
      PENDING,
      'POST /api/battery-commands/5/result',
    ]);
    expect(reports(world.backend)).toEqual([{ id: 5, body: { success: true } }]);
    expect(ApiService.instance.token).toBe(SESSION_TOKEN);
    expect(printed().filter((l) => l.startsWith('FCM'))).toEqual([
      `FCM Data: {notificationId: ${message.data.notificationId}, action: execute_commands, mac_address: ${MAC}}`,
      `FCM: Delivery confirmed for ${message.data.notificationId}`,
      `FCM: Processing BLE commands for ${MAC}`,
      `FCM: Executing cmd #5 (SET_OUTPUT): ${DISABLE} → ${MAC}`,
      'FCM: Cmd #5 result: true',
    ]);
    expect(FcmService.executedCommandIds.has(5)).toBe(true);
    expect(FcmService.bleBusy).toBe(false);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('confirms a message with "action" but no "mac_address" and does nothing else', async () => {
    battery();
    world.setPending([command(5, DISABLE)]);
    const message = announce();
    delete message.data.mac_address;
    await handle(message);

    expect(world.backend.calls).toEqual(['POST /api/users/push-delivered']);
    expect(connects()).toEqual([]);
    expect(printed().some((l) => l.startsWith('FCM: Processing'))).toBe(false);
  });

  it('runs an id given as text as that number, and never twice after success', async () => {
    battery();
    world.setPending([command('17', DISABLE)]);
    await handle(announce());
    expect(reports(world.backend)).toEqual([{ id: 17, body: { success: true } }]);
    expect([...FcmService.executedCommandIds]).toEqual([17]);

    await handle(announce());
    expect(printed()).toContain('FCM: Cmd #17 already executed, skipping');
    expect(reports(world.backend)).toHaveLength(1);
    expect(connects()).toEqual([MAC]);
  });

  it('skips commands without "cmd" (diagnostics too) without a report and goes on', async () => {
    battery();
    world.setPending([
      command(1, ''),
      command(2, '', { type: 'DIAGNOSTICS' }),
      { id: 3, command_type: 'SET_OUTPUT' },
      command(4, ENABLE),
    ]);
    await handle(announce());

    expect(reports(world.backend).map((r) => r.id)).toEqual([4]);
    expect(connects()).toEqual([MAC]);
    expect(printed().filter((l) => l.startsWith('FCM: Executing'))).toEqual([
      `FCM: Executing cmd #4 (SET_OUTPUT): ${ENABLE} → ${MAC}`,
    ]);
  });

  it("sends a command to its own battery and falls back to the message's", async () => {
    const other = 'AA:BB:CC:00:00:09';
    const own = battery({}, other);
    const announced = battery();
    world.setPending([command(1, DISABLE, { mac: other }), command(2, DISABLE)]);
    await handle(announce());

    expect(connects()).toEqual([other, MAC]);
    expect(own.state().dischargeOn).toBe(false);
    expect(announced.state().dischargeOn).toBe(false);
    expect(printed()).toContain(`FCM: Executing cmd #1 (SET_OUTPUT): ${DISABLE} → ${other}`);
  });
});

describe('frame command outcomes', () => {
  it.each<[string, Partial<VirtualBmsOptions>, unknown, boolean]>([
    // The board carried it out but did not answer: uncertain counts as done.
    ['unanswered', { silentSteps: ['OUTPUT'] }, { success: true }, true],
    [
      'refused',
      { refusal: { kind: 'status2' } },
      { success: false, error_message: 'Exception: BMS rejected command' },
      false,
    ],
    [
      'out of range',
      { outOfRange: true },
      { success: false, error_message: 'Exception: Failed to connect to device' },
      false,
    ],
    [
      'without the ffe0 service',
      { layout: 'ff00' },
      {
        success: false,
        error_message: expect.stringMatching(
          /^Exception: Failed: Exception: FFE0 service not found! Services: .* \| Services: /,
        ),
      },
      false,
    ],
  ])('%s: reported as such; only a success is remembered', async (_k, options, body, ok) => {
    battery(options);
    world.setPending([command(8, DISABLE)]);
    await handle(announce());

    expect(reports(world.backend)).toEqual([{ id: 8, body }]);
    expect(FcmService.executedCommandIds.has(8)).toBe(ok);
    if (!ok) expect(printed()).toContainEqual(expect.stringMatching(/^FCM: Cmd #8 error: /));

    // The next push retries a failed command and skips a successful one.
    await handle(announce());
    expect(connects()).toHaveLength(ok ? 1 : 2);
    expect(reports(world.backend)).toHaveLength(ok ? 1 : 2);
  });
});

describe('diagnostics commands', () => {
  it.each<[string, Partial<VirtualBmsOptions>, string, string[]]>([
    [
      'a short answer',
      { diagnosticsAnswer: [0x7e, 0xa1, 0x05] },
      'bytes=3|hex=7e a1 05',
      ['[DIAG] Got 3 bytes', '[DIAG] Parsed: {bytes: 3, hex: 7e a1 05}'],
    ],
    [
      'no bytes at all',
      { silentSteps: ['DIAG'] },
      'bytes=0|hex=',
      ['[DIAG] Got 0 bytes', '[DIAG] Parsed: {bytes: 0, hex: }'],
    ],
  ])('%s is reported as success with its text', async (_k, options, text, lines) => {
    battery(options);
    world.setPending([command(30, 'DIAG', { type: 'DIAGNOSTICS' })]);
    await handle(announce());

    expect(reports(world.backend)).toEqual([
      { id: 30, body: { success: true, diagnostic_data: text } },
    ]);
    expect(loggedAt('INFO').filter((l) => l.startsWith('[DIAG]'))).toEqual([
      `[DIAG] Starting diagnostics for ${MAC}...`,
      ...lines,
    ]);
    expect(FcmService.executedCommandIds.has(30)).toBe(true);
  });

  it('a failed read is reported as "BLE command failed" and retried on the next push', async () => {
    battery({ outOfRange: true });
    world.setPending([command(31, 'DIAG', { type: 'DIAGNOSTICS' })]);
    await handle(announce());

    expect(reports(world.backend)).toEqual([
      { id: 31, body: { success: false, error_message: 'BLE command failed' } },
    ]);
    expect(loggedAt('ERROR')).toContainEqual(expect.stringMatching(/^\[DIAG\] EXCEPTION: /));
    expect(printed()).toContain('FCM: Cmd #31 result: false');
    expect(FcmService.executedCommandIds.has(31)).toBe(false);

    await handle(announce());
    expect(connects()).toEqual([MAC, MAC]);
  });

  it('a failed read drops the persistent link, and a failing drop changes nothing', async () => {
    const drop = jest
      .spyOn(BleService.prototype, 'disconnectPersistent')
      .mockRejectedValue(new Error('not connected'));
    try {
      battery({ outOfRange: true });
      world.setPending([command(32, 'DIAG', { type: 'DIAGNOSTICS' }), command(33, DISABLE)]);
      await handle(announce());

      expect(drop).toHaveBeenCalledTimes(1);
      expect(reports(world.backend).map((r) => r.id)).toEqual([32, 33]);
      expect(printed()).not.toContainEqual(expect.stringMatching(/^FCM: Cmd #32 error: /));
    } finally {
      drop.mockRestore();
    }
  });
});

describe('remembered command ids', () => {
  it('keeps the last 50: after 51 successes the first is forgotten', async () => {
    battery();
    const ids = Array.from({ length: 51 }, (_, i) => i + 1);
    world.setPending(ids.map((id) => command(id, id % 2 ? DISABLE : ENABLE)));
    await handle(announce(), 2000);

    expect(reports(world.backend)).toHaveLength(51);
    expect([...FcmService.executedCommandIds]).toEqual(ids.slice(1));

    world.setPending([command(2, DISABLE), command(1, DISABLE)]);
    await handle(announce());
    expect(printed()).toContain('FCM: Cmd #2 already executed, skipping');
    expect(reports(world.backend).slice(51)).toEqual([{ id: 1, body: { success: true } }]);
    expect(connects()).toHaveLength(52);
  });
});

describe('failures', () => {
  it('a failed report is printed, the batch goes on and the success stays remembered', async () => {
    battery();
    world.setPending([command(1, DISABLE), command(2, ENABLE)]);
    world.resultStatus.set(1, 500);
    await handle(announce());

    expect(printed()).toContain('FCM: Report error: Exception: Report command result failed: 500');
    expect(reports(world.backend).map((r) => r.id)).toEqual([1, 2]);
    expect([...FcmService.executedCommandIds]).toEqual([1, 2]);

    await handle(announce());
    expect(connects()).toHaveLength(2);
  });

  it.each<[string, unknown, RegExp]>([
    ['an id that is not a number', { id: 'abc', command_data: { cmd: DISABLE } }, /id is not/],
    ['a fractional id', { id: 2.5, command_data: { cmd: DISABLE } }, /id is not/],
    ['"command_data" that is not an object', { id: 2, command_data: 'x' }, /command_data/],
    ['an element that is not an object', 'cmd', /not an object/],
  ])('%s ends the batch; the rest wait for the next push', async (_k, bad, why) => {
    battery();
    world.setPending([command(1, DISABLE), bad, command(3, ENABLE)]);
    await handle(announce());

    expect(reports(world.backend).map((r) => r.id)).toEqual([1]);
    expect(connects()).toEqual([MAC]);
    const error = printed().find((l) => l.startsWith('FCM: Battery command error: '));
    expect(error).toMatch(/^FCM: Battery command error: FormatException \(/);
    expect(error).toMatch(why);
    expect(FcmService.bleBusy).toBe(false);
  });

  it('a "data" that is not a list ends the batch before any command', async () => {
    battery();
    world.backend.on(PENDING, { body: { success: true, data: { id: 1 } } });
    await handle(announce());

    expect(printed()).toContain(
      'FCM: Battery command error: FormatException ("data" is not a list)',
    );
    expect(connects()).toEqual([]);
    expect(FcmService.bleBusy).toBe(false);
  });

  it.each<[string, () => void]>([
    [
      'the backend is unreachable',
      () => world.backend.on(PENDING, { fail: new TypeError('down') }),
    ],
    ['the answer has no "data"', () => world.backend.on(PENDING, { body: { success: false } })],
  ])('%s: no commands, no error', async (_k, script) => {
    battery();
    script();
    await handle(announce());

    expect(world.backend.calls).toContain(PENDING);
    expect(connects()).toEqual([]);
    expect(printed().some((l) => l.includes('error'))).toBe(false);
    expect(FcmService.bleBusy).toBe(false);
  });

  it('without a session token nothing is confirmed or fetched, and nothing stays busy', async () => {
    await world.prefs.remove('token');
    battery();
    world.setPending([command(1, DISABLE)]);
    await handle(announce());

    expect(world.backend.calls).toEqual([]);
    expect(connects()).toEqual([]);
    expect(FcmService.bleBusy).toBe(false);
  });

  it('an unreadable preference store is printed, never thrown, and frees the batch', async () => {
    world.prefs.getString = () => Promise.reject(new Error('store locked'));
    await handle(announce());

    expect(printed()).toEqual(
      expect.arrayContaining([
        'FCM: Delivery confirm error: Exception: store locked',
        'FCM: Battery command error: Exception: store locked',
      ]),
    );
    expect(FcmService.bleBusy).toBe(false);
  });
});

describe('load: 100 announcing messages at once', () => {
  it('runs exactly one batch, each command once; the others return at once', async () => {
    const other = 'AA:BB:CC:00:00:07';
    const bms = battery();
    battery({}, other);
    world.setPending([
      command(1, DISABLE),
      command(2, 'DIAG', { type: 'DIAGNOSTICS', mac: other }),
      command(3, ENABLE, { mac: other }),
    ]);
    await settle(FcmService.instance.initialize());
    jest.mocked(console.log).mockClear();

    for (let i = 0; i < 100; i++) world.push.deliverForeground(announce());
    // No time has passed: every message is confirmed and all but one have returned.
    await flushPromises(20);
    const lines = printed();
    expect(lines.filter((l) => l.startsWith('FCM: Delivery confirmed for '))).toHaveLength(100);
    expect(lines.filter((l) => l === 'FCM: BLE operation already running, skipping')).toHaveLength(
      99,
    );
    expect(lines.filter((l) => l.startsWith('FCM: Processing BLE commands'))).toHaveLength(1);
    expect(FcmService.bleBusy).toBe(true);

    const done = await settle(
      (async () => {
        while (FcmService.bleBusy) await new Promise((r) => setTimeout(r, 100));
      })(),
      600_000,
    );
    expect(done.ok).toBe(true);

    expect(world.backend.calls.filter((c) => c === PENDING)).toHaveLength(1);
    expect(connects()).toEqual([MAC, other, other]);
    expect(reports(world.backend).map((r) => r.id)).toEqual([1, 2, 3]);
    expect(bms.state().dischargeOn).toBe(false);
    // Nothing is left open or busy.
    expect(FcmService.bleBusy).toBe(false);
    expect(world.central.isConnected(MAC) || world.central.isConnected(other)).toBe(false);
    expect(world.central.activeSubscriptions()).toBe(0);

    // The next message runs a batch again; everything in it was done already.
    await handle(announce());
    expect(connects()).toHaveLength(3);
    expect(printed().filter((l) => / already executed, skipping$/.test(l))).toHaveLength(3);
  });
});
