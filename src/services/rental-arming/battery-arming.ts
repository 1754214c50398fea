// Arming a battery's shut-off timer for a paid period, shared by the rental start and the
// rental card's re-activation: the link, the timer plan, the acknowledged arming with its single
// retry after a silence, the reports to the backend, the verdict, and putting the board back
// when a rental does not go through.

import { ApiService } from '../api/api-service';
import { apiPaths } from '../api/endpoints';
import { asText } from '../api/json-read';
import {
  armingStoppedText,
  BleException,
  TimerVerify,
  type BleService,
  type TimerArmResult,
} from '../ble/ble-service';
import { LogService } from '../log/log-service';
import { syncTokenQuietly } from '../session/session';
import { pause, timedOut, withTimeout } from '../time-limit';

/** Seven days and two hours: the period when the plan names none, and always for old firmware. */
export const defaultTimerMinutes = 10_200;
/** Between closing and reopening the link before the single retry. */
export const retryPauseMs = 600;
/** The whole attempt to put a board back, reconnect included. */
export const safeOffLimitMs = 8_000;
/** Each answer of the put-back frames. */
export const safeOffAnswerWaitMs = 1_500;

/**
 * Why an arming did not end armed: `cancelled` by the customer (or the owner left),
 * `bluetooth-off`, `no-address` (the backend sent no MAC), `silent` (the board left a step
 * unanswered), `unconfirmed` (written but not proved by read-back), `link-failed` (the link or
 * a write failed).
 */
export type ArmingFailure =
  'cancelled' | 'bluetooth-off' | 'no-address' | 'silent' | 'unconfirmed' | 'link-failed';

/** The failure an arming's error stands for: a stop or a cancelled wait is the customer's. */
export function failureOfError(error: unknown): ArmingFailure {
  const own = error instanceof BleException ? error.kind : null;
  return own === 'cancelled' || own === 'stopped' ? 'cancelled' : 'link-failed';
}

/** The rental start reports "rental"; the card's re-activation "renewal". */
export type ArmingFlow = 'rental' | 'renewal';

export interface TimerPlan {
  minutes: number;
  target: string | null;
}

/** How a put-back ended: proved off, written but not proved, or never written. */
export type SafeOffVerdict = 'off' | 'unconfirmed' | 'unreachable';

/** The error a customer's "Отмена" ends the connecting wait with. */
// Stryker disable next-line StringLiteral: a cancelled wait is never shown as an error, only logged
export const connectCancelledText = 'Подключение отменено';

/** The error an arming ends with when its owner went away before the next frame. */
export { armingStoppedText };

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The promise's value, or `fallback` when it fails or has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  try {
    const outcome = await withTimeout(promise, Math.max(0, ms));
    return outcome === timedOut ? fallback : outcome;
  } catch {
    return fallback;
  }
}

export function isConfirmed(result: TimerArmResult): boolean {
  return result.verify === TimerVerify.confirmed;
}

/** The one retry: not confirmed, and the board stayed silent. */
export function earnsRetry(result: TimerArmResult): boolean {
  return !isConfirmed(result) && result.silent;
}

/** One arming of one battery for one rental; a fresh object per attempt. */
export class BatteryArming {
  /** Some arming frame may have reached the board (set before the first one is written). */
  framesMayHaveReachedBoard = false;
  private cancelConnecting: (() => void) | null = null;
  private shouldStop: () => boolean = () => false;
  private readonly log = new LogService();

  constructor(
    readonly ble: BleService,
    readonly mac: string,
    readonly rentalId: string,
    readonly flow: ArmingFlow,
    private readonly api: ApiService = ApiService.instance,
  ) {}

  private get tag(): string {
    // Stryker disable next-line all: the tag only prefixes log lines
    return this.flow === 'rental' ? '[Rental]' : '[Timer]';
  }

  /** A connecting wait is running that `cancelConnect` can stop. */
  get connecting(): boolean {
    return this.cancelConnecting !== null;
  }

  /** Opens the link (the rental start keeps one the home tab already opened). */
  async connect(options: { announce?: boolean } = {}): Promise<void> {
    if (this.flow === 'rental') {
      if (options.announce !== false) this.log.info(`[Rental] BLE preconnecting to ${this.mac}...`);
      if (!this.ble.persistentReady) await this.preconnect();
    } else {
      this.log.info(`[Timer] Preconnecting to ${this.mac}...`);
      await this.preconnect();
    }
  }

  /**
   * From now on the arming asks `check` before each frame and stops, with `armingStoppedText`,
   * once it answers true: a customer who left is not armed further. Putting back never stops.
   */
  stopWhen(check: () => boolean): void {
    this.shouldStop = check;
  }

  private stopIfAsked(): void {
    if (this.shouldStop()) throw new BleException(armingStoppedText, 'stopped');
  }

  /** Ends a connecting wait at once; the link is closed and `connect` fails. */
  cancelConnect(): void {
    this.cancelConnecting?.();
  }

  private async preconnect(): Promise<void> {
    let cancel!: () => void;
    const cancelled = new Promise<'cancelled'>((resolve) => (cancel = () => resolve('cancelled')));
    this.cancelConnecting = cancel;
    const attempt = this.ble.preconnectToBms(this.mac);
    try {
      const outcome = await Promise.race([attempt, cancelled]);
      if (outcome === 'cancelled') {
        // Stryker disable next-line CallExpression: keeps the abandoned attempt's late failure out of the unhandled-rejection log
        attempt.catch(() => undefined);
        await this.close();
        throw new BleException(connectCancelledText, 'cancelled');
      }
    } finally {
      this.cancelConnecting = null;
    }
  }

  async fetchPlan(): Promise<TimerPlan> {
    await syncTokenQuietly();
    const plan = await this.api.get(apiPaths.timerPlan(this.rentalId));
    return {
      minutes: wholeNumber(plan?.minutes) ?? defaultTimerMinutes,
      target: asText(plan?.targetAt),
    };
  }

  /**
   * The paid period's plan, asked twice; null when neither answer names its minutes. A
   * re-activation never arms a guess: too short a timer would switch a paid battery off.
   */
  async fetchPaidPlan(): Promise<TimerPlan | null> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      await syncTokenQuietly();
      const plan = await this.api.get(apiPaths.timerPlan(this.rentalId));
      const minutes = wholeNumber(plan?.minutes);
      if (minutes !== null && minutes > 0) return { minutes, target: asText(plan?.targetAt) };
      this.log.warning(`[Timer] план таймера не получен (попытка ${attempt})`);
    }
    return null;
  }

  /** New firmware: the acknowledged arming, retried once after a silence; write errors pass on. */
  /** The line that opens an arming, naming its minutes and target. */
  announce(plan: TimerPlan): void {
    const { minutes, target } = plan;
    this.log.info(
      this.flow === 'rental'
        ? `[Rental] BLE preconnected, sending DISARM+ARM ${minutes} min (до ${target ?? '?'})...`
        : `[Timer] Sending DISARM + ARM ${minutes}min (до ${target ?? '?'})...`,
    );
  }

  async armWithAck(plan: TimerPlan): Promise<TimerArmResult> {
    const { minutes } = plan;
    this.stopIfAsked();
    this.announce(plan);
    this.framesMayHaveReachedBoard = true;
    const shouldStop = this.shouldStop;
    let result = await this.ble.sendTimerDisarmAndRearmWithAck(minutes, { shouldStop });
    if (earnsRetry(result)) {
      this.log.warning(
        this.flow === 'rental'
          ? `[Rental] ⟳ BMS промолчала (${result.reason}) — переподключаюсь и пробую ещё раз`
          : `[Timer] ⟳ BMS промолчала (${result.reason}) — пробую ещё раз`,
      );
      try {
        await this.ble.disconnectPersistent();
      } catch {
        // Reconnecting below decides.
      }
      // A plain pause: the owner going away must not strand the sequence.
      await pause(retryPauseMs);
      this.stopIfAsked();
      await this.preconnect();
      // Stryker disable next-line CallExpression: the arming asks the same check before its first frame
      this.stopIfAsked();
      result = await this.ble.sendTimerDisarmAndRearmWithAck(minutes, { shouldStop });
    }
    // Stryker disable next-line StringLiteral: only the log line reads it
    const status = result.ackStatus === null ? 'null' : result.ackStatus.toString(16);
    this.log.info(
      this.flow === 'rental'
        ? `[Rental] Timer writes done. ackReceived=${result.ackReceived} verify=${result.verify} status=${status}`
        : `[Timer] writes done. ackReceived=${result.ackReceived} status=${status} ` +
            `verify=${result.verify}${result.reason !== null ? ` (${result.reason})` : ''}`,
    );
    return result;
  }

  /** Old firmware: the blind disarm and arm; nothing is read back. */
  async armBlind(minutes: number): Promise<void> {
    this.stopIfAsked();
    this.framesMayHaveReachedBoard = true;
    await this.ble.sendTimerDisarmAndRearmPersistent(minutes, { shouldStop: this.shouldStop });
  }

  /** Closes the link; never fails. */
  async close(): Promise<void> {
    try {
      await this.ble.disconnectPersistent();
    } catch {
      // Closing is best effort.
    }
  }

  // --- reports (their failures never change the sequence) ------------------------------------

  async reportRentalAck(result: TimerArmResult, target: string | null): Promise<void> {
    await this.api.post(apiPaths.timerAck(this.rentalId), {
      flow: 'rental',
      hasNewFirmware: true,
      ackReceived: result.ackReceived,
      ackStatus: result.ackStatus ?? null,
      targetAt: target ?? null,
    });
  }

  async reportOldFirmwareAck(): Promise<void> {
    await this.api.post(apiPaths.timerAck(this.rentalId), {
      flow: 'rental',
      hasNewFirmware: false,
      ackReceived: false,
      ackStatus: null,
    });
  }

  /** Sent on the side: nothing waits for it. */
  reportTimerStatus(armed: boolean): void {
    void this.api.post(apiPaths.timerStatus(this.rentalId), { timerArmed: armed });
  }

  /** The re-activation's timer-ack (not awaited) and, for the verdict, timer-renewed. */
  async reportRenewal(
    result: TimerArmResult,
    target: string | null,
    newFirmware: boolean,
  ): Promise<void> {
    await syncTokenQuietly();
    const confirmed = isConfirmed(result);
    this.api
      .post(apiPaths.timerAck(this.rentalId), {
        flow: 'renewal',
        hasNewFirmware: newFirmware,
        ackReceived: confirmed,
        ackStatus: result.ackStatus ?? null,
        targetAt: target ?? null,
        reason: confirmed ? null : (result.reason ?? 'обратное чтение не подтвердило таймер'),
      })
      .catch(() => undefined);
    try {
      await this.api.post(apiPaths.timerRenewed(this.rentalId), { timerArmed: confirmed });
    } catch {
      // The report never changes what the customer sees.
    }
  }

  // --- the safe end of a rental that did not go through ---------------------------------------

  /**
   * One bounded attempt to leave the board as it was before the rental: count-down stopped and
   * output off. Uses the open link, else reconnects once; closes the link in every case.
   */
  async putBoardBack(): Promise<SafeOffVerdict> {
    const tag = this.tag;
    const startedAt = Date.now();
    const left = () => safeOffLimitMs - (Date.now() - startedAt);
    let reconnectTried = false;
    let answer: Awaited<ReturnType<BleService['sendSafeOffWithAck']>> | null = null;
    this.log.info(`${tag} Возвращаю батарейку в исходное: DISARM + выключение выхода`);
    try {
      while (answer === null) {
        if (!this.ble.persistentReady) {
          if (reconnectTried || left() <= 0) break;
          reconnectTried = true;
          await this.close();
          // Stryker disable next-line BooleanLiteral: a reconnect that failed or timed out leaves no link, so the write fails at once and ends the same
          const opened = await within(this.ble.preconnectToBms(this.mac), left(), false);
          // Stryker disable next-line ConditionalExpression: without a link the write fails at once and the loop ends the same
          if (opened !== true) break;
        }
        try {
          answer = await this.ble.sendSafeOffWithAck(
            Math.max(0, Math.min(safeOffAnswerWaitMs, left() / 2)),
          );
        } catch (e) {
          this.log.warning(
            `${tag} выключение не записалось: ${e instanceof Error ? e.message : String(e)}`,
          );
          // Stryker disable next-line ConditionalExpression: the loop's own check ends it the same way on the next turn
          if (reconnectTried) break;
          await this.close();
        }
      }
    } finally {
      await this.close();
    }
    if (answer?.outputOffAccepted) {
      this.log.info(
        `${tag} ✅ батарейка возвращена в исходное: выход выключен, обратный отсчёт остановлен` +
          (answer.disarmAnswered ? '' : ' (DISARM без ответа)'),
      );
      return 'off';
    }
    if (answer !== null) {
      this.log.error(
        `${tag} ⚠️ команды выключения отправлены, но батарейка их не подтвердила — ` +
          'батарейка может остаться включённой',
      );
      return 'unconfirmed';
    }
    this.log.error(
      `${tag} ❌ батарейка недоступна, выключить не удалось — батарейка может остаться включённой`,
    );
    return 'unreachable';
  }
}
