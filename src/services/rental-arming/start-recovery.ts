// A rental start the app was closed in the middle of is finished at the next start-up (or on
// the way back to the foreground) by the backend's record: paid is the rental as usual; still
// unpaid with the board possibly on is put to the customer, to pay or to cancel.

import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../api/api-service';
import { apiPaths } from '../api/endpoints';
import { BleService } from '../ble/ble-service';
import { LocalizationService } from '../i18n/localization-service';
import { LogService } from '../log/log-service';
import { BatteryArming, isConfirmed } from './battery-arming';
import { readStanding, rentalOf, settleByRecord } from './rental-record';
import { renewTimer } from './renewal';
import { RenewalJournal, StartJournal, type StartInProgress } from './start-journal';
import { palette } from '../../ui/theme/palette';

export interface StartRecoveryDeps {
  ui: Ui;
  api?: ApiService;
  createBle?: () => BleService;
}

const green = palette.green;
const red = palette.red;

let running: Promise<void> | null = null;

/** Finishes a start left in progress; one at a time, however often it is asked. */
export function recoverStart(deps: StartRecoveryDeps): Promise<void> {
  running ??= recover(deps).finally(() => (running = null));
  return running;
}

const shownNumber = (serial: string) => serial.replace(/^0+(?=\d)/, '');

async function recover(deps: StartRecoveryDeps): Promise<void> {
  await recoverRenewal(deps);
  const start = await StartJournal.load();
  // A checkout still carrying it out (its bank page open, say) finishes it itself.
  if (start === null || StartJournal.isLive(start.rentalId)) return;
  const api = deps.api ?? ApiService.instance;
  const l = LocalizationService.instance;
  const log = new LogService();
  const standing = await readStanding(start.rentalId, api);
  log.info(`[Rental] незавершённая аренда ${start.rentalId}: ${standing}`);
  switch (standing) {
    case 'unreachable':
    case 'signed-out':
      // Asked again at the next start-up or return to the app; the battery stays as it is.
      return;
    case 'paid':
      await StartJournal.clear(start.rentalId);
      deps.ui.showNotice({
        message: l.trf('start_paid_notice', shownNumber(start.serialNumber)),
        color: green,
        durationMs: 4_000,
      });
      return;
    case 'closed':
      if (start.boardMayBeOn) await putBack(start, deps, api);
      await StartJournal.clear(start.rentalId);
      return;
    case 'unpaid':
    // Stryker disable next-line ConditionalExpression: a standing no case takes goes on past the switch the same way
    case 'payment-under-way':
      break;
  }
  if (!start.boardMayBeOn && !start.paymentRequested) {
    // Nothing reached the board and nothing was asked for: the attempt is simply dropped.
    if ((await settleByRecord(start.rentalId, { mayWait: false }, api)) !== 'unchecked') {
      await StartJournal.clear(start.rentalId);
    }
    return;
  }
  const pay = await deps.ui.showDialog<boolean>({
    icon: 'battery-alert',
    iconColor: red,
    centerContent: true,
    dismissible: false,
    title: l.tr('start_unpaid_title'),
    content: l.trf('start_unpaid_text', shownNumber(start.serialNumber)),
    buttons: [
      { label: l.tr('start_unpaid_cancel'), result: false },
      { label: l.tr('start_unpaid_pay'), result: true, primary: true },
    ],
  });
  if (pay === true && (await openCheckout(start, deps, api))) return;
  await cancelStart(start, deps, api);
}

/** The checkout of the same battery: its start arms (or keeps) the timer, then asks for the money. */
async function openCheckout(
  start: StartInProgress,
  deps: StartRecoveryDeps,
  api: ApiService,
): Promise<boolean> {
  const batteries = await api.getAvailableBatteries(
    start.batteryClass ?? 'standard',
    start.forBuyout,
  );
  const battery = batteries.find((b) => b.id === start.batteryId);
  if (!battery) return false;
  void deps.ui.push({
    name: 'BatteryRentalScreen',
    params: {
      battery,
      bleService: (deps.createBle ?? (() => new BleService()))(),
      forBuyout: start.forBuyout,
    },
  });
  return true;
}

async function cancelStart(
  start: StartInProgress,
  deps: StartRecoveryDeps,
  api: ApiService,
): Promise<void> {
  const l = LocalizationService.instance;
  const end = await settleByRecord(start.rentalId, { mayWait: false }, api);
  if (end === 'paid') {
    await StartJournal.clear(start.rentalId);
    deps.ui.showNotice({
      message: l.trf('start_paid_notice', shownNumber(start.serialNumber)),
      color: green,
    });
    return;
  }
  if (end !== 'cancelled') return;
  const off = start.boardMayBeOn ? await putBack(start, deps, api) : true;
  await StartJournal.clear(start.rentalId);
  deps.ui.showNotice({
    message: l.tr(off ? 'start_cancelled_off' : 'start_cancelled_far'),
    color: off ? green : red,
    durationMs: 5_000,
  });
}

/**
 * One bounded attempt to switch the board back off. Out of reach, the backend keeps the rental
 * flagged and sends the switch-off to this phone by push once the battery is near.
 */
async function putBack(
  start: StartInProgress,
  deps: StartRecoveryDeps,
  api: ApiService,
): Promise<boolean> {
  const ble = (deps.createBle ?? (() => new BleService()))();
  const arming = new BatteryArming(ble, start.mac, start.rentalId, 'rental', api);
  const verdict = await arming.putBoardBack();
  // Only a proved output-off is reported: on it the backend withdraws its own switch-off.
  if (verdict !== 'off') return false;
  arming.reportTimerStatus(false);
  return true;
}

/**
 * A re-activation the app was closed in the middle of: its DISARM may have stopped the board's
 * count-down. While the backend still asks for the activation, it is carried out once more.
 */
async function recoverRenewal(deps: StartRecoveryDeps): Promise<void> {
  const renewal = await RenewalJournal.load();
  if (renewal === null) return;
  const api = deps.api ?? ApiService.instance;
  const l = LocalizationService.instance;
  const answer = await api.exchange('GET', apiPaths.rental(renewal.rentalId));
  if (answer === null || answer.status >= 500 || answer.status === 401) return;
  const rental = rentalOf(answer.body);
  if (answer.status !== 200 || rental?.status !== 'ACTIVE' || rental.timer_needs_renewal !== true) {
    // Done, or nothing left to activate.
    await RenewalJournal.clear();
    return;
  }
  try {
    const result = await renewTimer({
      ble: (deps.createBle ?? (() => new BleService()))(),
      mac: renewal.mac,
      rentalId: renewal.rentalId,
      serialNumber: renewal.serialNumber,
      hasNewFirmware: renewal.hasNewFirmware,
      // Stryker disable next-line StringLiteral: the text is only logged here
      planMissingText: l.tr('renewal_plan_missing'),
      api,
    });
    if (isConfirmed(result)) {
      deps.ui.showNotice({
        message: l.trf('renewal_finished_notice', shownNumber(renewal.serialNumber)),
        color: green,
        durationMs: 4_000,
      });
    }
    // Stryker disable next-line BlockStatement: the catch only logs
  } catch (e) {
    // Out of reach or refused: kept for the next start-up, the slide still offered.
    // Stryker disable next-line StringLiteral,CallExpression: a log line
    new LogService().warning(`[Timer] незавершённая активация: ${String(e)}`);
  }
}
