import type { DialogSpec, Ui } from '../../platform/ui.types';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { AppException } from '../../services/api/api-exception';
import { asList, asMap, asText, type JsonMap } from '../../services/api/json-read';
import type { AvailableBattery } from '../../services/api/records';
import { TimerVerify, type BleService, type TimerArmResult } from '../../services/ble/ble-service';
import { LocalizationService } from '../../services/i18n/localization-service';
import { LogService } from '../../services/log/log-service';
import { syncTokenFromStore } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { customerMessage, errorText } from '../error-text';
import { itemNumberText, normaliseItemNumber } from '../item-number';
import { hostOnly } from '../../services/log/redact';

export const defaultTimerMinutes = 10_200;
export const retryPauseMs = 600;
export const paymentPollIntervalMs = 3_000;
export const paymentPollLimitMs = 600_000;
/** A timer result whose reason holds this stayed silent; it earns one retry. */
export const noAnswerMarker = 'нет ответа';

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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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
  _paymentPollTimer: ReturnType<typeof setInterval> | null = null;
  private _paymentPollDeadline: ReturnType<typeof setTimeout> | null = null;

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
    return (
      `Выкуп стоит ${this._buyoutWeekly * this._buyoutPayments} ₽ — по ${this._buyoutWeekly} ₽ ` +
      `каждую неделю, всего ${this._buyoutPayments} недели. После последнего платежа батарейка ` +
      'остаётся у вас. Зарядка в выкуп не входит.'
    );
  }

  get _totalLabel(): string {
    return this._chargerIncluded
      ? `${this._tariffLabel} + ${this.tr('charger_device')} №${this._confirmedChargerNumber ?? ''}`
      : this._tariffLabel;
  }

  get _rentButtonLabel(): string {
    return this.forBuyout ? 'Оформить выкуп' : this.tr('rent_button');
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
    this.setState(() => (this._isProcessing = true));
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
      const alreadyArmed = data?.timerAlreadySet === true;
      log.info(`[Rental] Rental id=${rentalId} timerAlreadySet=${alreadyArmed}`);

      let armed: boolean;
      if (alreadyArmed) {
        log.info('[Rental] ✅ Timer already armed on prior attempt — skipping BLE');
        armed = true;
      } else if (this.battery.has_new_firmware) {
        log.info('[Rental] New firmware — timer REQUIRED');
        let result: TimerArmResult;
        let target: string | null = null;
        try {
          if (mac === '') throw new Error('MAC батарейки не пришёл с сервера');
          if ((await ble.isBluetoothEnabled()) !== true) {
            throw new Error('Bluetooth выключен. Включите Bluetooth и попробуйте снова');
          }
          log.info(`[Rental] BLE preconnecting to ${mac}...`);
          if (!ble._persistentReady) await ble.preconnectToBms(mac);
          const plan = await this._api.get(rentalPath(rentalId, '/timer-plan'));
          const minutes = wholeNumber(plan?.minutes) ?? defaultTimerMinutes;
          target = asText(plan?.targetAt);
          log.info(
            `[Rental] BLE preconnected, sending DISARM+ARM ${minutes} min (до ${target ?? '?'})...`,
          );
          result = await ble.sendTimerDisarmAndRearmWithAck(minutes);
          if (
            result.verify !== TimerVerify.confirmed &&
            (result.reason ?? '').includes(noAnswerMarker)
          ) {
            log.warning(
              `[Rental] ⟳ BMS промолчала (${result.reason}) — переподключаюсь и пробую ещё раз`,
            );
            try {
              await ble.disconnectPersistent();
            } catch {
              // Reconnecting below decides.
            }
            // A plain pause: leaving the screen must not strand the sequence before cancel-pending.
            await delay(retryPauseMs);
            await ble.preconnectToBms(mac);
            result = await ble.sendTimerDisarmAndRearmWithAck(minutes);
          }
          this._timerVerify = result.verify;
          this._timerReason = result.reason;
          log.info(
            `[Rental] Timer writes done. ackReceived=${result.ackReceived} verify=${result.verify} ` +
              `status=${result.ackStatus === null ? 'null' : result.ackStatus.toString(16)}`,
          );
          await ble.disconnectPersistent();
        } catch (e) {
          const text = errorText(e);
          log.error(`[Rental] ❌ Timer FAILED (blocking): ${text}`);
          await this._api.post(rentalPath(rentalId, '/cancel-pending'), {});
          this.setState(() => (this._isProcessing = false));
          if (!this.mounted) return;
          this._showActivationFailed(activationFailureMessage(text));
          return;
        }

        await this._api.post(rentalPath(rentalId, '/timer-ack'), {
          flow: 'rental',
          hasNewFirmware: true,
          ackReceived: result.ackReceived,
          ackStatus: result.ackStatus ?? null,
          targetAt: target ?? null,
        });
        if (this._timerVerify !== TimerVerify.confirmed) {
          log.warning(
            `[Rental] ❌ таймер не подтверждён (verify=${this._timerVerify}, ` +
              `${this._timerReason ?? 'нет деталей'}) — оплату блокируем`,
          );
          await this._api.post(rentalPath(rentalId, '/cancel-pending'), {});
          this.setState(() => (this._isProcessing = false));
          if (!this.mounted) return;
          this._showTimerUnconfirmed((this._timerReason ?? '').includes(noAnswerMarker));
          return;
        }
        armed = true;
      } else {
        log.info('[Rental] Old firmware — timer optional');
        armed = false;
        if (mac === '') {
          log.warning('[Rental] Old firmware, MAC пустой — таймер не ставим');
        } else {
          try {
            if (!ble._persistentReady) await ble.preconnectToBms(mac);
            await ble.sendTimerDisarmAndRearmPersistent(defaultTimerMinutes);
            armed = true;
            log.info('[Rental] ✅ Timer armed (old firmware)');
            await ble.disconnectPersistent();
          } catch (e) {
            log.error(`[Rental] ⚠️ Timer failed on old firmware (continuing): ${errorText(e)}`);
          }
        }
        await this._api.post(rentalPath(rentalId, '/timer-ack'), {
          flow: 'rental',
          hasNewFirmware: false,
          ackReceived: false,
          ackStatus: null,
        });
      }

      // Reported on the side: the payment does not wait for it.
      void this._api.post(rentalPath(rentalId, '/timer-status'), { timerArmed: armed });

      // Opening a bank application for a screen the customer has left would surprise them.
      if (!this.mounted) return;
      log.info('[Rental] Creating YooKassa SBP payment...');
      const payment = await this._api.post('/yookassa/create-payment', { rentalId });
      if (!this.mounted) return;
      const url = asText(payment?.confirmationUrl);
      if (payment?.success === true && payment.directCharge === true) {
        log.info('[Rental] ✅ Direct charge — no redirect needed');
        this._showSuccessAndClose();
        return;
      }
      if (payment?.success === true && url !== null && url !== '') {
        log.info(`[Rental] YooKassa redirect: ${hostOnly(url)}`);
        await platform('urlOpener').open(url);
        this.setState(() => {
          this._isProcessing = false;
          this._waitingForPayment = true;
        });
        this._pollPaymentStatus();
        return;
      }
      log.warning('[Rental] YooKassa payment creation failed');
      this.setState(() => (this._isProcessing = false));
      this.ui.showNotice({ message: this.tr('payment_failed'), color: errorRed });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this._isProcessing = false));
      const message = customerMessage(e);
      if (message.toLowerCase().includes('администратор')) {
        await this.ui.showDialog(this._accessClosedDialog(message));
      } else {
        this.ui.showNotice({ message, color: errorRed });
      }
    }
  }

  _pollPaymentStatus(): void {
    this._stopPaymentPolling();
    // Timers started after dispose would never be cancelled.
    if (this._rentalId === null || !this.mounted) return;
    const timer = this.setInterval(() => void this._pollOnce(timer), paymentPollIntervalMs);
    this._paymentPollTimer = timer;
    this._paymentPollDeadline = this.setTimeout(() => {
      this._paymentPollDeadline = null;
      this.clearInterval(this._paymentPollTimer);
      this._paymentPollTimer = null;
    }, paymentPollLimitMs);
  }

  private async _pollOnce(timer: ReturnType<typeof setInterval>): Promise<void> {
    const id = this._rentalId;
    if (id === null) return;
    try {
      const answer = await this._api.get(rentalPath(id));
      // A tick answered after "Отмена", the deadline or an earlier success counts for nothing.
      if (!this.mounted || this._paymentPollTimer !== timer) return;
      const data = asMap(answer?.data);
      const rental =
        data && data.rental !== undefined && data.rental !== null ? asMap(data.rental) : data;
      if (rental?.status === 'ACTIVE') {
        this._stopPaymentPolling();
        this._showSuccessAndClose();
      }
    } catch {
      // Polling errors are silent.
    }
  }

  private _stopPaymentPolling(): void {
    this.clearInterval(this._paymentPollTimer);
    this._paymentPollTimer = null;
    this.clearTimeout(this._paymentPollDeadline);
    this._paymentPollDeadline = null;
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
      title: 'Не удалось активировать',
      content: message,
      buttons: [{ label: 'Понятно' }],
    });
  }

  private _showTimerUnconfirmed(silent: boolean): void {
    if (silent) {
      this._showActivationFailed(
        'Батарейка не ответила до конца. Подойдите к ней вплотную и попробуйте ещё раз — ' +
          'обычно со второго раза получается.',
      );
      return;
    }
    void this.ui.showDialog({
      icon: 'battery-alert',
      iconColor: activationColors.red,
      centerContent: true,
      title: 'Батарейка недоступна',
      content:
        'Эта батарейка сейчас недоступна для аренды.\n\nВозьмите другую, а эту отложите: мы ' +
        'уже знаем о проблеме и заберём её в сервис.',
      buttons: [{ label: 'Понятно' }],
    });
  }

  private _accessClosedDialog(message: string): DialogSpec {
    return {
      icon: 'block',
      iconColor: activationColors.red,
      centerContent: true,
      title: 'Доступ закрыт',
      content: message,
      buttons: [{ label: 'Понятно' }],
    };
  }
}

/** What the customer is told when the timer could not be armed on new firmware. */
export function activationFailureMessage(errorText: string): string {
  const lower = errorText.toLowerCase();
  if (lower.includes('bluetooth') && (lower.includes('выключен') || lower.includes('disabled'))) {
    return 'Включите Bluetooth и попробуйте снова';
  }
  if (lower.includes('mac')) {
    return 'Не удалось получить данные батарейки. Потяните список вниз, чтобы обновить, и попробуйте снова';
  }
  return 'Подойдите ближе к батарейке и попробуйте ещё раз';
}
