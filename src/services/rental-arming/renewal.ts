// The re-activation of a paid period: the board's timer armed for the paid minutes. Its DISARM
// stops the running count-down, so however it ends the battery must count down again: a
// half-done arming writes the paid minutes once more, and one the app died in is finished at
// the next start-up.

import { ApiService } from '../api/api-service';
import { AppException } from '../api/api-exception';
import { TimerArmResult, TimerVerify, type BleService } from '../ble/ble-service';
import { errorText } from '../error-text';
import { LogService } from '../log/log-service';
import {
  BatteryArming,
  failureOfError,
  isConfirmed,
  type ArmingFailure,
  type TimerPlan,
} from './battery-arming';
import { RenewalJournal } from './start-journal';

export interface RenewalRequest {
  ble: BleService;
  mac: string;
  rentalId: string;
  serialNumber: string;
  hasNewFirmware: boolean;
  /** Told when the backend does not name the paid period. */
  planMissingText: string;
  api?: ApiService;
}

/** The backend did not name the paid period; nothing was written. */
export class PlanMissingException extends AppException {}

/** Why a re-activation did not end armed: an arming's failure, or no paid period to arm. */
export type RenewalFailure = ArmingFailure | 'no-plan';

/**
 * How a re-activation ended. `armed`: proved by read-back, or written blind on old firmware;
 * `failed`: not activated, with its kind, the timer's result when one was read back, and the
 * error it ended with (none for a check made before any link).
 */
export type RenewalVerdict =
  | { kind: 'armed'; proof: 'read-back' | 'blind'; timer: TimerArmResult }
  | { kind: 'failed'; failure: RenewalFailure; timer: TimerArmResult | null; error: unknown };

/**
 * The rental card's re-activation: the address and Bluetooth checked first, then the paid
 * period armed and reported; the verdict says what the card shows.
 */
export async function renewBattery(request: RenewalRequest): Promise<RenewalVerdict> {
  if (request.mac === '') {
    return { kind: 'failed', failure: 'no-address', timer: null, error: null };
  }
  if ((await request.ble.isBluetoothEnabled()) !== true) {
    return { kind: 'failed', failure: 'bluetooth-off', timer: null, error: null };
  }
  let result: TimerArmResult;
  try {
    result = await renewTimer(request);
  } catch (e) {
    const failure = e instanceof PlanMissingException ? 'no-plan' : failureOfError(e);
    return { kind: 'failed', failure, timer: null, error: e };
  }
  if (!isConfirmed(result)) {
    // Unknown is not an activation either: the battery may still be off.
    new LogService().warning(
      `[Timer] таймер не подтверждён (verify=${result.verify}) — батарейка не активирована`,
    );
    const failure = result.silent ? 'silent' : 'unconfirmed';
    return { kind: 'failed', failure, timer: result, error: null };
  }
  return { kind: 'armed', proof: request.hasNewFirmware ? 'read-back' : 'blind', timer: result };
}

/**
 * Arms the paid period and reports it; resolves with the arming's verdict. Without the paid
 * period nothing is written: a guessed timer could switch a paid battery off early.
 */
export async function renewTimer(request: RenewalRequest): Promise<TimerArmResult> {
  const api = request.api ?? ApiService.instance;
  const log = new LogService();
  const arming = new BatteryArming(request.ble, request.mac, request.rentalId, 'renewal', api);
  await arming.connect();
  let plan: TimerPlan | null = null;
  let result: TimerArmResult;
  try {
    plan = await arming.fetchPaidPlan();
    if (plan === null) throw new PlanMissingException(request.planMissingText);
    await RenewalJournal.save({
      rentalId: request.rentalId,
      mac: request.mac,
      serialNumber: request.serialNumber,
      hasNewFirmware: request.hasNewFirmware,
    });
    if (request.hasNewFirmware) {
      result = await arming.armWithAck(plan);
      if (!isConfirmed(result) && (await restoreCountdown(arming, plan, log))) {
        await RenewalJournal.clear();
      }
    } else {
      // Stryker disable next-line CallExpression: a log line
      arming.announce(plan);
      await arming.armBlind(plan.minutes);
      log.info('[Timer] writes done (old firmware, no ACK check)');
      // Stryker disable next-line BooleanLiteral: nothing reads a blind result's ackReceived; the reports go by isConfirmed
      result = new TimerArmResult(true, null, TimerVerify.confirmed, null);
    }
  } catch (e) {
    if (plan !== null && (await restoreCountdown(arming, plan, log))) await RenewalJournal.clear();
    throw e;
  } finally {
    await arming.close();
  }
  if (isConfirmed(result)) await RenewalJournal.clear();
  await arming.reportRenewal(result, plan.target, request.hasNewFirmware);
  return result;
}

/**
 * The paid minutes written once more, blind (no answer waited for), over the link or a fresh
 * one; true when the writes went out. Only called once a frame may have reached the board.
 */
async function restoreCountdown(
  arming: BatteryArming,
  plan: TimerPlan,
  log: LogService,
): Promise<boolean> {
  try {
    if (!arming.ble.persistentReady) {
      await arming.close();
      await arming.connect();
    }
    await arming.armBlind(plan.minutes);
    log.warning(`[Timer] активация не подтверждена — таймер ${plan.minutes} мин записан заново`);
    return true;
  } catch (e) {
    log.error(
      `[Timer] таймер записать заново не удалось (${errorText(e)}) — батарейка может работать без таймера`,
    );
    return false;
  }
}
