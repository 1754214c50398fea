import { BleService, type SafeOffAnswer } from './ble-service';
import {
  installBleWorld,
  type BleWorld,
  type VirtualBms,
  type VirtualBmsOptions,
} from '../../../test/ble-world';
import { settle, useFakeTimers } from '../../../test/timers';

const MAC = 'AA:BB:CC:00:00:08';
const WAIT_MS = 1_500;

let world: BleWorld;

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

async function connected(options: Partial<VirtualBmsOptions> = {}) {
  world = installBleWorld();
  const bms = world.central.addPeripheral({ id: MAC, options });
  const svc = new BleService();
  expect(await settle(svc.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
  return { svc, bms };
}

/** The safe-off on the open link, and when each of its frames reached the board. */
async function safeOff(svc: BleService, bms: VirtualBms) {
  const from = bms.frames.length;
  const started = Date.now();
  const outcome = await settle(svc.sendSafeOffWithAck(WAIT_MS), 60_000, 10);
  if (!outcome.ok) throw outcome.error;
  const took = Date.now() - started;
  const frames = bms.frames.slice(from).map((f) => ({ step: f.step, after: f.at - started }));
  return { answer: outcome.value, frames, took };
}

const put: SafeOffAnswer = {
  disarmAnswered: true,
  outputOffAnswered: true,
  outputOffAccepted: true,
};

describe('putting the board back', () => {
  it.each<[string, Partial<VirtualBmsOptions>, SafeOffAnswer]>([
    ['a board that answers both', {}, put],
    // The status byte comes in the notification after the one with the answer's head.
    ['a board that answers in 6-byte notifications', { chunkSize: 6, chunkIntervalMs: 30 }, put],
    [
      'a board silent at the count-down stop',
      { silentSteps: ['DISARM'] },
      { ...put, disarmAnswered: false },
    ],
    [
      'a board silent at the output-off',
      { silentSteps: ['OUTPUT'] },
      { ...put, outputOffAnswered: false, outputOffAccepted: false },
    ],
    [
      'a board that refuses the output-off',
      { refusal: { kind: 'status2', steps: ['OUTPUT'] } },
      { ...put, outputOffAccepted: false },
    ],
  ])('reads the answers of %s', async (_label, options, expected) => {
    const { svc, bms } = await connected(options);
    const { answer } = await safeOff(svc, bms);
    expect(answer).toEqual(expected);
  });

  it('waits out a silent step before the next frame, and no longer', async () => {
    const { svc, bms } = await connected({ silentSteps: ['DISARM'] });
    const { frames } = await safeOff(svc, bms);
    expect(frames.map((f) => f.step)).toEqual(['DISARM', 'OUTPUT']);
    expect(frames[1].after - frames[0].after).toBeGreaterThanOrEqual(WAIT_MS);
    expect(frames[1].after - frames[0].after).toBeLessThan(WAIT_MS + 100);
  });

  it('writes both frames and ends at once, counting them unanswered, when nothing can be listened to', async () => {
    const { svc, bms } = await connected({ notify: false });
    const { answer, frames, took } = await safeOff(svc, bms);
    expect(took).toBeLessThan(100);
    expect(answer).toEqual({
      disarmAnswered: false,
      outputOffAnswered: false,
      outputOffAccepted: false,
    });
    expect(frames).toEqual([
      { step: 'DISARM', after: 0 },
      { step: 'OUTPUT', after: 0 },
    ]);
    expect(bms.state()).toMatchObject({ remainingMinutes: 0, dischargeOn: false });
  });

  it('gives up its answer subscriptions afterwards and leaves the link open', async () => {
    const { svc, bms } = await connected();
    const before = world.central.activeSubscriptions(MAC);
    await safeOff(svc, bms);
    expect(world.central.activeSubscriptions(MAC)).toBe(before);
    expect(svc.persistentReady).toBe(true);
    expect(world.central.isConnected(MAC)).toBe(true);
  });
});
