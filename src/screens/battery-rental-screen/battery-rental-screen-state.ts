import type { DialogSpec, Ui } from '../../platform/ui.types';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { AppException } from '../../services/api/api-exception';
import { asList, asMap, asText, type JsonMap } from '../../services/api/json-read';
import type { AvailableBattery } from '../../services/api/records';
import { TimerVerify, type BleService, type TimerArmResult } from '../../services/ble/ble-service';
import {
  BatteryArming,
  connectCancelledText,
  defaultTimerMinutes,
  noAnswerMarker,
  type TimerPlan,
} from '../../services/rental-arming/battery-arming';
import { LocalizationService, tr } from '../../services/i18n/localization-service';
import { LogService } from '../../services/log/log-service';
import { syncTokenFromStore } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { customerMessage, errorText } from '../../services/error-text';
import { itemNumberText, normaliseItemNumber } from '../item-number';
import { hostOnly } from '../../services/log/redact';
import {
  activationVerdict,
  PaymentWait,
  paymentNotThroughDialog,
  rentalOfAnswer,
  type PaymentWaitFailure,
} from '../payment-wait';

export const paymentPollIntervalMs = 3_000;
export const paymentPollLimitMs = 600_000;

/** The steps of a rental start that the customer is told about while they wait. */
export type RentalStepKey =
  | 'rent_step_creating'
  | 'rent_step_connecting'
  | 'rent_step_arming'
  | 'rent_step_paying'
  | 'rent_step_safe_off';

export interface BatteryRentalParams {
  battery: AvailableBattery;
  /** Its persistent link to this battery was opened by the home tab. */
  bleService: BleService;
  forBuyout: boolean;
}

export interface RentalSuccessInfo {
  /** As the backend sent it, leading zeros kept. */
  serialNumber: string;
  /** The confirmed charger, when one is rented with the battery. */
  chargerNumber: string | null;
}

/** Parts the view layer supplies. */
export interface BatteryRentalViews {
  /** The non-dismissible success dialog; it closes with its one button. */
  successDialog(info: RentalSuccessInfo): DialogSpec;
  dismissKeyboard?(): void;
}

/** The charger number field's text. */
export class TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
  dispose(): void {
    this.text = '';
  }
}

// The theme's error red (the theme module pulls in the component library, which states avoid).
export const errorRed = '#d32f2f';

// The dialogs' Material orange and red.
const activationColors = { orange: '#ff9800', red: '#f44336' } as const;

const segment = (id: string) => encodeURIComponent(id);
const rentalPath = (id: string, tail = '') => `/rentals/${segment(id)}${tail}`;

const wholeNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** Chargers of an available-chargers answer: "data"."chargers", else "data"; a non-list is empty. */
function chargersOf(answer: JsonMap): readonly unknown[] {
  const data = answer.data;
  const inner = asMap(data)?.chargers;
  return (inner !== undefined && inner !== null ? asList(inner) : asList(data)) ?? [];
}

/**
 * The checkout of one battery and its rental start: the backend creates a pending rental, the
 * shut-off timer is armed and proved over the open link, the outcome is reported, and only then
 * is the payment created.
 */
export class _BatteryRentalScreenState extends ScreenState {
  readonly battery: AvailableBattery;
  readonly bleService: BleService;
  readonly forBuyout: boolean;

  _chargerController = new TextController();
  _wantCharger = false;
  _chargerConfirmed = false;
  _checkingCharger = false;
  _confirmedChargerNumber: string | null = null;
  _isProcessing = false;
  _rentalId: string | null = null;
  _waitingForPayment = false;
  _batteryPrice = 1400;
  _chargerPrice = 100;
  _timerVerify: TimerVerify = TimerVerify.unknown;
  _timerReason: string | null = null;
  _buyoutWeekly = 5000;
  _buyoutPayments = 4;
  _paymentPollTimer: PaymentWait | null = null;
  _progressKey: RentalStepKey | null = null;
  private _arming: BatteryArming | null = null;
  /** Rentals whose board this screen put back: their earlier acknowledgement no longer holds. */
  private readonly _putBackRentalIds = new Set<string>();

  readonly _api = ApiService.instance;
  readonly _localization = LocalizationService.instance;
  private readonly _log = new LogService();

  constructor(
    private readonly ui: Ui,
    params: BatteryRentalParams,
    private readonly views: BatteryRentalViews,
  ) {
    super();
    this.battery = params.battery;
    this.bleService = params.bleService;
    this.forBuyout = params.forBuyout;
  }

  private tr(key: string): string {
    return this._localization.tr(key);
  }

  override initState(): void {
    super.initState();
    void this._loadPrices();
  }

  override dispose(): void {
    this._chargerController.dispose();
    this._stopPaymentPolling();
    super.dispose();
  }

  // --- derived values ------------------------------------------------------------------------

  get _isSquare(): boolean {
    return (this.battery.battery_class ?? '') === 'square65';
  }

  get _hideChargerBlock(): boolean {
    return this.forBuyout || this._isSquare;
  }

  get _chargerIncluded(): boolean {
    return this._wantCharger && this._chargerConfirmed;
  }

  get _totalPrice(): number {
    if (this.forBuyout) return this._buyoutWeekly;
    return this._batteryPrice + (this._chargerIncluded ? this._chargerPrice : 0);
  }

  get _tariffLabel(): string {
    return `1 ${this.tr('week')}`;
  }

  /** The printed number without its leading zeros; "----" when the record has none. */
  get _displayedBatteryNumber(): string {
    const serial = this.battery.serial_number === '' ? '----' : this.battery.serial_number;
    return serial.replace(/^0+/, '');
  }

  get _buyoutTerms(): string {
    return this._localization.trf(
      'buyout_terms',
      this._buyoutWeekly * this._buyoutPayments,
      this._buyoutWeekly,
      this._buyoutPayments,
    );
  }

  get _totalLabel(): string {
    return this._chargerIncluded
      ? `${this._tariffLabel} + ${this.tr('charger_device')} №${this._confirmedChargerNumber ?? ''}`
      : this._tariffLabel;
  }

  get _rentButtonLabel(): string {
    return this.forBuyout ? this.tr('buyout_button') : this.tr('rent_button');
  }

  get _rentButtonEnabled(): boolean {
    return !this._isProcessing && !(this._wantCharger && !this._chargerConfirmed);
  }

  _capacityLabel(): string {
    const cls = this.battery.battery_class;
    if (cls === 'square65') return '60V-65Ah';
    if (cls === 'standard') return '60V-30Ah';
    const m = /(\d{2,3})\s*V[\s-]*(\d{2,3})\s*A[hч]/i.exec(this.battery.model);
    return m ? `${m[1]}V-${m[2]}Ah` : '60V-30Ah';
  }

  // --- prices and charger --------------------------------------------------------------------

  private async _syncToken(): Promise<void> {
    try {
      await syncTokenFromStore();
    } catch {
      // An unreadable store leaves the token the client already has.
    }
  }

  async _loadPrices(): Promise<void> {
    await this._syncToken();
    const tariffs = await this._api.getTariffs();
    if (!this.mounted) return;
    const classKey = this.battery.battery_class ?? 'standard';
    const prices = tariffs.batteryPrices;
    const classPrice =
      prices && Object.prototype.hasOwnProperty.call(prices, classKey) ? prices[classKey] : null;
    this.setState(() => {
      this._batteryPrice = wholeNumber(classPrice) ?? wholeNumber(tariffs.batteryPrice) ?? 1400;
      this._chargerPrice = wholeNumber(tariffs.chargerPrice) ?? 100;
      if (this.forBuyout) this._batteryPrice = this._buyoutWeekly;
    });
  }

  /** The check box; no value counts as unticked. */
  _onChargerTicked(value: boolean | null | undefined): void {
    this.setState(() => {
      this._wantCharger = value === true;
      if (!this._wantCharger) {
        this._chargerConfirmed = false;
        this._confirmedChargerNumber = null;
        this._chargerController.clear();
      }
    });
  }

  _onChargerTextChanged(text: string): void {
    this.setState(() => (this._chargerController.text = text));
  }

  /** "Изменить": back to the input, the typed text kept. */
  _changeCharger(): void {
    this.setState(() => {
      this._chargerConfirmed = false;
      this._confirmedChargerNumber = null;
    });
  }

  async _confirmCharger(): Promise<void> {
    const typed = this._chargerController.text.trim();
    if (typed === '') {
      this._showChargerError(this.tr('enter_charger_num'));
      return;
    }
    this.views.dismissKeyboard?.();
    this.setState(() => (this._checkingCharger = true));
    await this._syncToken();
    const answer = await this._api.get('/chargers/available');
    if (!this.mounted) return;
    this.setState(() => (this._checkingCharger = false));
    if (!answer) {
      this._showChargerError(this.tr('connection_error'));
      return;
    }
    const number = normaliseItemNumber(typed);
    const match = chargersOf(answer).some((c) => {
      const text = itemNumberText(asMap(c)?.number);
      return text !== null && normaliseItemNumber(text) === number;
    });
    if (match) {
      this.setState(() => {
        this._chargerConfirmed = true;
        this._confirmedChargerNumber = typed;
      });
    } else {
      this._showChargerError(this.tr('charger_num_not_found').replace('{}', number));
    }
  }

  _showChargerError(message: string): void {
    this.ui.showNotice({ message, color: errorRed });
  }

  // --- rental start --------------------------------------------------------------------------

  async _startRental(): Promise<void> {
    // The button is disabled while a start runs; a second tap before the rebuild changes nothing.
    if (this._isProcessing) return;
    // Android's Bluetooth stack takes upper-case addresses only, as the home tab connects.
    const mac = this.battery.mac_address.toUpperCase();
    const ble = this.bleService;
    const log = this._log;
    this.setState(() => {
      this._isProcessing = true;
      this._progressKey = 'rent_step_creating';
    });
    // Once a rental exists the sequence runs to one of its ends, paid or cancelled, whether or
    // not the screen is still there; leaving only drops what the customer would see.
    let arming: BatteryArming | null = null;
    // The board may run a timer for this rental: armed now or on an earlier attempt.
    let boardMayBeOn = false;
    let paymentRequested = false;
    try {
      log.info(`[Rental] Starting. MAC=${mac}, battery=${this.battery.serial_number}`);
      log.info('[Rental] Creating rental on server...');
      await this._syncToken();
      const charger =
        !this.forBuyout && this._chargerIncluded ? (this._confirmedChargerNumber ?? '') : '';
      const answer = await this._api.startRental(this.battery.id, charger, this.forBuyout);
      const data = asMap(answer.data);
      const createdId = asText(asMap(data?.rental)?.id);
      if (createdId !== null) this._rentalId = createdId;
      const rentalId = this._rentalId;
      if (rentalId === null) throw new AppException(this.tr('rental_create_error'));
      let alreadyArmed = data?.timerAlreadySet === true;
      log.info(`[Rental] Rental id=${rentalId} timerAlreadySet=${alreadyArmed}`);
      arming = new BatteryArming(ble, mac, rentalId, 'rental', this._api);
      this._arming = arming;
      if (alreadyArmed && this._putBackRentalIds.has(rentalId)) {
        // This screen switched that board off again; an earlier acknowledgement no longer holds.
        log.warning('[Rental] таймер этой аренды уже снимали — ставлю заново');
        alreadyArmed = false;
      }
      if (!this.mounted && !alreadyArmed) {
        log.warning('[Rental] экран закрыт до постановки таймера — аренду отменяю');
        await this._endCancelled(arming, false);
        return;
      }

      let armed: boolean;
      if (alreadyArmed) {
        log.info('[Rental] ✅ Timer already armed on prior attempt — skipping BLE');
        armed = true;
        boardMayBeOn = true;
      } else if (this.battery.has_new_firmware) {
        log.info('[Rental] New firmware — timer REQUIRED');
        let result: TimerArmResult;
        let plan: TimerPlan;
        try {
          if (mac === '') throw new Error('MAC батарейки не пришёл с сервера');
          if ((await ble.isBluetoothEnabled()) !== true) {
            throw new Error('Bluetooth выключен. Включите Bluetooth и попробуйте снова');
          }
          this._showStep('rent_step_connecting');
          await arming.connect();
          plan = await arming.fetchPlan();
          this._showStep('rent_step_arming');
          result = await arming.armWithAck(plan);
          this._timerVerify = result.verify;
          this._timerReason = result.reason;
        } catch (e) {
          const text = errorText(e);
          log.error(`[Rental] ❌ Timer FAILED (blocking): ${text}`);
          await this._endCancelled(arming, arming.framesMayHaveReachedBoard);
          // The customer's own "Отмена" needs no explanation.
          if (!this.mounted || text.includes(connectCancelledText)) return;
          this._showActivationFailed(activationFailureMessage(text));
          return;
        }

        await arming.reportRentalAck(result, plan.target);
        if (this._timerVerify !== TimerVerify.confirmed) {
          log.warning(
            `[Rental] ❌ таймер не подтверждён (verify=${this._timerVerify}, ` +
              `${this._timerReason ?? 'нет деталей'}) — оплату блокируем`,
          );
          await this._endCancelled(arming, true);
          if (!this.mounted) return;
          this._showTimerUnconfirmed((this._timerReason ?? '').includes(noAnswerMarker));
          return;
        }
        armed = true;
        boardMayBeOn = true;
      } else {
        log.info('[Rental] Old firmware — timer optional');
        armed = false;
        if (mac === '') {
          log.warning('[Rental] Old firmware, MAC пустой — таймер не ставим');
        } else {
          try {
            this._showStep('rent_step_connecting');
            await arming.connect({ announce: false });
            this._showStep('rent_step_arming');
            await arming.armBlind(defaultTimerMinutes);
            armed = true;
            log.info('[Rental] ✅ Timer armed (old firmware)');
          } catch (e) {
            const text = errorText(e);
            if (text.includes(connectCancelledText)) {
              // The customer stopped the wait: not a failure to carry on past.
              log.info(`[Rental] ${text}`);
              await this._endCancelled(arming, arming.framesMayHaveReachedBoard);
              return;
            }
            log.error(`[Rental] ⚠️ Timer failed on old firmware (continuing): ${text}`);
          }
        }
        boardMayBeOn = arming.framesMayHaveReachedBoard;
        await arming.reportOldFirmwareAck();
      }

      // Reported on the side: the payment does not wait for it.
      arming.reportTimerStatus(armed);

      // A customer who left before the payment was asked for is not charged: the cancelled end.
      if (!this.mounted) {
        log.warning('[Rental] экран закрыт до оплаты — аренду отменяю, оплату не создаю');
        await this._endCancelled(arming, boardMayBeOn);
        return;
      }
      this._showStep('rent_step_paying');
      log.info('[Rental] Creating YooKassa SBP payment...');
      paymentRequested = true;
      const payment = await this._api.post('/yookassa/create-payment', { rentalId });
      const url = asText(payment?.confirmationUrl);
      if (payment?.success === true && payment.directCharge === true) {
        await arming.close();
        log.info('[Rental] ✅ Direct charge — no redirect needed');
        this._showSuccessAndClose();
        return;
      }
      if (payment?.success === true && url !== null && url !== '') {
        await arming.close();
        // The payment exists: its address is opened even if the screen went meanwhile.
        log.info(`[Rental] YooKassa redirect: ${hostOnly(url)}`);
        await platform('urlOpener').open(url);
        this.setState(() => {
          this._isProcessing = false;
          this._progressKey = null;
          this._waitingForPayment = true;
        });
        this._pollPaymentStatus();
        return;
      }
      log.warning('[Rental] YooKassa payment creation failed');
      // Not paid: the rental must not stay pending with the battery running.
      await this._endCancelled(arming, boardMayBeOn);
      if (!this.mounted) return;
      this.ui.showNotice({ message: this.tr('payment_failed'), color: errorRed });
    } catch (e) {
      if (arming !== null && !paymentRequested) {
        await this._endCancelled(arming, boardMayBeOn || arming.framesMayHaveReachedBoard);
      } else {
        await arming?.close();
        this._endProcessing();
      }
      if (!this.mounted) return;
      this._endProcessing();
      const message = customerMessage(e);
      if (message.toLowerCase().includes('администратор')) {
        await this.ui.showDialog(this._accessClosedDialog(message));
      } else {
        this.ui.showNotice({ message, color: errorRed });
      }
    } finally {
      if (this._arming === arming) this._arming = null;
    }
  }

  /** The cancelled end: the backend drops the pending rental and the board is put back. */
  private async _endCancelled(arming: BatteryArming, boardMayBeOn: boolean): Promise<void> {
    await this._api.post(rentalPath(arming.rentalId, '/cancel-pending'), {});
    if (boardMayBeOn) {
      this._showStep('rent_step_safe_off');
      const verdict = await arming.putBoardBack();
      this._putBackRentalIds.add(arming.rentalId);
      if (verdict !== 'unreachable') arming.reportTimerStatus(false);
    } else {
      await arming.close();
    }
    this._endProcessing();
  }

  private _showStep(key: RentalStepKey): void {
    this.setState(() => (this._progressKey = key));
  }

  private _endProcessing(): void {
    this.setState(() => {
      this._isProcessing = false;
      this._progressKey = null;
    });
  }

  /** What the running start is doing, for the text beside its spinner; null when idle. */
  get _progressText(): string | null {
    return this._progressKey === null ? null : this.tr(this._progressKey);
  }

  /** The connecting wait (up to 15 s for a battery out of range) can be stopped. */
  get _canCancelConnecting(): boolean {
    return this._isProcessing && this._progressKey === 'rent_step_connecting';
  }

  /** "Отмена" while connecting: the wait ends at once and the rental is cancelled. */
  _cancelConnecting(): void {
    this._arming?.cancelConnect();
  }

  _pollPaymentStatus(): void {
    this._stopPaymentPolling();
    // Timers started after dispose would never be cancelled.
    const id = this._rentalId;
    if (id === null || !this.mounted) return;
    this._paymentPollTimer = PaymentWait.start({
      check: async () => activationVerdict(rentalOfAnswer(await this._api.get(rentalPath(id)))),
      onPaid: () => this._showSuccessAndClose(),
      onFailed: (why) => void this._paymentNotThrough(why),
    });
  }

  /** Back to the checkout, with the choice of another try; the rental stays as the backend has it. */
  private async _paymentNotThrough(why: PaymentWaitFailure): Promise<void> {
    this._paymentPollTimer = null;
    if (!this.mounted) return;
    this._log.warning(`[Rental] Оплата не прошла (${why})`);
    this.setState(() => (this._waitingForPayment = false));
    const again = await this.ui.showDialog(paymentNotThroughDialog(why, (k) => this.tr(k)));
    if (again === true && this.mounted) await this._startRental();
  }

  private _stopPaymentPolling(): void {
    this._paymentPollTimer?.cancel();
    this._paymentPollTimer = null;
  }

  /** "Отмена" in the waiting view: the rental on the backend stays as it is. */
  _cancelPaymentWaiting(): void {
    this._stopPaymentPolling();
    this.setState(() => (this._waitingForPayment = false));
  }

  _showSuccessAndClose(): void {
    if (!this.mounted) return;
    const dialog = this.views.successDialog({
      serialNumber: this.battery.serial_number,
      chargerNumber: this._chargerIncluded ? this._confirmedChargerNumber : null,
    });
    void this.ui.showDialog(dialog).then(() => this.ui.clearAndPush({ name: 'MainScreen' }));
  }

  // --- dialogs -------------------------------------------------------------------------------

  private _showActivationFailed(message: string): void {
    void this.ui.showDialog({
      icon: 'bluetooth-searching',
      iconColor: activationColors.orange,
      centerContent: true,
      title: this.tr('activation_failed_title'),
      content: message,
      buttons: [{ label: this.tr('understood') }],
    });
  }

  private _showTimerUnconfirmed(silent: boolean): void {
    if (silent) {
      this._showActivationFailed(this.tr('battery_answer_incomplete'));
      return;
    }
    void this.ui.showDialog({
      icon: 'battery-alert',
      iconColor: activationColors.red,
      centerContent: true,
      title: this.tr('battery_unavailable_title'),
      content: this.tr('battery_unavailable_text'),
      buttons: [{ label: this.tr('understood') }],
    });
  }

  private _accessClosedDialog(message: string): DialogSpec {
    return {
      icon: 'block',
      iconColor: activationColors.red,
      centerContent: true,
      title: this.tr('access_denied_title'),
      content: message,
      buttons: [{ label: this.tr('understood') }],
    };
  }
}

/** What the customer is told when the timer could not be armed on new firmware. */
export function activationFailureMessage(errorText: string): string {
  const lower = errorText.toLowerCase();
  if (lower.includes('bluetooth') && (lower.includes('выключен') || lower.includes('disabled'))) {
    return tr('activation_enable_bluetooth');
  }
  if (lower.includes('mac')) {
    return tr('activation_battery_data_failed');
  }
  return tr('activation_come_closer');
}
