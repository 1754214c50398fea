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
export class BatteryRentalScreenState extends ScreenState {
  readonly battery: AvailableBattery;
  private readonly bleService: BleService;
  readonly forBuyout: boolean;

  chargerController = new TextController();
  wantCharger = false;
  chargerConfirmed = false;
  checkingCharger = false;
  confirmedChargerNumber: string | null = null;
  isProcessing = false;
  rentalId: string | null = null;
  waitingForPayment = false;
  batteryPrice = 1400;
  chargerPrice = 100;
  timerVerify: TimerVerify = TimerVerify.unknown;
  private timerReason: string | null = null;
  private buyoutWeekly = 5000;
  private buyoutPayments = 4;
  private paymentPollTimer: PaymentWait | null = null;
  private progressKey: RentalStepKey | null = null;
  private arming: BatteryArming | null = null;
  /** Rentals whose board this screen put back: their earlier acknowledgement no longer holds. */
  private readonly putBackRentalIds = new Set<string>();

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;
  private readonly log = new LogService();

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
    return this.localization.tr(key);
  }

  override initState(): void {
    super.initState();
    void this.loadPrices();
  }

  override dispose(): void {
    this.chargerController.dispose();
    this.stopPaymentPolling();
    super.dispose();
  }

  // --- derived values ------------------------------------------------------------------------

  get isSquare(): boolean {
    return (this.battery.battery_class ?? '') === 'square65';
  }

  get hideChargerBlock(): boolean {
    return this.forBuyout || this.isSquare;
  }

  private get chargerIncluded(): boolean {
    return this.wantCharger && this.chargerConfirmed;
  }

  get totalPrice(): number {
    if (this.forBuyout) return this.buyoutWeekly;
    return this.batteryPrice + (this.chargerIncluded ? this.chargerPrice : 0);
  }

  private get tariffLabel(): string {
    return `1 ${this.tr('week')}`;
  }

  /** The printed number without its leading zeros; "----" when the record has none. */
  get displayedBatteryNumber(): string {
    const serial = this.battery.serial_number === '' ? '----' : this.battery.serial_number;
    return serial.replace(/^0+/, '');
  }

  get buyoutTerms(): string {
    return this.localization.trf(
      'buyout_terms',
      this.buyoutWeekly * this.buyoutPayments,
      this.buyoutWeekly,
      this.buyoutPayments,
    );
  }

  get totalLabel(): string {
    return this.chargerIncluded
      ? `${this.tariffLabel} + ${this.tr('charger_device')} №${this.confirmedChargerNumber ?? ''}`
      : this.tariffLabel;
  }

  get rentButtonLabel(): string {
    return this.forBuyout ? this.tr('buyout_button') : this.tr('rent_button');
  }

  get rentButtonEnabled(): boolean {
    return !this.isProcessing && !(this.wantCharger && !this.chargerConfirmed);
  }

  capacityLabel(): string {
    const cls = this.battery.battery_class;
    if (cls === 'square65') return '60V-65Ah';
    if (cls === 'standard') return '60V-30Ah';
    const m = /(\d{2,3})\s*V[\s-]*(\d{2,3})\s*A[hч]/i.exec(this.battery.model);
    return m ? `${m[1]}V-${m[2]}Ah` : '60V-30Ah';
  }

  // --- prices and charger --------------------------------------------------------------------

  private async syncToken(): Promise<void> {
    try {
      await syncTokenFromStore();
    } catch {
      // An unreadable store leaves the token the client already has.
    }
  }

  private async loadPrices(): Promise<void> {
    await this.syncToken();
    const tariffs = await this.api.getTariffs();
    if (!this.mounted) return;
    const classKey = this.battery.battery_class ?? 'standard';
    const prices = tariffs.batteryPrices;
    const classPrice =
      prices && Object.prototype.hasOwnProperty.call(prices, classKey) ? prices[classKey] : null;
    this.setState(() => {
      this.batteryPrice = wholeNumber(classPrice) ?? wholeNumber(tariffs.batteryPrice) ?? 1400;
      this.chargerPrice = wholeNumber(tariffs.chargerPrice) ?? 100;
      if (this.forBuyout) this.batteryPrice = this.buyoutWeekly;
    });
  }

  /** The check box; no value counts as unticked. */
  onChargerTicked(value: boolean | null | undefined): void {
    this.setState(() => {
      this.wantCharger = value === true;
      if (!this.wantCharger) {
        this.chargerConfirmed = false;
        this.confirmedChargerNumber = null;
        this.chargerController.clear();
      }
    });
  }

  onChargerTextChanged(text: string): void {
    this.setState(() => (this.chargerController.text = text));
  }

  /** "Изменить": back to the input, the typed text kept. */
  changeCharger(): void {
    this.setState(() => {
      this.chargerConfirmed = false;
      this.confirmedChargerNumber = null;
    });
  }

  async confirmCharger(): Promise<void> {
    const typed = this.chargerController.text.trim();
    if (typed === '') {
      this.showChargerError(this.tr('enter_charger_num'));
      return;
    }
    this.views.dismissKeyboard?.();
    this.setState(() => (this.checkingCharger = true));
    await this.syncToken();
    const answer = await this.api.get('/chargers/available');
    if (!this.mounted) return;
    this.setState(() => (this.checkingCharger = false));
    if (!answer) {
      this.showChargerError(this.tr('connection_error'));
      return;
    }
    const number = normaliseItemNumber(typed);
    const match = chargersOf(answer).some((c) => {
      const text = itemNumberText(asMap(c)?.number);
      return text !== null && normaliseItemNumber(text) === number;
    });
    if (match) {
      this.setState(() => {
        this.chargerConfirmed = true;
        this.confirmedChargerNumber = typed;
      });
    } else {
      this.showChargerError(this.tr('charger_num_not_found').replace('{}', number));
    }
  }

  private showChargerError(message: string): void {
    this.ui.showNotice({ message, color: errorRed });
  }

  // --- rental start --------------------------------------------------------------------------

  async startRental(): Promise<void> {
    // The button is disabled while a start runs; a second tap before the rebuild changes nothing.
    if (this.isProcessing) return;
    // Android's Bluetooth stack takes upper-case addresses only, as the home tab connects.
    const mac = this.battery.mac_address.toUpperCase();
    const ble = this.bleService;
    const log = this.log;
    this.setState(() => {
      this.isProcessing = true;
      this.progressKey = 'rent_step_creating';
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
      await this.syncToken();
      const charger =
        !this.forBuyout && this.chargerIncluded ? (this.confirmedChargerNumber ?? '') : '';
      const answer = await this.api.startRental(this.battery.id, charger, this.forBuyout);
      const data = asMap(answer.data);
      const createdId = asText(asMap(data?.rental)?.id);
      if (createdId !== null) this.rentalId = createdId;
      const rentalId = this.rentalId;
      if (rentalId === null) throw new AppException(this.tr('rental_create_error'));
      let alreadyArmed = data?.timerAlreadySet === true;
      log.info(`[Rental] Rental id=${rentalId} timerAlreadySet=${alreadyArmed}`);
      arming = new BatteryArming(ble, mac, rentalId, 'rental', this.api);
      this.arming = arming;
      if (alreadyArmed && this.putBackRentalIds.has(rentalId)) {
        // This screen switched that board off again; an earlier acknowledgement no longer holds.
        log.warning('[Rental] таймер этой аренды уже снимали — ставлю заново');
        alreadyArmed = false;
      }
      if (!this.mounted && !alreadyArmed) {
        log.warning('[Rental] экран закрыт до постановки таймера — аренду отменяю');
        await this.endCancelled(arming, false);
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
          this.showStep('rent_step_connecting');
          await arming.connect();
          plan = await arming.fetchPlan();
          this.showStep('rent_step_arming');
          result = await arming.armWithAck(plan);
          this.timerVerify = result.verify;
          this.timerReason = result.reason;
        } catch (e) {
          const text = errorText(e);
          log.error(`[Rental] ❌ Timer FAILED (blocking): ${text}`);
          await this.endCancelled(arming, arming.framesMayHaveReachedBoard);
          // The customer's own "Отмена" needs no explanation.
          if (!this.mounted || text.includes(connectCancelledText)) return;
          this.showActivationFailed(activationFailureMessage(text));
          return;
        }

        await arming.reportRentalAck(result, plan.target);
        if (this.timerVerify !== TimerVerify.confirmed) {
          log.warning(
            `[Rental] ❌ таймер не подтверждён (verify=${this.timerVerify}, ` +
              `${this.timerReason ?? 'нет деталей'}) — оплату блокируем`,
          );
          await this.endCancelled(arming, true);
          if (!this.mounted) return;
          this.showTimerUnconfirmed((this.timerReason ?? '').includes(noAnswerMarker));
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
            this.showStep('rent_step_connecting');
            await arming.connect({ announce: false });
            this.showStep('rent_step_arming');
            await arming.armBlind(defaultTimerMinutes);
            armed = true;
            log.info('[Rental] ✅ Timer armed (old firmware)');
          } catch (e) {
            const text = errorText(e);
            if (text.includes(connectCancelledText)) {
              // The customer stopped the wait: not a failure to carry on past.
              log.info(`[Rental] ${text}`);
              await this.endCancelled(arming, arming.framesMayHaveReachedBoard);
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
        await this.endCancelled(arming, boardMayBeOn);
        return;
      }
      this.showStep('rent_step_paying');
      log.info('[Rental] Creating YooKassa SBP payment...');
      paymentRequested = true;
      const payment = await this.api.post('/yookassa/create-payment', { rentalId });
      const url = asText(payment?.confirmationUrl);
      if (payment?.success === true && payment.directCharge === true) {
        await arming.close();
        log.info('[Rental] ✅ Direct charge — no redirect needed');
        this.showSuccessAndClose();
        return;
      }
      if (payment?.success === true && url !== null && url !== '') {
        await arming.close();
        // The payment exists: its address is opened even if the screen went meanwhile.
        log.info(`[Rental] YooKassa redirect: ${hostOnly(url)}`);
        await platform('urlOpener').open(url);
        this.setState(() => {
          this.isProcessing = false;
          this.progressKey = null;
          this.waitingForPayment = true;
        });
        this.pollPaymentStatus();
        return;
      }
      log.warning('[Rental] YooKassa payment creation failed');
      // Not paid: the rental must not stay pending with the battery running.
      await this.endCancelled(arming, boardMayBeOn);
      if (!this.mounted) return;
      this.ui.showNotice({ message: this.tr('payment_failed'), color: errorRed });
    } catch (e) {
      if (arming !== null && !paymentRequested) {
        await this.endCancelled(arming, boardMayBeOn || arming.framesMayHaveReachedBoard);
      } else {
        await arming?.close();
        this.endProcessing();
      }
      if (!this.mounted) return;
      this.endProcessing();
      const message = customerMessage(e);
      if (message.toLowerCase().includes('администратор')) {
        await this.ui.showDialog(this.accessClosedDialog(message));
      } else {
        this.ui.showNotice({ message, color: errorRed });
      }
    } finally {
      if (this.arming === arming) this.arming = null;
    }
  }

  /** The cancelled end: the backend drops the pending rental and the board is put back. */
  private async endCancelled(arming: BatteryArming, boardMayBeOn: boolean): Promise<void> {
    await this.api.post(rentalPath(arming.rentalId, '/cancel-pending'), {});
    if (boardMayBeOn) {
      this.showStep('rent_step_safe_off');
      const verdict = await arming.putBoardBack();
      this.putBackRentalIds.add(arming.rentalId);
      if (verdict !== 'unreachable') arming.reportTimerStatus(false);
    } else {
      await arming.close();
    }
    this.endProcessing();
  }

  private showStep(key: RentalStepKey): void {
    this.setState(() => (this.progressKey = key));
  }

  private endProcessing(): void {
    this.setState(() => {
      this.isProcessing = false;
      this.progressKey = null;
    });
  }

  /** What the running start is doing, for the text beside its spinner; null when idle. */
  get progressText(): string | null {
    return this.progressKey === null ? null : this.tr(this.progressKey);
  }

  /** The connecting wait (up to 15 s for a battery out of range) can be stopped. */
  get canCancelConnecting(): boolean {
    return this.isProcessing && this.progressKey === 'rent_step_connecting';
  }

  /** "Отмена" while connecting: the wait ends at once and the rental is cancelled. */
  cancelConnecting(): void {
    this.arming?.cancelConnect();
  }

  private pollPaymentStatus(): void {
    this.stopPaymentPolling();
    // Timers started after dispose would never be cancelled.
    const id = this.rentalId;
    if (id === null || !this.mounted) return;
    this.paymentPollTimer = PaymentWait.start({
      check: async () => activationVerdict(rentalOfAnswer(await this.api.get(rentalPath(id)))),
      onPaid: () => this.showSuccessAndClose(),
      onFailed: (why) => void this.paymentNotThrough(why),
    });
  }

  /** Back to the checkout, with the choice of another try; the rental stays as the backend has it. */
  private async paymentNotThrough(why: PaymentWaitFailure): Promise<void> {
    this.paymentPollTimer = null;
    if (!this.mounted) return;
    this.log.warning(`[Rental] Оплата не прошла (${why})`);
    this.setState(() => (this.waitingForPayment = false));
    const again = await this.ui.showDialog(paymentNotThroughDialog(why, (k) => this.tr(k)));
    if (again === true && this.mounted) await this.startRental();
  }

  private stopPaymentPolling(): void {
    this.paymentPollTimer?.cancel();
    this.paymentPollTimer = null;
  }

  /** "Отмена" in the waiting view: the rental on the backend stays as it is. */
  cancelPaymentWaiting(): void {
    this.stopPaymentPolling();
    this.setState(() => (this.waitingForPayment = false));
  }

  private showSuccessAndClose(): void {
    if (!this.mounted) return;
    const dialog = this.views.successDialog({
      serialNumber: this.battery.serial_number,
      chargerNumber: this.chargerIncluded ? this.confirmedChargerNumber : null,
    });
    void this.ui.showDialog(dialog).then(() => this.ui.clearAndPush({ name: 'MainScreen' }));
  }

  // --- dialogs -------------------------------------------------------------------------------

  private showActivationFailed(message: string): void {
    void this.ui.showDialog({
      icon: 'bluetooth-searching',
      iconColor: activationColors.orange,
      centerContent: true,
      title: this.tr('activation_failed_title'),
      content: message,
      buttons: [{ label: this.tr('understood') }],
    });
  }

  private showTimerUnconfirmed(silent: boolean): void {
    if (silent) {
      this.showActivationFailed(this.tr('battery_answer_incomplete'));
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

  private accessClosedDialog(message: string): DialogSpec {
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
