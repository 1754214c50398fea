import { buildControlFrame, hexBytesUpper } from './bms-protocol';
import { OneShotCommand, chooseFfe0 } from './ble-command';
import { bluetoothActivity } from './bluetooth-activity';
import { BleScanner } from './ble-scan';
import { BleService } from './ble-service';
import { FakeCentral } from '../../../test/fake-central';
import {
  VirtualBms,
  installBleWorld,
  loggedAt,
  printed,
  type BleWorld,
  type VirtualBmsOptions,
} from '../../../test/ble-world';
import type { ServiceInfo, Subscription } from '../../platform/ble-central.types';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';

const MAC = 'AA:BB:CC:00:00:02';
/** The texts the backend sends: whole frames as hex pairs. */
const DISABLE = hexBytesUpper(buildControlFrame(0x01)).replace(/ /g, '');
/**
 * Code 0x01 switches the output off and 0x03 switches it on. hexBytesUpper separates the pairs
 * with spaces, which are stripped here.
 */
const ENABLE = hexBytesUpper(buildControlFrame(0x03)).replace(/ /g, '');

/**
 * Replaced by each setUp call, so a test may read it only after calling setUp.
 */
let world: BleWorld;

// The waits here run to 30 s and durations are compared exactly, which needs a clock the tests
// control.
beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * options shape how the board answers, central lets a test supply a FakeCentral with altered
 * behaviour, and dischargeOn is the output's state before the command.
 */
function setUp(
  options: Partial<VirtualBmsOptions> = {},
  central?: FakeCentral,
  dischargeOn = true,
) {
  world = installBleWorld({ central });
  const bms = world.central.addPeripheral({
    id: MAC,
    bms: new VirtualBms(options, { dischargeOn }),
  });
  return { bms, svc: new BleService() };
}

/** Runs the command (through the service or on its own) and notes when it ended. */
async function run(svc: Pick<BleService, 'sendBmsCommandBackground'>, text: string) {
  const started = Date.now();
  let endedAt = 0;
  // The end is noted in finally, when the call itself settles, so took leaves out any time that
  // settle lets pass afterwards. A failure comes back as { ok: false, error } instead of being
  // thrown.
  const outcome = await settle(
    svc.sendBmsCommandBackground(MAC, text).finally(() => (endedAt = Date.now())),
  );
  return { outcome, took: endedAt - started };
}

describe('one-shot command', () => {
  it.each([
    ['disable', DISABLE, 'OFF', false],
    ['enable', ENABLE, 'ON', true],
  ])('verifies an accepted %s command and switches the output', async (_k, text, word, on) => {
    // The board starts in the opposite state, so the check on dischargeOn passes only if the
    // command really switched the output.
    const { bms } = setUp({}, undefined, !on);
    // Uses the command directly, not through the service, because the test also reads its
    // connection field.
    const command = new OneShotCommand(world.central, new BleScanner(world.central));
    const { outcome } = await run(command, text);
    expect(outcome).toEqual({ ok: true, value: true });
    expect(bms.state().dischargeOn).toBe(on);
    expect(printed()).toContain(`BLE: ✅ Command VERIFIED — BMS confirmed MOSFET ${word}`);
    expect(printed()).toContain(`BLE: Command type: ${on ? 'ENABLE' : 'DISABLE'}`);
    // Connection ended with the call.
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(command.connection).toBeNull();
  });

  it('settles 10 s after connecting, prints the discovery and logs the chosen characteristics', async () => {
    const { svc } = setUp();
    await run(svc, DISABLE);
    const connectAt = world.central.connectAttempts[0].at;
    // This 15 s limit is for the connection attempt alone; the whole call has its own limit of 30
    // s.
    expect(world.central.connectAttempts[0].timeoutMs).toBe(15_000);
    // FakeCentral connects after 50 ms; the frame goes out after the 10-second settle.
    expect(world.central.writes[0].at - connectAt).toBe(10_050);
    // Writes go to ffe2 while the answers are heard on ffe1, so swapping the two would break the
    // exchange.
    expect(world.central.writes[0]).toMatchObject({ service: 'ffe0', characteristic: 'ffe2' });
    const lines = printed();
    expect(lines).toEqual(
      expect.arrayContaining([
        'BLE: Connected, waiting for service discovery...',
        `BLE: Discovering services for ${MAC}...`,
        'BLE: Found 3 services',
        'BLE: Service: 0000ffe0-0000-1000-8000-00805f9b34fb',
        'BLE:   Char: 0000ffe1-0000-1000-8000-00805f9b34fb',
        'BLE: Protocol detection - FF00: false, FFE0: true',
        `BLE: Sending ANT BMS command: ${hexBytesUpper(buildControlFrame(0x01))}`,
        'BLE: Command sent, waiting for ACK...',
      ]),
    );
    // Two byte pairs are matched as any hex digits; the rest of the frame is fixed.
    expect(lines.find((l) => l.startsWith('BLE: RX notification: '))).toMatch(
      /^BLE: RX notification: 7e a1 61 01 00 02 01 00 [0-9a-f]{2} [0-9a-f]{2} aa 55$/,
    );
    expect(lines).toContain('BLE: ACK received — subcmd=0x1, status=0x1');
    expect(loggedAt('INFO')).toEqual([
      'BLE: характеристики FFE0: ffe1, ffe2',
      'BLE: пишем в ffe2, слушаем ffe1',
    ]);
  });

  // The board confirms with status 1 in the earlier cases; status 4 must lead to the same result.
  it('accepts status 4 as confirmation', async () => {
    const { svc } = setUp({ acceptStatus: 4 });
    const { outcome } = await run(svc, DISABLE);
    expect(outcome).toEqual({ ok: true, value: true });
    expect(printed()).toContain('BLE: ACK received — subcmd=0x1, status=0x4');
  });

  // No answer still resolves to true, exactly like a verified command. A caller cannot tell the
  // two apart by the value; the difference shows only in the printed lines.
  it('treats a silent board as uncertain success after 5 s', async () => {
    const { svc } = setUp({ silentSteps: ['OUTPUT'] });
    const { outcome } = await run(svc, DISABLE);
    expect(outcome).toEqual({ ok: true, value: true });
    const lines = printed();
    expect(lines).toContain('BLE: ACK timeout (5s) — no response from BMS');
    expect(lines).toContain('BLE: ⚠️ Command sent but ACK not received — treating as uncertain');
    // The answer never came, so the timeout path has to cancel the subscription itself.
    expect(world.central.activeSubscriptions()).toBe(0);
  });

  // An answer that arrives but does not confirm the command is a failure, unlike silence, which
  // counts as uncertain success.
  it.each([
    ['status 2', { kind: 'status2' as const }],
    ['another command code', { kind: 'wrongCode' as const }],
  ])('fails with "BMS rejected command" on %s', async (_name, refusal) => {
    const { svc } = setUp({ refusal });
    const { outcome } = await run(svc, DISABLE);
    expect(outcome).toEqual({ ok: false, error: new Error('BMS rejected command') });
    // The message holds the bare text; the "Exception: " prefix appears when the error is turned
    // into a string. Nested errors carry that prefix inside the outer message, as the "Failed: "
    // cases show.
    expect(String((outcome as { error: unknown }).error)).toBe('Exception: BMS rejected command');
    expect(printed()).toContain('BLE: ❌ Command REJECTED — BMS returned error');
  });

  it('fails without ffe0, naming the services twice, and still disconnects', async () => {
    const { svc } = setUp({ layout: 'ff00' });
    const { outcome } = await run(svc, DISABLE);
    // Each service is followed by its characteristics, marked with an arrow, and the whole list is
    // joined by commas.
    const summary = [
      '00001800-0000-1000-8000-00805f9b34fb',
      '  -> 00002a00-0000-1000-8000-00805f9b34fb',
      '  -> 00002a01-0000-1000-8000-00805f9b34fb',
      '00001801-0000-1000-8000-00805f9b34fb',
      '  -> 00002a05-0000-1000-8000-00805f9b34fb',
      '0000ff00-0000-1000-8000-00805f9b34fb',
      '  -> 0000ff01-0000-1000-8000-00805f9b34fb',
      '  -> 0000ff02-0000-1000-8000-00805f9b34fb',
    ].join(', ');
    // The list appears once in the inner exception and once in the suffix that "Failed: " errors
    // get, hence the repetition.
    expect(outcome).toEqual({
      ok: false,
      error: new Error(
        `Failed: Exception: FFE0 service not found! Services: ${summary} | Services: ${summary}`,
      ),
    });
    expect(printed()).toContain('BLE: Protocol detection - FF00: true, FFE0: false');
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(world.central.writes).toHaveLength(0);
  });

  // Five hex digits cannot form whole bytes. The text is refused only after the connection is up,
  // so one attempt is recorded but no write.
  it('fails an odd-length command text after connecting, without writing', async () => {
    const { svc } = setUp();
    const { outcome } = await run(svc, '7EA15');
    expect(outcome.ok).toBe(false);
    const message = (outcome as { error: Error }).error.message;
    expect(message).toMatch(/^Failed: Exception: .*odd.* \| Services: 00001800-/);
    expect(world.central.connectAttempts).toHaveLength(1);
    expect(world.central.writes).toHaveLength(0);
  });

  it('fails with "Failed to connect to device" when the attempt is reported disconnected', async () => {
    const { svc } = setUp({ outOfRange: true });
    const { outcome, took } = await run(svc, DISABLE);
    expect(outcome).toEqual({ ok: false, error: new Error('Failed to connect to device') });
    // The attempt's own 15 s limit ends this call, well before the 30 s limit on the whole.
    expect(took).toBe(15_000);
  });

  it('fails with "Connection timeout" 30 s after the start when nothing is reported', async () => {
    // connect returns a handle but never reports success or failure, which leaves the 30 s limit
    // as the one thing that can end the call.
    class Silent extends FakeCentral {
      override connect() {
        return { cancel: () => undefined };
      }
    }
    const { svc } = setUp({}, new Silent());
    const { outcome, took } = await run(svc, DISABLE);
    expect(outcome).toEqual({ ok: false, error: new Error('Connection timeout') });
    expect(String((outcome as { error: unknown }).error)).toBe('Exception: Connection timeout');
    expect(took).toBe(30_000);
  });

  it('never sends a command whose call already timed out', async () => {
    // The first connection comes up only after 25 s, so the 30-second bound ends that call
    // during its settle; the next command reconnects the same battery meanwhile.
    class SlowFirst extends FakeCentral {
      private calls = 0;
      discoveries = 0;
      override discoverServices(deviceId: string) {
        this.discoveries++;
        return super.discoverServices(deviceId);
      }
      override connect(...args: Parameters<FakeCentral['connect']>): Subscription {
        if (this.calls++ > 0) return super.connect(...args);
        let inner: Subscription | null = null;
        const timer = setTimeout(() => (inner = super.connect(...args)), 25_000);
        return {
          cancel: () => {
            clearTimeout(timer);
            inner?.cancel();
          },
        };
      }
    }
    const central = new SlowFirst();
    const { svc } = setUp({}, central);
    const first = await run(svc, ENABLE);
    expect(first.outcome).toEqual({ ok: false, error: new Error('Connection timeout') });
    const second = await run(svc, DISABLE);
    expect(second.outcome).toEqual({ ok: true, value: true });
    expect(world.central.writes.map((w) => w.bytes)).toEqual([buildControlFrame(0x01)]);
    // Nor does the stale call discover on the battery the next one has connected meanwhile.
    expect(central.discoveries).toBe(1);
  });

  it('never writes a command whose 30 s call ended after the settle, while discovering', async () => {
    // The first call settles by 10 s but its discovery takes 25 s, so the call ends at 30 s;
    // the next command has reconnected the same battery when that discovery returns.
    class SlowFirstDiscovery extends FakeCentral {
      private calls = 0;
      override async discoverServices(deviceId: string) {
        // Discovery begins at about 10.05 s and returns at about 35.05 s, when its call has
        // already failed. A check made only after the settle would miss this, so the command must
        // also notice its end after discovery.
        if (this.calls++ === 0) await new Promise((resolve) => setTimeout(resolve, 25_000));
        return super.discoverServices(deviceId);
      }
    }
    const { svc } = setUp({}, new SlowFirstDiscovery());
    const first = await run(svc, ENABLE);
    expect(first.outcome).toEqual({ ok: false, error: new Error('Connection timeout') });
    expect(first.took).toBe(30_000);
    const second = await run(svc, DISABLE);
    expect(second.outcome).toEqual({ ok: true, value: true });
    expect(world.central.writes.map((w) => w.bytes)).toEqual([buildControlFrame(0x01)]);
  });

  // The same refusal gives opposite results on either side of the window: at 4.9 s the call fails,
  // at 5.1 s it has already been settled as uncertain success.
  it.each<[string, number, { ok: boolean; line: string }]>([
    ['4.9 s counts', 4_900, { ok: false, line: 'BLE: ❌ Command REJECTED — BMS returned error' }],
    [
      '5.1 s is too late',
      5_100,
      { ok: true, line: 'BLE: ⚠️ Command sent but ACK not received — treating as uncertain' },
    ],
  ])('the answer window is 5 s: a refusal at %s', async (_, latencyMs, expected) => {
    const { svc } = setUp({ refusal: { kind: 'status2' }, latencyMs });
    const { outcome } = await run(svc, DISABLE);
    expect(outcome.ok).toBe(expected.ok);
    expect(printed()).toContain(expected.line);
  });

  it('reports a connection that cannot start as "Connection error: "', async () => {
    const { svc } = setUp();
    // The radio is switched off after setUp, so the connection cannot even start and the error has
    // no list of services.
    world.central.setStatus('poweredOff');
    const { outcome } = await run(svc, DISABLE);
    expect(outcome).toEqual({
      ok: false,
      error: new Error('Connection error: Exception: Bluetooth is poweredOff'),
    });
  });

  it('fails a write as "Failed: " with the services and cancels the subscription', async () => {
    // The write rejects after services were discovered, so the error can name them, and the
    // notification subscription must not outlive the failure.
    class FailingWrite extends FakeCentral {
      override async writeWithoutResponse(): Promise<void> {
        throw new Error('GATT busy');
      }
    }
    const { svc } = setUp({}, new FailingWrite());
    const { outcome } = await run(svc, DISABLE);
    // The $ after the ffe2 characteristic shows that the service list closes the message.
    expect((outcome as { error: Error }).error.message).toMatch(
      /^Failed: Exception: GATT busy \| Services: 00001800-.*ffe2-0000-1000-8000-00805f9b34fb$/,
    );
    expect(printed()).toContain('BLE: Command send failed: Exception: GATT busy');
    expect(world.central.activeSubscriptions()).toBe(0);
  });

  it('ends as soon as the board confirms, without waiting out the 5 s answer window', async () => {
    const { svc } = setUp();
    const { outcome, took } = await run(svc, DISABLE);
    expect(outcome).toEqual({ ok: true, value: true });
    // 50 ms to connect and the 10-second settle; the answer comes right behind the write.
    expect(took).toBeLessThan(10_050 + 100);
  });

  it('reports a link lost after connecting as the procedure failing, not as no connection', async () => {
    const { bms, svc } = setUp();
    setTimeout(() => bms.dropLink(), 5_000);
    const { outcome, took } = await run(svc, DISABLE);
    // The drop is not acted on; the discovery after the settle fails, before any summary.
    expect(outcome).toEqual({
      ok: false,
      error: new Error(`Failed: Exception: Device ${MAC} is not connected | Services: `),
    });
    expect(took).toBe(10_050);
    expect(world.central.writes).toHaveLength(0);
  });

  it('fails without writing when the ffe0 service has no ffe1 to answer on', async () => {
    class NoAnswerCharacteristic extends FakeCentral {
      override async discoverServices(deviceId: string) {
        const services = await super.discoverServices(deviceId);
        return services.map((s) => ({
          ...s,
          characteristics: s.characteristics.filter((c) => !c.uuid.startsWith('0000ffe1')),
        }));
      }
    }
    const { svc } = setUp({ genericServices: false }, new NoAnswerCharacteristic());
    const { outcome } = await run(svc, DISABLE);
    const summary =
      '0000ffe0-0000-1000-8000-00805f9b34fb,   -> 0000ffe2-0000-1000-8000-00805f9b34fb';
    expect(outcome).toEqual({
      ok: false,
      error: new Error(
        `Failed: Exception: No write characteristic found in FFE0! Services: ${summary} | Services: ${summary}`,
      ),
    });
    expect(world.central.writes).toHaveLength(0);
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('keeps the connection of a call under way when an earlier call on the same object ends', async () => {
    const FAR = 'AA:BB:CC:00:00:09';
    setUp();
    world.central.addPeripheral({ id: FAR, options: { outOfRange: true } });
    const command = new OneShotCommand(world.central, new BleScanner(world.central));
    // The far battery's attempt ends at 15 s, while the near one's call is in its settle.
    const far = settle(command.sendBmsCommandBackground(FAR, DISABLE));
    await advanceTimers(10_000);
    const near = command.sendBmsCommandBackground(MAC, DISABLE);
    expect((await far).ok).toBe(false);
    expect(command.connection).not.toBeNull();
    expect(await settle(near)).toEqual({ ok: true, value: true });
    expect(command.connection).toBeNull();
  });

  it.each<[string, Partial<VirtualBmsOptions>]>([
    ['a confirmed command', {}],
    ['a refused command', { refusal: { kind: 'status2' } }],
    ['a battery out of range', { outOfRange: true }],
  ])('gives the radio back after %s', async (_label, options) => {
    const { svc } = setUp(options);
    await run(svc, DISABLE);
    expect(bluetoothActivity.busy).toBe(false);
  });

  it('asks nothing in the background: missing permissions fail before connecting', async () => {
    const { svc } = setUp();
    world.permissions.statuses.bluetoothConnect = 'denied';
    const { outcome } = await run(svc, DISABLE);
    expect(outcome).toEqual({
      ok: false,
      error: new Error('Bluetooth permissions not granted (background)'),
    });
    // Nobody may be there to answer a prompt in the background, so the permission is checked but
    // never requested.
    expect(world.permissions.requests).toHaveLength(0);
    expect(world.central.connectAttempts).toHaveLength(0);
  });
});

describe('the ffe0 characteristics', () => {
  const uuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
  const service = (short: string, chars: string[]): ServiceInfo => ({
    uuid: uuid(short),
    characteristics: chars.map((c) => ({
      uuid: uuid(c),
      notify: c === 'ffe1',
      indicate: false,
      write: true,
      writeWithoutResponse: true,
    })),
  });
  const chosen = (services: ServiceInfo[]) => {
    const { write, answer } = chooseFfe0(services, MAC);
    return {
      write: write && [write.serviceId.slice(4, 8), write.characteristicId.slice(4, 8)],
      answer: answer && [answer.serviceId.slice(4, 8), answer.characteristicId.slice(4, 8)],
    };
  };

  it.each<[string, ServiceInfo[], ReturnType<typeof chosen>]>([
    [
      'ffe2 written, ffe1 answering',
      [service('ffe0', ['ffe1', 'ffe2'])],
      {
        write: ['ffe0', 'ffe2'],
        answer: ['ffe0', 'ffe1'],
      },
    ],
    [
      'ffe1 alone both written and answering',
      [service('ffe0', ['ffe1'])],
      {
        write: ['ffe0', 'ffe1'],
        answer: ['ffe0', 'ffe1'],
      },
    ],
    ['no ffe1: nothing', [service('ffe0', ['ffe2'])], { write: null, answer: null }],
    [
      'another service only: nothing',
      [service('ff00', ['ff01', 'ff02'])],
      {
        write: null,
        answer: null,
      },
    ],
    [
      'a later ffe0 with ffe1 replacing an earlier one',
      [service('ffe0', ['ffe1', 'ffe2']), service('ffe0', ['ffe1'])],
      { write: ['ffe0', 'ffe1'], answer: ['ffe0', 'ffe1'] },
    ],
    [
      'a later ffe0 without ffe1 keeping the earlier choice',
      [service('ffe0', ['ffe1', 'ffe2']), service('ffe0', ['ffe2'])],
      { write: ['ffe0', 'ffe2'], answer: ['ffe0', 'ffe1'] },
    ],
  ])('are chosen: %s', (_label, services, expected) => {
    expect(chosen(services)).toEqual(expected);
  });
});
