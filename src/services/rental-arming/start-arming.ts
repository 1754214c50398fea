// The arming of a rental start: what the board must have before the payment is asked for. New
// firmware must be armed and proved by read-back, else the rental does not go on; old firmware
// is armed blind and the rental goes on without a timer when that fails.

import type { TimerArmResult } from '../ble/ble-service';
import { errorText } from '../error-text';
import { LogService } from '../log/log-service';
import {
  defaultTimerMinutes,
  failureOfError,
  isConfirmed,
  type ArmingFailure,
  type BatteryArming,
  type TimerPlan,
} from './battery-arming';

/**
 * How the arming of a start ended. `armed`: by an earlier attempt, proved by read-back, or
 * written blind; `unarmed`: old firmware left without a timer, the rental goes on; `failed`:
 * the rental must not go on. `boardMayBeOn`: some frame may have reached the board (or an
 * earlier attempt armed it), so an unpaid end puts it back.
 */
export type StartArmingVerdict =
  | {
      kind: 'armed';
      proof: 'earlier' | 'read-back' | 'blind';
      boardMayBeOn: boolean;
      /** The read-back's result, for an acknowledged arming. */
      timer: TimerArmResult | null;
    }
  | { kind: 'unarmed'; failure: ArmingFailure; boardMayBeOn: boolean }
  | { kind: 'failed'; failure: ArmingFailure; boardMayBeOn: boolean; timer: TimerArmResult | null };

export interface StartArmingRequest {
  arming: BatteryArming;
  hasNewFirmware: boolean;
  /** The backend says an earlier attempt of this rental armed the board. */
  alreadyArmed: boolean;
  /** The connecting wait begins (the customer may cancel it). */
  onConnecting(): void;
  /** Just before the first frame: from here on the board may be on. */
  beforeFirstFrame(): Promise<void>;
}

/**
 * Arms the board for a rental start, sends the arming's reports (timer-ack, then timer-status
 * unless it failed) and resolves with its verdict; the screen ends the start by it.
 */
export async function armForRentalStart(request: StartArmingRequest): Promise<StartArmingVerdict> {
  const { arming } = request;
  const log = new LogService();
  let verdict: StartArmingVerdict;
  if (request.alreadyArmed) {
    log.info('[Rental] ✅ Timer already armed on prior attempt — skipping BLE');
    verdict = { kind: 'armed', proof: 'earlier', boardMayBeOn: true, timer: null };
  } else if (request.hasNewFirmware) {
    log.info('[Rental] New firmware — timer REQUIRED');
    verdict = await armNewFirmware(request, log);
    if (verdict.kind === 'failed') return verdict;
  } else {
    log.info('[Rental] Old firmware — timer optional');
    verdict = await armOldFirmware(request, log);
    if (verdict.kind === 'failed') return verdict;
    await arming.reportOldFirmwareAck();
  }
  // Reported on the side: the payment does not wait for it.
  arming.reportTimerStatus(verdict.kind === 'armed');
  return verdict;
}

async function armNewFirmware(
  request: StartArmingRequest,
  log: LogService,
): Promise<StartArmingVerdict> {
  const { arming } = request;
  let result: TimerArmResult;
  let plan: TimerPlan;
  try {
    if (arming.mac === '') {
      return failed(arming, log, 'no-address', 'Exception: MAC батарейки не пришёл с сервера');
    }
    if ((await arming.ble.isBluetoothEnabled()) !== true) {
      return failed(
        arming,
        log,
        'bluetooth-off',
        'Exception: Bluetooth выключен. Включите Bluetooth и попробуйте снова',
      );
    }
    request.onConnecting();
    await arming.connect();
    plan = await arming.fetchPlan();
    await request.beforeFirstFrame();
    result = await arming.armWithAck(plan);
  } catch (e) {
    return failed(arming, log, failureOfError(e), errorText(e));
  }
  await arming.reportRentalAck(result, plan.target);
  if (!isConfirmed(result)) {
    log.warning(
      `[Rental] ❌ таймер не подтверждён (verify=${result.verify}, ` +
        `${result.reason ?? 'нет деталей'}) — оплату блокируем`,
    );
    return {
      kind: 'failed',
      failure: result.silent ? 'silent' : 'unconfirmed',
      boardMayBeOn: arming.framesMayHaveReachedBoard,
      timer: result,
    };
  }
  return {
    kind: 'armed',
    proof: 'read-back',
    boardMayBeOn: arming.framesMayHaveReachedBoard,
    timer: result,
  };
}

/** The blocking failure of a new-firmware start; `text` is the line's error form. */
function failed(
  arming: BatteryArming,
  log: LogService,
  failure: ArmingFailure,
  text: string,
): StartArmingVerdict {
  log.error(`[Rental] ❌ Timer FAILED (blocking): ${text}`);
  return { kind: 'failed', failure, boardMayBeOn: arming.framesMayHaveReachedBoard, timer: null };
}

async function armOldFirmware(
  request: StartArmingRequest,
  log: LogService,
): Promise<StartArmingVerdict> {
  const { arming } = request;
  if (arming.mac === '') {
    log.warning('[Rental] Old firmware, MAC пустой — таймер не ставим');
    return { kind: 'unarmed', failure: 'no-address', boardMayBeOn: false };
  }
  try {
    request.onConnecting();
    await arming.connect({ announce: false });
    await request.beforeFirstFrame();
    await arming.armBlind(defaultTimerMinutes);
    log.info('[Rental] ✅ Timer armed (old firmware)');
    const boardMayBeOn = arming.framesMayHaveReachedBoard;
    return { kind: 'armed', proof: 'blind', boardMayBeOn, timer: null };
  } catch (e) {
    const failure = failureOfError(e);
    const boardMayBeOn = arming.framesMayHaveReachedBoard;
    if (failure === 'cancelled') {
      // The customer stopped the wait or left: not a failure to carry on past.
      log.info(`[Rental] ${errorText(e)}`);
      return { kind: 'failed', failure, boardMayBeOn, timer: null };
    }
    log.error(`[Rental] ⚠️ Timer failed on old firmware (continuing): ${errorText(e)}`);
    return { kind: 'unarmed', failure, boardMayBeOn };
  }
}
