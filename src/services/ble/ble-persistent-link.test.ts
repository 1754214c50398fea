/*
 * Exercises the persistent link against a fake radio and virtual boards on fake time: opening it,
 * choosing characteristics, replacing or closing it, and sending timer frames over it. setUp
 * installs a fresh world and builds a PersistentLink on its central; tests then preconnect and
 * read the link's public fields, the central's records and the printed lines. Most calls are
 * driven to their end with settle. Cases about something arriving at a bad moment step the clock
 * by hand, because they need to act between connection, discovery and the late event.
 */
import { bluetoothBaseUuid, hexBytesLower } from './bms-protocol';
import { PersistentLink } from './ble-persistent-link';
import { BleScanner } from './ble-scan';
import { BleService } from './ble-service';
import { TimerArming } from './ble-timer-arm';
import type { ConnectionUpdate, ServiceInfo } from '../../platform/ble-central.types';
import { FakeCentral } from '../../../test/fake-central';
import {
  installBleWorld,
  loggedAt,
  printed,
  type BleWorld,
  type VirtualBmsOptions,
} from '../../../test/ble-world';
import { advanceTimers, settle, useFakeTimers } from '../../../test/timers';

const MAC = 'AA:BB:CC:00:00:04';
const OTHER = 'AA:BB:CC:00:00:05';

let world: BleWorld;

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The link and its scanner are built on the same central as the board, so a subclass passed in
 * sees their connects, discoveries and writes.
 */
function setUp(options: Partial<VirtualBmsOptions> = {}, central?: FakeCentral) {
  world = installBleWorld({ central });
  const bms = world.central.addPeripheral({ id: MAC, options });
  return { bms, link: new PersistentLink(world.central, new BleScanner(world.central)) };
}

/**
 * Opens the link and measures the fake time it took, stamped when the call itself ends. A
 * rejection comes back as an outcome, not as a throw, so failures can be compared like results.
 */
async function preconnect(link: PersistentLink, id = MAC) {
  const started = Date.now();
  let endedAt = 0;
  const outcome = await settle(link.preconnectToBms(id).finally(() => (endedAt = Date.now())));
  return { outcome, took: endedAt - started };
}

/**
 * Expected form of a chosen characteristic. It carries the full-length UUIDs and the device, so a
 * comparison also catches a characteristic paired with the wrong service or left over from another
 * battery.
 */
const q = (char: string, service: string, deviceId = MAC) => ({
  characteristicId: bluetoothBaseUuid(char),
  serviceId: bluetoothBaseUuid(service),
  deviceId,
});

describe('preconnectToBms', () => {
  it('opens the link and picks ffe2 for writes, ffe1 for answers', async () => {
    const { link } = setUp();
    const { outcome } = await preconnect(link);
    expect(outcome).toEqual({ ok: true, value: true });
    expect(link.ready).toBe(true);
    expect(link.deviceId).toBe(MAC);
    expect(link.writeChar).toEqual(q('ffe2', 'ffe0'));
    expect(link.notifyChar).toEqual(q('ffe1', 'ffe0'));
    // `notifyChar` is the one chosen for answers, while `notifyChars` is the list of those found;
    // they differ once a board has two matching services.
    expect(link.notifyChars).toEqual([q('ffe1', 'ffe0')]);
    // This limit covers the connection request alone; the whole preconnect has a longer one of 20
    // s.
    expect(world.central.connectAttempts[0].timeoutMs).toBe(15_000);
    // Services are logged in the order they were discovered, including those that are not used,
    // and the choice comes last.
    expect(loggedAt('INFO')).toEqual([
      'BLE Preconnect: сервис 1800, характеристики 2a00, 2a01',
      'BLE Preconnect: сервис 1801, характеристики 2a05',
      'BLE Preconnect: сервис ffe0, характеристики ffe1, ffe2',
      'BLE Preconnect: notify-характеристики: ffe1',
      'BLE Preconnect: ✅ готово — сервис ffe0, запись в ffe2',
    ]);
    // Checks only that these lines are present, in no particular order and among whatever else was
    // printed.
    expect(printed()).toEqual(
      expect.arrayContaining([
        `BLE Preconnect: Connected to ${MAC}, discovering...`,
        'BLE Preconnect: Found 3 services',
      ]),
    );
  });

  it('is a no-op for the device already connected', async () => {
    const { link } = setUp();
    await preconnect(link);
    const { outcome } = await preconnect(link);
    expect(outcome).toEqual({ ok: true, value: true });
    // Still one attempt after two calls: the second returned true from the existing link.
    expect(world.central.connectAttempts).toHaveLength(1);
    expect(printed()).toContain(`BLE Preconnect: Already connected to ${MAC}`);
  });

  it('closes the old link before connecting another device', async () => {
    const { link } = setUp();
    world.central.addPeripheral({ id: OTHER });
    await preconnect(link);
    const { outcome } = await preconnect(link, OTHER);
    expect(outcome).toEqual({ ok: true, value: true });
    expect(world.central.isConnected(MAC)).toBe(false);
    expect(world.central.isConnected(OTHER)).toBe(true);
    // The choice has to move along with the link; a characteristic still naming the first device
    // would send writes to a closed connection.
    expect(link.writeChar?.deviceId).toBe(OTHER);
  });

  // With no ffe2 on offer, ffe1 takes the writes as well, the same fallback as in chooseFfe0.
  it('uses a single ffe1 for both directions', async () => {
    const { link } = setUp({ layout: 'ffe0-single' });
    await preconnect(link);
    expect(link.writeChar).toEqual(q('ffe1', 'ffe0'));
    expect(link.notifyChar).toEqual(q('ffe1', 'ffe0'));
  });

  // The ffe0 service comes first and ff00 second, and the later one replaces both choices. The
  // pair is taken from one service, ff01 for writes and ff02 for answers, while the notify list
  // keeps an entry from each.
  it('prefers the later of two BMS services', async () => {
    const { link } = setUp({ layout: 'both' });
    await preconnect(link);
    expect(link.writeChar).toEqual(q('ff01', 'ff00'));
    expect(link.notifyChar).toEqual(q('ff02', 'ff00'));
    expect(link.notifyChars).toEqual([q('ffe1', 'ffe0'), q('ff02', 'ff00')]);
  });

  it('keeps each characteristic with its own service when a later ffe0 lacks ffe1', async () => {
    // ff00 (ff01, ff02) first, then an ffe0 offering only ffe2: the earlier choice stands and
    // must still be addressed through ff00.
    class ExtraFfe0 extends FakeCentral {
      override async discoverServices(deviceId: string): Promise<ServiceInfo[]> {
        const services = await super.discoverServices(deviceId);
        // Writable but unable to notify, so this service alone could never deliver an answer.
        const ffe2 = { notify: false, indicate: false, write: true, writeWithoutResponse: true };
        return [
          ...services,
          {
            uuid: bluetoothBaseUuid('ffe0'),
            characteristics: [{ uuid: bluetoothBaseUuid('ffe2'), ...ffe2 }],
          },
        ];
      }
    }
    const { link } = setUp({ layout: 'ff00' }, new ExtraFfe0());
    await preconnect(link);
    expect(link.writeChar).toEqual(q('ff01', 'ff00'));
    expect(link.notifyChar).toEqual(q('ff02', 'ff00'));
    // Goes beyond comparing fields: a confirmed arming needs the frames to reach the board and its
    // answers to come back through the chosen pair.
    const armed = await settle(
      new TimerArming(world.central, link).sendTimerDisarmAndRearmWithAck(30),
    );
    expect(armed.ok && armed.value.verify).toBe('confirmed');
  });

  // The board offers only the two generic services. The error carries the bare message, while the
  // printed line has the "Exception: " prefix in front of it.
  it('fails with "No compatible BMS service found" and names what was there', async () => {
    const { link } = setUp({ layout: 'none' });
    const { outcome } = await preconnect(link);
    expect(outcome).toEqual({ ok: false, error: new Error('No compatible BMS service found') });
    expect(loggedAt('INFO')).toContain('BLE Preconnect: подходящего сервиса нет среди 1800, 1801');
    expect(printed()).toContain(
      'BLE Preconnect: ❌ Discovery failed: Exception: No compatible BMS service found',
    );
    expect(link.ready).toBe(false);
  });

  // The connection attempt gives up at 15 s, before the 20 s bound, so the caller sees a
  // disconnect and not a time-out.
  it('fails with "BLE disconnected" when the attempt is reported disconnected', async () => {
    const { link } = setUp({ outOfRange: true });
    const { outcome, took } = await preconnect(link);
    expect(outcome).toEqual({ ok: false, error: new Error('BLE disconnected') });
    expect(took).toBe(15_000);
    expect(printed()).toContain(`BLE Preconnect: Disconnected from ${MAC}`);
  });

  it('gives up after 20 s and leaves the link to disconnectPersistent', async () => {
    class HangingDiscovery extends FakeCentral {
      /**
       * Connecting succeeds, but discovery never answers, which leaves the overall 20 s bound as
       * the only way out.
       */
      override discoverServices(): Promise<ServiceInfo[]> {
        return new Promise(() => undefined);
      }
    }
    const { link } = setUp({}, new HangingDiscovery());
    const { outcome, took } = await preconnect(link);
    expect(outcome).toEqual({ ok: false, error: new Error('BLE preconnect timeout') });
    expect(outcome).toMatchObject({ error: { kind: 'timeout' } });
    expect(took).toBe(20_000);
    expect(printed()).toContain('BLE Preconnect: Timeout');
    // The time-out ends the call but not the connection. A caller that gives up must still call
    // disconnectPersistent, or the board stays connected.
    expect(world.central.isConnected(MAC)).toBe(true);
    await link.disconnectPersistent();
    expect(world.central.isConnected(MAC)).toBe(false);
  });

  it('passes on an error of the connection request', async () => {
    const { link } = setUp();
    world.central.setStatus('poweredOff');
    const { outcome } = await preconnect(link);
    // The central's error reaches the caller unchanged, without the "Connection error: " prefix
    // that the diagnostics read adds.
    expect(outcome).toEqual({ ok: false, error: new Error('Bluetooth is poweredOff') });
    expect(printed()).toContain('BLE Preconnect: Error: Exception: Bluetooth is poweredOff');
  });

  it('asks for permissions and fails when they are refused', async () => {
    const { link } = setUp();
    // Both settings are needed: the current status makes the link ask, and the answer makes the
    // request itself fail.
    world.permissions.statuses.bluetoothScan = 'denied';
    world.permissions.answers.bluetoothScan = 'denied';
    const { outcome } = await preconnect(link);
    expect(outcome).toEqual({ ok: false, error: new Error('Bluetooth permissions not granted') });
    expect(outcome).toMatchObject({ error: { kind: 'permission' } });
    // Both permissions go into a single request, though only one of them is denied here.
    expect(world.permissions.requests).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    expect(world.central.connectAttempts).toHaveLength(0);
  });

  it('marks the link not ready when the board drops it', async () => {
    const { bms, link } = setUp();
    await preconnect(link);
    // A drop clears what writes depend on, the ready flag and the two chosen characteristics, so
    // that the next write is refused at once instead of going to a dead link.
    bms.dropLink();
    expect(link.ready).toBe(false);
    expect(link.writeChar).toBeNull();
    expect(link.notifyChar).toBeNull();
    // Kept until disconnectPersistent.
    expect(link.notifyChars).toHaveLength(1);
    expect(link.subscription).not.toBeNull();
    await expect(link.sendRawBytes([1])).rejects.toThrow('Not preconnected to BMS');
  });
});

describe('a link closed or replaced while it comes up', () => {
  /** Records every discovery; with `hold`, the first one's answer waits for `release`. */
  class WatchedDiscovery extends FakeCentral {
    readonly discoveries: string[] = [];
    /**
     * Does nothing until a held discovery puts its own resolver here, so a test must first step
     * the clock far enough for that discovery to be waiting.
     */
    release: () => void = () => undefined;

    constructor(private readonly hold = false) {
      super();
    }

    override async discoverServices(deviceId: string): Promise<ServiceInfo[]> {
      // Noted before anything is awaited, so a discovery counts as asked even while its answer is
      // held back.
      this.discoveries.push(deviceId);
      const services = await super.discoverServices(deviceId);
      if (this.hold && this.discoveries.length === 1) {
        await new Promise<void>((resolve) => (this.release = resolve));
      }
      return services;
    }
  }

  it('asks nothing of the board once closed during the pause before discovery', async () => {
    const central = new WatchedDiscovery();
    const { link } = setUp({}, central);
    // The outcome of this call does not matter here; the handler only keeps a rejection from
    // surfacing as an unhandled one.
    link.preconnectToBms(MAC).catch(() => undefined);
    // Connected after 50 ms; discovery follows 500 ms later.
    await advanceTimers(100);
    expect(world.central.isConnected(MAC)).toBe(true);
    await link.disconnectPersistent();
    // Runs on to 1,100 ms, well past the 550 ms at which discovery would have been asked, so the
    // empty list shows it was dropped and not merely pending.
    await advanceTimers(1_000);
    expect(central.discoveries).toEqual([]);
    expect(link.ready).toBe(false);
  });

  it("keeps the new link as it chose it when the old link's discovery answers late", async () => {
    const central = new WatchedDiscovery(true);
    const { link } = setUp({}, central);
    world.central.addPeripheral({ id: OTHER });
    link.preconnectToBms(MAC).catch(() => undefined);
    // Past the 550 ms mark, so the first board's discovery has been asked and its answer is now
    // being held.
    await advanceTimers(600);
    expect(central.discoveries).toEqual([MAC]);
    // The second link is completely set up while the first discovery is still open, which makes
    // the release below a truly late answer.
    expect((await preconnect(link, OTHER)).outcome).toEqual({ ok: true, value: true });
    central.release();
    // Moves no time; it gives the continuation of the released discovery a chance to run before
    // the fields are compared.
    await advanceTimers(0);
    // If the late answer were taken as current, the write characteristic would name the first
    // battery and the notify list would hold its entry as well.
    expect({ id: link.deviceId, ready: link.ready, write: link.writeChar }).toEqual({
      id: OTHER,
      ready: true,
      write: q('ffe2', 'ffe0', OTHER),
    });
    expect(link.notifyChars).toEqual([q('ffe1', 'ffe0', OTHER)]);
  });
  it('leaves the new link up when the replaced one reports its end late', async () => {
    // The central promises no update after a cancel; the link does not rely on it.
    class LateUpdates extends FakeCentral {
      readonly updates: ((update: ConnectionUpdate) => void)[] = [];
      override connect(...args: Parameters<FakeCentral['connect']>) {
        // The third argument is the update callback, kept in order of connection: index 0 is the
        // replaced link and index 1 the current one.
        this.updates.push(args[2]);
        return super.connect(...args);
      }
    }
    const central = new LateUpdates();
    const { link } = setUp({}, central);
    world.central.addPeripheral({ id: OTHER });
    await preconnect(link);
    await preconnect(link, OTHER);
    // The same update from the current connection would clear the ready flag and the
    // characteristics. From a replaced one it must change nothing.
    central.updates[0]({ state: 'disconnected', error: new Error('Link lost') });
    expect({ ready: link.ready, write: link.writeChar }).toEqual({
      ready: true,
      write: q('ffe2', 'ffe0', OTHER),
    });
  });
});

describe('disconnectPersistent', () => {
  // Unlike a dropped link, a deliberate close also clears the subscription, the device and the
  // notify list, which becomes empty and not null.
  it('closes the link and clears every field', async () => {
    const { link } = setUp();
    await preconnect(link);
    await link.disconnectPersistent();
    expect(world.central.isConnected(MAC)).toBe(false);
    expect({
      sub: link.subscription,
      write: link.writeChar,
      notify: link.notifyChar,
      chars: link.notifyChars,
      id: link.deviceId,
      ready: link.ready,
    }).toEqual({ sub: null, write: null, notify: null, chars: [], id: null, ready: false });
    expect(printed()).toContain('BLE Preconnect: Disconnected');
  });

  // No link was ever opened, so callers may disconnect without first checking whether there is
  // anything to close.
  it('never fails, also without a link', async () => {
    setUp();
    await expect(new BleService().disconnectPersistent()).resolves.toBeUndefined();
  });
});

describe('blind arming', () => {
  it('disarms and arms with 400 ms pauses, and an old board runs the timer', async () => {
    const { bms, link } = setUp({ oldFirmware: true });
    await preconnect(link);
    const outcome = await settle(link.sendTimerDisarmAndRearmPersistent(120));
    expect(outcome).toEqual({ ok: true, value: true });
    expect(bms.frames.map((f) => f.step)).toEqual(['DISARM', 'WRITE_025C', 'SAVE', 'ARM']);
    // Times are taken relative to the first write, which leaves connecting and discovery out. Four
    // frames with a pause between neighbours give 0, 400, 800 and 1,200 ms.
    const at = world.central.writes.map((w) => w.at - world.central.writes[0].at);
    expect(at).toEqual([0, 400, 800, 1200]);
    // The frames carry no proof by themselves, so the board's own state is read to show that the
    // requested 120 minutes took effect.
    expect(bms.state().remainingMinutes).toBe(120);
    expect(printed()).toEqual(
      expect.arrayContaining([
        'BLE Raw: Sending 7e a1 51 19 00 00 58 e2 aa 55',
        'BLE Raw: ✅ Sent',
        `BLE Raw: Sending ${hexBytesLower(BleService.buildArmFrame(120))}`,
        'BLE Raw: ✅ Timer armed 120min',
      ]),
    );
  });

  it('arms without disarming', async () => {
    const { bms, link } = setUp();
    await preconnect(link);
    await settle(link.sendTimerArmPersistent(60));
    // The same three frames as after a disarm, so the two calls differ only in the leading DISARM.
    expect(bms.frames.map((f) => f.step)).toEqual(['WRITE_025C', 'SAVE', 'ARM']);
  });

  // The stop callback says stop from the very beginning, so both reasons to end apply at once. The
  // missing link has to win: a caller must get an error and not take the call for one that was
  // stopped on request.
  it.each([
    [
      'the arm',
      (link: PersistentLink) => link.sendTimerArmPersistent(60, { shouldStop: () => true }),
    ],
    [
      'the disarm and arm',
      (link: PersistentLink) =>
        link.sendTimerDisarmAndRearmPersistent(60, { shouldStop: () => true }),
    ],
  ])('%s without a ready link fails for the link before any stop', async (_name, run) => {
    const { link } = setUp();
    await expect(run(link)).rejects.toThrow('Not preconnected to BMS');
  });

  it('passes a write failure of a raw frame on', async () => {
    class FailingWrite extends FakeCentral {
      override async writeWithoutResponse(): Promise<void> {
        throw new Error('GATT busy');
      }
    }
    const { link } = setUp({}, new FailingWrite());
    await preconnect(link);
    // Nothing has to advance the clock here, because a single raw frame is written without a
    // pause.
    await expect(link.sendRawBytes([0x7e])).rejects.toThrow('GATT busy');
    expect(printed()).toContain('BLE Raw: Sending 7e');
    // The success line may only follow a write that went through; the line before it is printed in
    // either case.
    expect(printed()).not.toContain('BLE Raw: ✅ Sent');
  });
});
