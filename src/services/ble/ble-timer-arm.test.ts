import { buildAuthFrames, buildFrame, hexBytesLower } from './bms-protocol';
import {
  BleException,
  BleService,
  TimerArmResult,
  TimerVerify,
  armingStoppedText,
  type ArmingOptions,
} from './ble-service';
import { settings } from '../../config/settings';
import type { ServiceInfo } from '../../platform/ble-central.types';
import { FakeCentral } from '../../../test/fake-central';
import {
  installBleWorld,
  loggedAt,
  type BleWorld,
  type VirtualBms,
  type VirtualBmsOptions,
} from '../../../test/ble-world';
import { settle, useFakeTimers } from '../../../test/timers';

const MAC = 'AA:BB:CC:00:00:01';

/**
 * Replaced by each call of connected, so a test has to connect, or install a world itself, before
 * it reads this.
 */
let world: BleWorld;

beforeEach(() => {
  // Must come before the world is installed, so that the pauses and time-outs of a call, several
  // seconds in all, pass on the fake clock.
  useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Checks the link before handing it over, so that a failed connection shows up here and not as a
 * strange arming result. A test passes its own central to change how discovery or writes behave.
 */
async function connected(
  options: Partial<VirtualBmsOptions> = {},
  central?: FakeCentral,
): Promise<{ svc: BleService; bms: VirtualBms }> {
  world = installBleWorld({ central });
  const bms = world.central.addPeripheral({ id: MAC, options });
  const svc = new BleService();
  const ready = await settle(svc.preconnectToBms(MAC));
  expect(ready).toEqual({ ok: true, value: true });
  return { svc, bms };
}

async function arm(svc: BleService, minutes = 60): Promise<TimerArmResult> {
  const outcome = await settle(svc.sendTimerDisarmAndRearmWithAck(minutes));
  // Rethrows a failure as it is. Tests that expect one call settle themselves and look at the
  // outcome.
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** Calls `action` once, right after the board handled a frame of the given step. */
function onceAfter(bms: VirtualBms, step: string, action: () => void): void {
  let done = false;
  const stop = bms.onChange(() => {
    // Only the newest frame is compared, so an earlier frame of the same step does not trigger the
    // action. With no frames yet the step is undefined and nothing happens.
    if (done || bms.frames.at(-1)?.step !== step) return;
    // Flag and listener are dealt with before the action runs, since the action may itself change
    // the board and bring the listener back in.
    done = true;
    stop();
    action();
  });
}

const steps = (bms: VirtualBms) => bms.frames.map((f) => f.step);

describe('acknowledged arming: every outcome', () => {
  const S = 'нет ответа';
  const verified = ['INFO', '[Timer VERIFY] таймер подтверждён обратным чтением'] as const;
  it.each<[string, Partial<VirtualBmsOptions>, TimerArmResult, readonly [string, string]]>([
    ['a board that reads back its running timer', {}, TimerArmResult.confirmed(), verified],
    [
      'an unreadable register with a write echo of 0x8000',
      { unreadableRegister: true },
      new TimerArmResult(
        true,
        1,
        'confirmed',
        'подтверждено ответом на запись (чтение не поддерживается)',
      ),
      [
        'WARN',
        '[Timer VERIFY] регистр не читается, но запись подтверждена значением 0x8000 — считаем таймер поставленным',
      ],
    ],
    [
      'an unreadable register with a write echo of 0x0000',
      { unreadableRegister: true, writeEcho: 0x0000 },
      new TimerArmResult(false, null, 'unknown', 'регистр 0x025C не ответил'),
      [
        'WARN',
        '[Timer VERIFY] регистр 0x025C не ответил на 2 попытки — подтвердить нечем (аренду не блокируем, успех серверу не шлём)',
      ],
    ],
    [
      'answer characteristics without the notify property',
      { notify: false },
      new TimerArmResult(false, null, 'unknown', null),
      ['WARN', '[Timer ACK] all subscribes failed'],
    ],
    [
      'silence after DISARM',
      { silentSteps: ['DISARM'] },
      new TimerArmResult(false, null, 'refuted', 'нет ответа BMS на DISARM', true),
      ['WARN', '[Timer ACK] DISARM TIMEOUT (800ms)'],
    ],
    [
      'silence after WRITE_025C',
      { silentSteps: ['WRITE_025C'] },
      new TimerArmResult(false, null, 'refuted', 'нет ответа BMS на WRITE_025C', true),
      ['WARN', '[Timer ACK] WRITE_025C TIMEOUT (800ms)'],
    ],
    [
      'silence after SAVE',
      { silentSteps: ['SAVE'] },
      new TimerArmResult(false, null, 'refuted', 'нет ответа BMS на SAVE', true),
      ['WARN', '[Timer ACK] SAVE TIMEOUT (800ms)'],
    ],
    [
      'a register read back as 0x0000',
      { readBackValue: 0x0000 },
      new TimerArmResult(false, null, 'refuted', 'бит 15 в регистре 0x025C не выставлен'),
      ['INFO', '[Timer VERIFY] 0x025C = 0x0000, бит15 = 0'],
    ],
    [
      'an arm frame the board ignores (count-down 0)',
      { ignoredSteps: ['ARM'] },
      new TimerArmResult(false, null, 'refuted', 'таймер включён, но обратный отсчёт нулевой'),
      [
        'ERROR',
        '[Timer VERIFY] бит таймера стоит, но обратный отсчёт = 0 — ARM не сработал, батарейка не отключится в срок',
      ],
    ],
    [
      'no debug block (judged by bit 15)',
      { silentSteps: ['READ_DEBUG'] },
      TimerArmResult.confirmed(),
      ['WARN', '[Timer VERIFY] обратный отсчёт вычитать не удалось (судим по биту 15)'],
    ],
    ['answers with the C1 prefix', { answerPrefix: 0xc1 }, TimerArmResult.confirmed(), verified],
    [
      'answers split into 3-byte notifications',
      { chunkSize: 3 },
      TimerArmResult.confirmed(),
      verified,
    ],
    ['a board that answers after 700 ms', { latencyMs: 700 }, TimerArmResult.confirmed(), verified],
  ])('%s', async (_name, options, expected, [level, line]) => {
    const { svc } = await connected(options);
    const result = await arm(svc);
    expect(result).toEqual(expected);
    expect(Object.isFrozen(result)).toBe(true);
    expect(loggedAt(level)).toContain(line);
    // Callers retry exactly on a silent board.
    const silent = result.verify !== TimerVerify.confirmed && (result.reason ?? '').includes(S);
    expect(silent).toBe(/silence/.test(_name));
    expect(world.central.activeSubscriptions()).toBe(0);
    // The link stays open for the caller.
    expect(svc.persistentReady).toBe(true);
  });
});

describe('acknowledged arming: the sequence', () => {
  it('arms, authorises and reads back with the prescribed pauses and log lines', async () => {
    const { svc, bms } = await connected();
    // 10200 is 0x27D8, so both bytes of the minutes are in use; the log line below shows them low
    // byte first as d8 27.
    const result = await arm(svc, 10200);

    expect(result).toEqual(TimerArmResult.confirmed());
    expect(bms.state().remainingMinutes).toBe(10200);
    const writes = world.central.writtenTo(MAC);
    const auth = buildAuthFrames(settings);
    // The fixed frames are spelled out byte by byte, so a changed constant or checksum shows. The
    // arm and authorisation frames depend on the minutes and the settings and come from their
    // builders.
    expect(writes.map(hexBytesLower)).toEqual([
      '7e a1 51 19 00 00 58 e2 aa 55',
      '7e a1 22 5c 02 02 00 80 dc 9d aa 55',
      '7e a1 51 07 00 00 38 e4 aa 55',
      hexBytesLower(BleService.buildArmFrame(10200)),
      hexBytesLower(auth.f1),
      hexBytesLower(auth.f2),
      '7e a1 02 5c 02 02 d8 d2 aa 55',
      '7e a1 0d 00 00 46 1a 87 aa 55',
    ]);
    // Indexes follow the frame list above: 3 is the arm frame, 4 and 5 are the authorisation pair,
    // 6 is the register read. The fake clock makes the gaps exact.
    const at = world.central.writes.map((w) => w.at);
    // ARM → AUTH_F1 2 s, AUTH_F1 → AUTH_F2 400 ms, AUTH_F2 → read 600 ms.
    expect([at[4] - at[3], at[5] - at[4], at[6] - at[5]]).toEqual([2000, 400, 600]);

    const info = loggedAt('INFO');
    // Only the presence of these lines is checked, not their order; the order of the sequence is
    // pinned by the list of writes.
    expect(info).toEqual(
      expect.arrayContaining([
        '[Timer DIAG] writeChar=0000ffe2-0000-1000-8000-00805f9b34fb service=0000ffe0-0000-1000-8000-00805f9b34fb',
        '[Timer DIAG] notify chars discovered: FFE1',
        '[Timer DIAG] timer minutes requested: 10200',
        '[Timer DIAG] subscribed to FFE1',
        '[Timer TX][DISARM] (10B) 7e a1 51 19 00 00 58 e2 aa 55',
        '[Timer ACK] DISARM OK',
        '[Timer ACK] WRITE_025C OK',
        '[Timer ACK] SAVE OK',
        `[Timer TX][ARM_10200min] (10B) 7e a1 51 18 d8 27 ${hexBytesLower(BleService.buildArmFrame(10200).slice(6))}`,
        '[Timer TX][READ_025C#1] (10B) 7e a1 02 5c 02 02 d8 d2 aa 55',
        '[Timer VERIFY] 0x025C = 0x8000, бит15 = 1',
        '[Timer VERIFY] debug: флаг=1, отсчёт=10200',
        '[Timer VERIFY] обратный отсчёт = 10200 мин',
        '[Timer VERIFY] таймер подтверждён обратным чтением',
      ]),
    );
    // The first bytes received are the answer to DISARM: function 0x61 with the control code 0x19
    // of the frame sent. The undivided default board delivers its 12 bytes in one notification.
    expect(loggedAt('DEBUG')[0]).toMatch(/^\[Timer ACK RX\]\[FFE1\] \(12B\) 7e a1 61 19 /);
  });

  it('keeps the authorisation values out of the log while writing them as configured', async () => {
    const { svc } = await connected();
    await arm(svc);
    const auth = buildAuthFrames(settings);
    // The full values must still reach the board; only the logged text is masked. The (6B) in the
    // log counts the real frame, not the masked text.
    expect(world.central.writtenTo(MAC)).toEqual(expect.arrayContaining([auth.f1, auth.f2]));
    const lines = loggedAt('INFO').filter((l) => l.startsWith('[Timer TX][AUTH'));
    expect(lines).toEqual([
      '[Timer TX][AUTH_F1] (6B) a5 a5 f1 00 ** **',
      '[Timer TX][AUTH_F2] (6B) a5 a5 f2 00 ** **',
    ]);
  });

  it('gives up 800 ms after an unanswered DISARM and sends nothing else', async () => {
    const { svc, bms } = await connected({ silentSteps: ['DISARM'] });
    let doneAt = 0;
    const pending = svc.sendTimerDisarmAndRearmWithAck(60).then((r) => {
      // Noted at the moment the call settles, since the clock may run further before settle
      // returns.
      doneAt = Date.now();
      return r;
    });
    await settle(pending);
    // Nothing after DISARM reached the board, so the register was neither written nor saved.
    expect(steps(bms)).toEqual(['DISARM']);
    // The first write is the DISARM frame, so this is exactly the acknowledgement wait.
    expect(doneAt - world.central.writes[0].at).toBe(800);
    expect(loggedAt('WARN')).toContain('[Timer ACK] DISARM TIMEOUT (800ms)');
  });

  it.each([
    [1, TimerArmResult.confirmed()],
    [0, TimerArmResult.refuted('таймер включён, но обратный отсчёт нулевой')],
  ])(
    'judges a count-down of %i min by the board: only none at all refutes',
    async (minutes, verdict) => {
      const { svc } = await connected();
      expect(await arm(svc, minutes)).toEqual(verdict);
      expect(loggedAt('INFO')).toContain(
        `[Timer VERIFY] debug: флаг=${minutes}, отсчёт=${minutes}`,
      );
    },
  );

  it('does not read the debug block when bit 15 is clear', async () => {
    const { svc, bms } = await connected({ readBackValue: 0x0000 });
    await arm(svc);
    // A clear bit 15 already settles the verdict, so the three-second wait for the debug block is
    // not spent.
    expect(steps(bms)).not.toContain('READ_DEBUG');
    expect(loggedAt('ERROR')).toContain('[Timer VERIFY] бит15 не выставлен → таймер НЕ встал');
  });

  it('reads the register twice before judging by the write echo', async () => {
    const { svc, bms } = await connected({ unreadableRegister: true });
    await arm(svc);
    // The echo counts only after both reads have gone unanswered, because a read-back is the
    // stronger proof.
    expect(steps(bms).filter((s) => s === 'READ_025C')).toHaveLength(2);
    expect(loggedAt('WARN')).toContain(
      '[Timer VERIFY] регистр не читается, но запись подтверждена значением 0x8000 — считаем таймер поставленным',
    );
  });

  it('does not take a register answer that arrived before the read as the read-back', async () => {
    // An echo of 0x0000 takes away the other way to a confirmation, so only a wrongly accepted
    // stale answer could confirm this run.
    const { svc, bms } = await connected({ unreadableRegister: true, writeEcho: 0x0000 });
    // An unsolicited "timer enabled" answer during the pause after the arm frame.
    const stale = buildFrame(0x12, [0x5c, 0x02, 0x02, 0x00, 0x80]);
    // The pauses after the arm frame add up to 2000 + 400 + 600 ms, so the injected answer is in
    // the buffer before the first read notes its start position.
    onceAfter(bms, 'ARM', () => bms.inject(stale));
    const result = await arm(svc);
    expect(result).toEqual(TimerArmResult.unknown('регистр 0x025C не ответил'));
  });

  it('does not read a late register answer as the debug block', async () => {
    // Register answers come after 2.6 s: the first read's answer lands in the second read's
    // wait, the second's right behind READ_DEBUG, ahead of the debug block itself.
    const { svc, bms } = await connected();
    // Slowed down only after ARM, as 2600 ms would miss the 800 ms acknowledgement waits. Counted
    // from the first read, the second goes out at 2500 and the first answer comes at 2600, which
    // starts READ_DEBUG. The second answer follows at 5100 and the debug block at about 5200,
    // within the 3000 ms wait.
    onceAfter(bms, 'ARM', () => bms.configure({ latencyMs: 2600 }));
    const result = await arm(svc, 90);
    expect(result).toEqual(TimerArmResult.confirmed());
    expect(loggedAt('INFO')).toContain('[Timer VERIFY] debug: флаг=1, отсчёт=90');
  });

  it('arms an ff00-only board through ff01 and reads answers from ff02', async () => {
    const { svc } = await connected({ layout: 'ff00' });
    expect(loggedAt('INFO')).toContain('BLE Preconnect: ✅ готово — сервис ff00, запись в ff01');
    const result = await arm(svc);
    expect(result).toEqual(TimerArmResult.confirmed());
    // The set folds all writes into their distinct targets; a single entry proves that no frame,
    // authorisation included, went to another characteristic.
    expect(new Set(world.central.writes.map((w) => `${w.service}/${w.characteristic}`))).toEqual(
      new Set(['ff00/ff01']),
    );
    expect(loggedAt('INFO')).toContain('[Timer DIAG] subscribed to FF02');
  });

  it('listens on every notifiable characteristic of a board offering both services', async () => {
    const { svc } = await connected({ layout: 'both' });
    const result = await arm(svc);
    expect(result).toEqual(TimerArmResult.confirmed());
    // Both must be listened to, as the arming does not decide beforehand which service the answers
    // will come from.
    expect(loggedAt('INFO')).toEqual(
      expect.arrayContaining([
        '[Timer DIAG] subscribed to FFE1',
        '[Timer DIAG] subscribed to FF02',
      ]),
    );
  });

  it('runs the blind sequence when nothing can be subscribed', async () => {
    const { svc, bms } = await connected({ notify: false });
    const result = await arm(svc, 45);
    // Unknown with no reason, unlike a silent register, which gives one: here nothing could be
    // heard, so nothing was asked.
    expect(result).toEqual(TimerArmResult.unknown());
    // The fallback sends neither the authorisation pair nor the reads. The timer is still set, as
    // the 45 minutes on the board show.
    expect(steps(bms)).toEqual(['DISARM', 'WRITE_025C', 'SAVE', 'ARM']);
    expect(bms.state().remainingMinutes).toBe(45);
    expect(loggedAt('WARN')).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\[Timer ACK\] subscribe failed for 0000ffe1-.*: /),
        '[Timer ACK] all subscribes failed',
      ]),
    );
  });

  it('runs the blind sequence when there is no answer characteristic at all', async () => {
    // No notifiable characteristic and no answer candidate: an ff00 without ff02.
    class NoAnswerChar extends FakeCentral {
      override async discoverServices(deviceId: string): Promise<ServiceInfo[]> {
        // Removes ff02 from the discovery result only; the simulated board is unchanged. The
        // pattern matches the start of the long UUID form, where the short id takes characters
        // five to eight.
        return (await super.discoverServices(deviceId)).map((s) => ({
          ...s,
          characteristics: s.characteristics.filter((c) => !/^0000ff02/.test(c.uuid)),
        }));
      }
    }
    const { svc, bms } = await connected({ layout: 'ff00', notify: false }, new NoAnswerChar());
    const result = await arm(svc, 30);
    expect(result).toEqual(TimerArmResult.unknown());
    expect(steps(bms)).toEqual(['DISARM', 'WRITE_025C', 'SAVE', 'ARM']);
    // An exact list: a "subscribe failed" line here would mean that the call tried to listen to
    // something.
    expect(loggedAt('WARN')).toEqual(['[Timer ACK] no notify chars — cannot verify, blind path']);
  });

  it('passes a write failure on after cancelling the subscriptions', async () => {
    class FailingSave extends FakeCentral {
      override async writeWithoutResponse(
        deviceId: string,
        service: string,
        characteristic: string,
        value: Uint8Array,
      ): Promise<void> {
        // Bytes 2 and 3 are the function and the control code. DISARM shares 0x51 but has 0x19, so
        // the first two frames go through and the failure comes in mid-sequence, with
        // subscriptions open.
        if (value[2] === 0x51 && value[3] === 0x07) throw new Error('GATT write failed');
        return super.writeWithoutResponse(deviceId, service, characteristic, value);
      }
    }
    const { svc } = await connected({}, new FailingSave());
    const outcome = await settle(svc.sendTimerDisarmAndRearmWithAck(60));
    // The caller gets the write's own error, not a refuted result: a failed write is no statement
    // by the board.
    expect(outcome).toEqual({ ok: false, error: new Error('GATT write failed') });
    expect(world.central.activeSubscriptions()).toBe(0);
    expect(loggedAt('ERROR')).toContain(
      '[Timer TX][SAVE] write FAILED: Exception: GATT write failed',
    );
  });

  it.each([
    ['sendRawBytes', (s: BleService) => s.sendRawBytes([1, 2])],
    ['sendTimerArmPersistent', (s: BleService) => s.sendTimerArmPersistent(60)],
    [
      'sendTimerDisarmAndRearmPersistent',
      (s: BleService) => s.sendTimerDisarmAndRearmPersistent(60),
    ],
    ['sendTimerDisarmAndRearmWithAck', (s: BleService) => s.sendTimerDisarmAndRearmWithAck(60)],
  ])('%s needs a ready link', async (_name, run) => {
    // No connection is made in this world. The methods have to return a rejected promise; one that
    // threw at once would fail the test before rejects could see it.
    world = installBleWorld();
    await expect(run(new BleService())).rejects.toThrow('Not preconnected to BMS');
  });
});

describe('arming stopped by its caller', () => {
  const sequence = [
    'DISARM',
    'WRITE_025C',
    'SAVE',
    'ARM',
    'AUTH',
    'AUTH',
    'READ_025C',
    'READ_DEBUG',
  ] as const;
  // Its kind tells the caller's own stop from a failed link.
  const stoppedError = new BleException(armingStoppedText);

  /** A stop check that turns true once the board has handled `frames` frames. */
  function stopAfter(bms: VirtualBms, frames: number): () => boolean {
    let stop = frames === 0;
    bms.onChange(() => {
      if (bms.frames.length >= frames) stop = true;
    });
    return () => stop;
  }

  it.each(sequence.map((step, i) => [`${step} (frame ${i + 1})`, i + 1] as const))(
    'stopped while the answer to %s is awaited: nothing after it is written',
    async (_label, frames) => {
      const { svc, bms } = await connected();
      const shouldStop = stopAfter(bms, frames);
      const outcome = await settle(svc.sendTimerDisarmAndRearmWithAck(60, { shouldStop }));
      expect(outcome).toEqual({ ok: false, error: stoppedError });
      expect(outcome).toMatchObject({ error: { kind: 'stopped' } });
      expect(steps(bms)).toEqual(sequence.slice(0, frames));
      expect(world.central.activeSubscriptions()).toBe(0);
      expect(svc.persistentReady).toBe(true);
    },
  );

  it('writes nothing when asked to stop before the first frame', async () => {
    const { svc, bms } = await connected();
    const outcome = await settle(
      svc.sendTimerDisarmAndRearmWithAck(60, { shouldStop: stopAfter(bms, 0) }),
    );
    expect(outcome).toEqual({ ok: false, error: stoppedError });
    expect(outcome).toMatchObject({ error: { kind: 'stopped' } });
    expect(bms.frames).toEqual([]);
  });

  it('ends an answer wait at once instead of at its 800 ms limit', async () => {
    const { svc, bms } = await connected({ silentSteps: ['DISARM'] });
    const shouldStop = stopAfter(bms, 1);
    const started = Date.now();
    await settle(svc.sendTimerDisarmAndRearmWithAck(60, { shouldStop }), 5_000, 10);
    expect(Date.now() - started).toBeLessThan(800);
    expect(loggedAt('WARN')).not.toContain('[Timer ACK] DISARM TIMEOUT (800ms)');
  });

  it.each<[string, (s: BleService, o: ArmingOptions) => Promise<unknown>]>([
    ['the blind sequence', (s, o) => s.sendTimerDisarmAndRearmPersistent(30, o)],
    [
      'the blind fallback of the acknowledged arming',
      (s, o) => s.sendTimerDisarmAndRearmWithAck(30, o),
    ],
  ])('%s stops between its frames', async (_name, run) => {
    for (const frames of [1, 2, 3]) {
      const { svc, bms } = await connected({ notify: false });
      const outcome = await settle(run(svc, { shouldStop: stopAfter(bms, frames) }));
      expect(outcome).toEqual({ ok: false, error: stoppedError });
      expect(outcome).toMatchObject({ error: { kind: 'stopped' } });
      expect(steps(bms)).toEqual(['DISARM', 'WRITE_025C', 'SAVE'].slice(0, frames));
    }
  });

  it('leaves the safe-off free of the stop: a stopped arming is put back in full', async () => {
    const { svc, bms } = await connected();
    let stop = false;
    onceAfter(bms, 'ARM', () => (stop = true));
    const outcome = await settle(
      svc.sendTimerDisarmAndRearmWithAck(60, { shouldStop: () => stop }),
    );
    expect(outcome).toEqual({ ok: false, error: stoppedError });
    expect(outcome).toMatchObject({ error: { kind: 'stopped' } });
    expect(bms.state().remainingMinutes).toBe(60);
    const off = await settle(svc.sendSafeOffWithAck(1500));
    expect(off).toEqual({
      ok: true,
      value: { disarmAnswered: true, outputOffAccepted: true, outputOffAnswered: true },
    });
    expect(bms.state()).toMatchObject({ remainingMinutes: 0, dischargeOn: false });
  });
});
