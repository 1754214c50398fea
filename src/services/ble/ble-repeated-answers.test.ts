// Boards that send an answer twice, or an earlier answer again while the next one comes in:
// a repeat is recognised as such and never turns a good battery into a refused one, while a
// genuine refusal stays one.

import { BmsFunction, DIAGNOSTICS_ADDRESS, DIAGNOSTICS_LENGTH, buildFrame } from './bms-protocol';
import { BleService, TimerArmResult, type SafeOffAnswer } from './ble-service';
import {
  installBleWorld,
  loggedAt,
  type BleWorld,
  type VirtualBms,
  type VirtualBmsOptions,
} from '../../../test/ble-world';
import { settle, useFakeTimers } from '../../../test/timers';
import { ReceiveBuffer } from './receive-buffer';

const MAC = 'AA:BB:CC:00:00:07';
let world: BleWorld;

beforeEach(() => useFakeTimers());
afterEach(() => jest.useRealTimers());

async function connected(options: Partial<VirtualBmsOptions>) {
  world = installBleWorld();
  const bms = world.central.addPeripheral({ id: MAC, options });
  const svc = new BleService();
  expect(await settle(svc.preconnectToBms(MAC))).toEqual({ ok: true, value: true });
  return { svc, bms };
}

async function armed(svc: BleService, minutes = 90): Promise<TimerArmResult> {
  const outcome = await settle(svc.sendTimerDisarmAndRearmWithAck(minutes));
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

async function safeOff(svc: BleService): Promise<SafeOffAnswer> {
  const outcome = await settle(svc.sendSafeOffWithAck(1500));
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

const off: SafeOffAnswer = {
  disarmAnswered: true,
  outputOffAnswered: true,
  outputOffAccepted: true,
};

// Unchunked, at the default MTU and finer, the repeat right behind each answer; and at the
// default MTU with notifications 10 ms apart, where a repeat lands inside the next answer.
const boards = [
  ['unchunked', { chunkSize: 200, chunkIntervalMs: 0 }],
  ['20-byte notifications', { chunkSize: 20, chunkIntervalMs: 0 }],
  ['5-byte notifications', { chunkSize: 5, chunkIntervalMs: 0 }],
  ['20-byte notifications 10 ms apart', { chunkSize: 20, chunkIntervalMs: 10 }],
] as const;

describe.each(boards)('every answer sent twice, %s', (_label, shape) => {
  const options = { ...shape, repeatAnswers: true };

  it('confirms the arming with the count-down the board runs, then reads the safe-off off', async () => {
    const { svc, bms } = await connected(options);
    expect(await armed(svc, 90)).toEqual(TimerArmResult.confirmed());
    expect(loggedAt('INFO')).toContain('[Timer VERIFY] debug: флаг=1, отсчёт=90');
    expect(await safeOff(svc)).toEqual(off);
    expect(bms.state()).toMatchObject({ remainingMinutes: 0, dischargeOn: false });
  });

  it('hands back the diagnostics answer itself, not its repeat spliced in', async () => {
    const { svc, bms } = await connected(options);
    const outcome = await settle(svc.sendDiagnosticsCommand(MAC));
    expect(bms.frames.map((f) => f.step)).toEqual(['DIAG']);
    const bytes = outcome.ok ? outcome.value : [];
    const expected = expectedDiagnostics();
    expect(bytes.length).toBeGreaterThanOrEqual(60);
    expect(bytes).toEqual(expected.slice(0, bytes.length));
  });

  it.each([
    ['wrongCode', { kind: 'wrongCode' } as const],
    ['status2', { kind: 'status2' } as const],
  ])('still reads a %s refusal as one', async (_kind, refusal) => {
    const once = await connected({ ...shape, refusal });
    const verdictOnce = await armed(once.svc);
    const offOnce = await safeOff(once.svc);

    const twice = await connected({ ...options, refusal });
    expect(await armed(twice.svc)).toEqual(verdictOnce);
    expect(verdictOnce.verify).toBe('refuted');
    expect(await safeOff(twice.svc)).toEqual(offOnce);
    expect(offOnce.outputOffAccepted).toBe(false);
  });
});

describe('an earlier answer sent again while the next step waits', () => {
  const readBack = buildFrame(BmsFunction.readAnswer, [0x5c, 0x02, 0x02, 0x00, 0x80]);
  const writeAnswer = [
    ...buildFrame(BmsFunction.writeAnswer, [0x5c, 0x02, 0x02, 0x00, 0x80]).slice(0, 10),
    0xff,
    0x0a,
    0x00,
    0x00,
    0x10,
    0x32,
    0xaa,
    0x55,
  ];
  const disarmAnswer = buildFrame(BmsFunction.controlAnswer, [0x19, 0x00, 0x02, 0x01, 0x00]);

  /** Sends `again` once more `afterMs` after the board took the first frame of `step`. */
  function resendDuring(bms: VirtualBms, step: string, again: number[], afterMs: number): void {
    let done = false;
    bms.onChange(() => {
      if (done || bms.frames.at(-1)?.step !== step) return;
      done = true;
      setTimeout(() => bms.inject(again), afterMs);
    });
  }

  // At the default MTU the debug block comes in four notifications, 10 ms apart.
  it.each([
    ['the read-back', readBack],
    ['the write answer', writeAnswer],
    ['the DISARM answer', disarmAnswer],
  ])('%s again inside the debug block', async (_label, again) => {
    const { svc, bms } = await connected({ chunkSize: 20, chunkIntervalMs: 10 });
    resendDuring(bms, 'READ_DEBUG', again, 5);
    expect(await armed(svc, 75)).toEqual(TimerArmResult.confirmed());
    expect(loggedAt('INFO')).toContain('[Timer VERIFY] debug: флаг=1, отсчёт=75');
  });

  it('still takes an answer that equals an unsolicited frame from before its request', async () => {
    // A look-alike before the read is no answer; the read's own identical answer is.
    const { svc, bms } = await connected({ chunkSize: 20 });
    resendDuring(bms, 'ARM', readBack, 10);
    expect(await armed(svc)).toEqual(TimerArmResult.confirmed());
    expect(bms.frames.filter((f) => f.step === 'READ_025C')).toHaveLength(1);
  });
});

/** The diagnostics answer of a fresh board, as the virtual board lays it out. */
function expectedDiagnostics(): number[] {
  const data = new Array<number>(DIAGNOSTICS_LENGTH).fill(0);
  const put16 = (offset: number, value: number) => {
    data[offset] = value & 0xff;
    data[offset + 1] = value >> 8;
  };
  put16(0, 6000);
  data[4] = 87;
  data[5] = 1;
  data[6] = 1;
  for (let cell = 0; cell < 16; cell++) put16(12 + cell * 2, 3750);
  return buildFrame(BmsFunction.readAnswer, [DIAGNOSTICS_ADDRESS, 0x00, data.length, ...data]);
}

describe('the receive buffer', () => {
  const answer = (data: number[]) =>
    Uint8Array.from(buildFrame(BmsFunction.read, [0x5c, 0x02, data.length, ...data], 0xc1));
  const first = answer([1, 2, 3, 4]);
  const next = answer([9, 8, 7, 6, 5]);

  it.each([
    ['whole', [first.length]],
    ['in two notifications', [3, first.length - 3]],
    ['in five-byte notifications', [5, 5, first.length - 10]],
  ])('keeps a repeat of a taken answer, sent %s, out of the bytes', (_, cuts) => {
    const rx = new ReceiveBuffer();
    rx.append(first);
    rx.take(0);
    let at = 0;
    for (const n of cuts) rx.append(first.subarray(at, (at += n)));
    rx.append(next);
    expect([...rx.view()]).toEqual([...first, ...next]);
  });

  it('knows an answer taken before it was whole once the rest arrives, and keeps its repeat out', () => {
    const rx = new ReceiveBuffer();
    rx.append(first.subarray(0, 6));
    rx.take(0);
    rx.append(first.subarray(6));
    rx.append(first);
    rx.append(next);
    expect([...rx.view()]).toEqual([...first, ...next]);
  });

  it('gives back a short head that turned out not to be a repeat, ahead of what follows', () => {
    const rx = new ReceiveBuffer();
    rx.append(first);
    rx.take(0);
    rx.append(first.subarray(0, 2));
    rx.append([0x01, 0x02]);
    expect([...rx.view()]).toEqual([...first, first[0], first[1], 0x01, 0x02]);
  });

  it('keeps an answer sent twice while no step took it, and a different one after a taken one', () => {
    const rx = new ReceiveBuffer();
    rx.append(first);
    rx.append(first);
    rx.take(first.length);
    rx.append(next);
    expect([...rx.view()]).toEqual([...first, ...first, ...next]);
  });

  it('keeps every byte of a long stream past its first allotment', () => {
    const rx = new ReceiveBuffer();
    const bytes = Array.from({ length: 700 }, (_, i) => i & 0x7f);
    for (let i = 0; i < bytes.length; i += 70) rx.append(bytes.slice(i, i + 70));
    expect([...rx.view()]).toEqual(bytes);
  });
});

describe('the safe-off says which of its frames the board answered', () => {
  it.each<[string, VirtualBmsOptions['silentSteps'], SafeOffAnswer]>([
    ['a silent DISARM', ['DISARM'], { ...off, disarmAnswered: false }],
    [
      'a silent OUTPUT_OFF',
      ['OUTPUT'],
      { disarmAnswered: true, outputOffAnswered: false, outputOffAccepted: false },
    ],
  ])('%s is reported unanswered', async (_, silentSteps, expected) => {
    const { svc } = await connected({ silentSteps });
    expect(await safeOff(svc)).toEqual(expected);
  });
});
