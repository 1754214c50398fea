// The acknowledged disarm, arm and read-back verification of the shut-off timer (new firmware).
// Every answer is looked up in one receive buffer that collects all notifications of the call.

import { settings } from '../../config/settings';
import type { BleCentral, Subscription } from '../../platform/ble-central.types';
import {
  BmsControl,
  BmsFunction,
  DISARM_FRAME,
  FrameLabel,
  READ_025C_FRAME,
  READ_DEBUG_FRAME,
  SAVE_FRAME,
  TIMER_ENABLE_BIT,
  TIMER_REGISTER,
  WRITE_025C_FRAME,
  buildArmFrame,
  buildAuthFrames,
  findAnswer,
  findDebugBlock,
  findRegisterValue,
  findRegisterValueAt,
  findWriteEcho,
  hexBytesLower,
  hexWord,
} from './bms-protocol';
import type { PersistentLink } from './ble-persistent-link';
import {
  cancelQuietly,
  delay,
  errorText,
  logger,
  shortUuid,
  stopIfAsked,
  type ArmingOptions,
  type QualifiedCharacteristic,
} from './ble-support';
import { ReceiveBuffer } from './receive-buffer';
import { TimerArmReason, TimerArmResult } from './timer-arm-result';

/**
 * Wait for each acknowledgement. DISARM, WRITE_025C and SAVE each get the full time, and the first
 * one missed ends the call.
 */
const ackWaitMs = 800;
const afterArmMs = 2000;
const betweenAuthMs = 400;
const afterAuthMs = 600;
/**
 * Applies to each attempt, so a register that stays silent costs 2 × 2500 = 5000 ms before the
 * write echo is considered.
 */
const registerWaitMs = 2500;
const registerAttempts = 2;
const debugWaitMs = 3000;

/**
 * Short name for the log: 0000ffe1-0000-1000-8000-00805f9b34fb becomes FFE1.
 */
const tag = (c: QualifiedCharacteristic): string => shortUuid(c.characteristicId).toUpperCase();

/** The acknowledged arming over one owner's persistent link. */
export class TimerArming {
  constructor(
    private readonly central: BleCentral,
    private readonly link: PersistentLink,
  ) {}

  /**
   * With `shouldStop`, the sequence asks before every frame and after every wait, and ends with
   * `armingStoppedText` once it answers true; frames already written stay written.
   */
  async sendTimerDisarmAndRearmWithAck(
    minutes: number,
    options?: ArmingOptions,
  ): Promise<TimerArmResult> {
    const link = this.link;
    const write = link.requireLink();
    // Built before anything is sent: a bad build setting must not stop the sequence half-way.
    const auth = buildAuthFrames(settings);
    const log = logger();
    log.info(`[Timer DIAG] writeChar=${write.characteristicId} service=${write.serviceId}`);
    log.info(`[Timer DIAG] notify chars discovered: ${link.notifyChars.map(tag).join(', ')}`);
    log.info(`[Timer DIAG] timer minutes requested: ${minutes}`);

    const rx = new ReceiveBuffer();
    const subscriptions: Subscription[] = [];
    const listenTo = link.listenChars();
    if (listenTo.length === 0) {
      log.warning('[Timer ACK] no notify chars — cannot verify, blind path');
      await link.sendTimerDisarmAndRearmPersistent(minutes, options);
      return TimerArmResult.unknown();
    }

    for (const c of listenTo) {
      try {
        subscriptions.push(
          this.central.subscribe(
            c.deviceId,
            c.serviceId,
            c.characteristicId,
            (value) => {
              rx.append(value);
              log.debug(`[Timer ACK RX][${tag(c)}] (${value.length}B) ${hexBytesLower(value)}`);
            },
            // Stryker disable next-line ArrowFunction: only the log line
            (error) => log.warning(`[Timer ACK] ${tag(c)} notify error: ${errorText(error)}`),
          ),
        );
        log.info(`[Timer DIAG] subscribed to ${tag(c)}`);
      } catch (e) {
        log.warning(`[Timer ACK] subscribe failed for ${c.characteristicId}: ${errorText(e)}`);
      }
    }
    if (subscriptions.length === 0) {
      log.warning('[Timer ACK] all subscribes failed');
      await link.sendTimerDisarmAndRearmPersistent(minutes, options);
      return TimerArmResult.unknown();
    }

    try {
      return await this.armAndVerify(write, rx, minutes, auth, options);
    } finally {
      for (const sub of subscriptions) await cancelQuietly(sub);
    }
  }

  private async armAndVerify(
    write: QualifiedCharacteristic,
    rx: ReceiveBuffer,
    minutes: number,
    auth: { f1: number[]; f2: number[] },
    options: ArmingOptions | undefined,
  ): Promise<TimerArmResult> {
    const log = logger();
    const stop = options?.shouldStop;
    const stopped = () => stop?.() === true;
    // Waits end early on a stop; the check after them ends the sequence.
    const poll = async <T>(find: (bytes: Uint8Array) => T | null, limitMs: number) => {
      const found = await rx.poll(find, limitMs, stopped);
      stopIfAsked(options);
      return found;
    };

    const send = async (label: string, frame: readonly number[], shown = hexBytesLower(frame)) => {
      stopIfAsked(options);
      log.info(`[Timer TX][${label}] (${frame.length}B) ${shown}`);
      try {
        await this.central.writeWithoutResponse(
          write.deviceId,
          write.serviceId,
          write.characteristicId,
          Uint8Array.from(frame),
        );
      } catch (e) {
        log.error(`[Timer TX][${label}] write FAILED: ${errorText(e)}`);
        throw e;
      }
    };

    // Searched from the start of the buffer: an answer that came earlier in the call counts.
    // Each answer taken is marked, so that its repeats stay out of the answers still to come.
    const answered = async (label: string, fn: number, code: number): Promise<boolean> => {
      const at = await poll((bytes) => foundAt(findAnswer(bytes, fn, code)), ackWaitMs);
      if (at !== null) {
        rx.take(at);
        log.info(`[Timer ACK] ${label} OK`);
        return true;
      }
      log.warning(`[Timer ACK] ${label} TIMEOUT (${ackWaitMs}ms)`);
      return false;
    };

    await send(FrameLabel.disarm, DISARM_FRAME);
    if (!(await answered(FrameLabel.disarm, BmsFunction.controlAnswer, BmsControl.disarm))) {
      return TimerArmResult.silent(TimerArmReason.noAnswerDisarm);
    }

    await send(FrameLabel.write025c, WRITE_025C_FRAME);
    const wrote = await answered(
      FrameLabel.write025c,
      BmsFunction.writeAnswer,
      TIMER_REGISTER & 0xff,
    );
    const echo = findWriteEcho(rx.view());
    if (!wrote) return TimerArmResult.silent(TimerArmReason.noAnswerWrite);

    await send(FrameLabel.save, SAVE_FRAME);
    if (!(await answered(FrameLabel.save, BmsFunction.controlAnswer, BmsControl.save))) {
      return TimerArmResult.silent(TimerArmReason.noAnswerSave);
    }

    await send(FrameLabel.arm(minutes), buildArmFrame(minutes));
    // Every pause is followed by a frame, whose send asks for a stop first.
    await delay(afterArmMs);
    // The authorisation values are build secrets: the uploadable log shows their place only.
    await send(FrameLabel.authF1, auth.f1, maskAuth(auth.f1));
    await delay(betweenAuthMs);
    await send(FrameLabel.authF2, auth.f2, maskAuth(auth.f2));
    await delay(afterAuthMs);

    let value: number | null = null;
    for (let attempt = 1; attempt <= registerAttempts && value === null; attempt++) {
      // Only an answer after this read was sent is its read-back.
      const from = rx.length;
      await send(FrameLabel.read025c(attempt), READ_025C_FRAME);
      const at = await poll((bytes) => foundAt(findRegisterValueAt(bytes, from)), registerWaitMs);
      if (at !== null) {
        rx.take(at);
        value = findRegisterValue(rx.view(), at);
      }
    }

    if (value === null) {
      if (echo !== null && (echo & TIMER_ENABLE_BIT) !== 0) {
        log.warning(
          `[Timer VERIFY] регистр не читается, но запись подтверждена значением 0x${hexWord(echo)} — считаем таймер поставленным`,
        );
        return TimerArmResult.confirmed(TimerArmReason.confirmedByEcho);
      }
      log.warning(
        '[Timer VERIFY] регистр 0x025C не ответил на 2 попытки — подтвердить нечем (аренду не блокируем, успех серверу не шлём)',
      );
      return TimerArmResult.unknown(TimerArmReason.registerSilent);
    }

    const bit15 = (value & TIMER_ENABLE_BIT) !== 0;
    log.info(`[Timer VERIFY] 0x025C = 0x${hexWord(value)}, бит15 = ${bit15 ? 1 : 0}`);
    if (!bit15) {
      log.error('[Timer VERIFY] бит15 не выставлен → таймер НЕ встал');
      return TimerArmResult.refuted(TimerArmReason.bit15Clear);
    }

    // A late 0x025C answer landing here is passed over by the block search.
    const debugFrom = rx.length;
    await send(FrameLabel.readDebug, READ_DEBUG_FRAME);
    // The last answer of the call: nothing comes after it that its repeat could spoil.
    const block = await poll((bytes) => findDebugBlock(bytes, debugFrom), debugWaitMs);
    if (block) {
      log.info(`[Timer VERIFY] debug: флаг=${block.flag}, отсчёт=${block.countdown}`);
      if (block.countdown < 1) {
        log.error(
          '[Timer VERIFY] бит таймера стоит, но обратный отсчёт = 0 — ARM не сработал, батарейка не отключится в срок',
        );
        return TimerArmResult.refuted(TimerArmReason.countdownZero);
      }
      log.info(`[Timer VERIFY] обратный отсчёт = ${block.countdown} мин`);
    } else {
      log.warning('[Timer VERIFY] обратный отсчёт вычитать не удалось (судим по биту 15)');
    }
    log.info('[Timer VERIFY] таймер подтверждён обратным чтением');
    return TimerArmResult.confirmed();
  }
}

/** A search's index as a poll's result: -1 is nothing found yet. */
function foundAt(index: number): number | null {
  return index >= 0 ? index : null;
}

/**
 * Shows the first four bytes and a fixed mark for two more: a5 a5 f1 00 ** **. The mark does not
 * grow with the frame.
 */
function maskAuth(frame: readonly number[]): string {
  return hexBytesLower(frame.slice(0, 4)) + ' ** **';
}
