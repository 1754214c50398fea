import type { DialogSpec, NoticeHandle, Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import { ApiException, AppException, isAccessClosed } from '../../services/api/api-exception';
import { asList, asMap, asText, type JsonMap } from '../../services/api/json-read';
import type { AvailableBattery, Rental, SavedPaymentMethod } from '../../services/api/records';
import { TimerVerify, type BleService } from '../../services/ble/ble-service';
import { BatteryArming, type ArmingFailure } from '../../services/rental-arming/battery-arming';
import { armForRentalStart } from '../../services/rental-arming/start-arming';
import {
  readStanding,
  settleByRecord,
  type SettledStart,
} from '../../services/rental-arming/rental-record';
import { newPaymentKey, StartJournal } from '../../services/rental-arming/start-journal';
import { LocalizationService, tr } from '../../services/i18n/localization-service';
import { LogService } from '../../services/log/log-service';
import { syncTokenQuietly } from '../../services/session/session';
import { SessionExpiry } from '../../services/session/session-expiry';
import { ScreenState } from '../../ui/screen-state';
import { TextController } from '../field-controllers';
import { customerMessage, errorText } from '../../services/error-text';
import { itemNumberText, normaliseItemNumber, withoutLeadingZeros } from '../item-number';
import { hostOnly } from '../../services/log/redact';
import { checkoutPayer, loadSavedMethods, type Payer } from '../payer';
import {
  openPaymentPage,
  PaymentWait,
  type PaymentWaitFailure,
  offerAnotherTry,
} from '../payment-wait';
import { activationVerdict, rentalOfAnswer } from '../../services/api/rental-answer';
import { palette } from '../../ui/theme/palette';

export const paymentPollIntervalMs = 3_000;
export const paymentPollLimitMs = 600_000;

/** The steps of a rental start that the customer is told about while they wait. */
export type RentalStepKey =
  | 'rent_step_creating'
  | 'rent_step_connecting'
  | 'rent_step_arming'
  | 'rent_step_paying'
  | 'rent_step_checking'
  | 'rent_step_safe_off';

/** One start's rental and what may have happened to its board and money so far. */
interface StartRun {
  rentalId: string;
  arming: BatteryArming;
  boardMayBeOn: boolean;
  paymentRequested: boolean;
  paymentKey: string | null;
  /** Keeps the start-up's resume away while this screen carries the start out. */
  live: { done(): void };
}

/** What one create-payment answer says; `unknown` is no answer at all, or a failed backend. */
type PaymentAsked =
  | { kind: 'charged' }
  | { kind: 'page'; url: string }
  | { kind: 'refused'; error: string | null }
  /** The session was refused before anything was done: nothing is paid. */
  | { kind: 'signed-out' }
  | { kind: 'unknown' };

export function paymentAskedOf(
  answer: { status: number; body: JsonMap | null } | null,
): PaymentAsked {
  if (answer?.status === 401) return { kind: 'signed-out' };
  if (answer === null || answer.status >= 500) return { kind: 'unknown' };
  const body = answer.body;
  if (answer.status === 200 && body?.success === true) {
    if (body.directCharge === true) return { kind: 'charged' };
    const url = asText(body.confirmationUrl);
    if (url !== null && url !== '') return { kind: 'page', url };
    return { kind: 'unknown' };
  }
  // A plain refusal: the backend did not take the payment.
  if ((answer.status === 200 && body?.success === false) || answer.status >= 400) {
    return { kind: 'refused', error: asText(body?.error) };
  }
  return { kind: 'unknown' };
}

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

export const errorRed = palette.errorRed;

// The dialogs' Material orange and red.
const activationColors = { orange: palette.orange, red: palette.red } as const;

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

  /** The charger number field. */
  chargerController = new TextController();
  wantCharger = false;
  chargerConfirmed = false;
  checkingCharger = false;
  confirmedChargerNumber: string | null = null;
  isProcessing = false;
  rentalId: string | null = null;
  waitingForPayment = false;
  /** null when the backend's tariff could not be read: the rental is then not started. */
  batteryPrice: number | null = 1400;
  chargerPrice: number | null = 100;
  timerVerify: TimerVerify = TimerVerify.unknown;
  private buyoutWeekly = 5000;
  private buyoutPayments = 4;
  private paymentPollTimer: PaymentWait | null = null;
  private progressKey: RentalStepKey | null = null;
  private arming: BatteryArming | null = null;
  /** The start whose bank page is open and whose payment is awaited. */
  private awaiting: StartRun | null = null;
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
    void this.loadPayer();
  }

  override dispose(): void {
    this.chargerController.dispose();
    const run = this.awaiting;
    super.dispose();
    // Leaving the payment wait gives the payment up: paid stays paid, the rest is undone.
    if (run !== null) void this.finishByRecord(run);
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

  get totalPrice(): number | null {
    if (this.forBuyout) return this.buyoutWeekly;
    if (!this.chargerIncluded) return this.batteryPrice;
    return this.batteryPrice === null || this.chargerPrice === null
      ? null
      : this.batteryPrice + this.chargerPrice;
  }

  /** What the start's payment is taken from, shown beside the total; null until it is known. */
  get payer(): Payer | null {
    return this.savedMethods === null ? null : checkoutPayer(this.savedMethods, this.ownRentals);
  }

  /** The tariff as its row on the screen names it. */
  private get tariffLabel(): string {
    return this.tr('one_week');
  }

  /** The printed number without its leading zeros; "----" when the record has none. */
  get displayedBatteryNumber(): string {
    const serial = this.battery.serial_number === '' ? '----' : this.battery.serial_number;
    return withoutLeadingZeros(serial);
  }

  get buyoutTerms(): string {
    return this.localization.plural(
      'buyout_terms',
      this.buyoutPayments,
      this.buyoutWeekly * this.buyoutPayments,
      this.buyoutWeekly,
      this.buyoutPayments,
    );
  }

  get totalLabel(): string {
    return this.chargerIncluded
      ? `${this.tariffLabel} + ${this.tr('charger_device')} №${withoutLeadingZeros(this.confirmedChargerNumber ?? '')}`
      : this.tariffLabel;
  }

  get rentButtonLabel(): string {
    return this.forBuyout ? this.tr('buyout_button') : this.tr('rent_button');
  }

  get rentButtonEnabled(): boolean {
    return (
      !this.isProcessing &&
      !(this.wantCharger && !this.chargerConfirmed) &&
      this.totalPrice !== null
    );
  }

  capacityLabel(): string {
    const cls = this.battery.battery_class;
    if (cls === 'square65') return '60V-65Ah';
    if (cls === 'standard') return '60V-30Ah';
    const m = /(\d{2,3})\s*V[\s-]*(\d{2,3})\s*A[hч]/i.exec(this.battery.model);
    return m ? `${m[1]}V-${m[2]}Ah` : '60V-30Ah';
  }

  // --- prices and charger --------------------------------------------------------------------

  private savedMethods: SavedPaymentMethod[] | null = null;
  private ownRentals: Rental[] = [];

  /** The saved methods, and the running rentals whose declined charge rules a method out. */
  private async loadPayer(): Promise<void> {
    await syncTokenQuietly();
    const [methods, rentals] = await Promise.all([
      loadSavedMethods(this.api),
      this.api.getUserRentals().catch(() => [] as Rental[]),
    ]);
    if (!this.mounted || methods === null) return;
    this.setState(() => {
      this.savedMethods = methods;
      this.ownRentals = rentals;
    });
  }

  private async loadPrices(): Promise<void> {
    await syncTokenQuietly();
    const tariffs = await this.api.getTariffs();
    if (!this.mounted) return;
    const classKey = this.battery.battery_class ?? 'standard';
    const prices = tariffs.batteryPrices;
    const classPrice =
      prices && Object.prototype.hasOwnProperty.call(prices, classKey) ? prices[classKey] : null;
    this.setState(() => {
      // A class price that could not be read is not replaced by another: it shows as unread.
      this.batteryPrice =
        classPrice === null && prices !== null && Object.hasOwn(prices, classKey)
          ? null
          : (wholeNumber(classPrice) ?? wholeNumber(tariffs.batteryPrice));
      this.chargerPrice = wholeNumber(tariffs.chargerPrice);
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
    await syncTokenQuietly();
    const answer = await this.api.get(apiPaths.availableChargers());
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
      // "Зарядка не найдена" from an earlier try is over once a charger is confirmed.
      this.chargerNotice?.close();
      this.chargerNotice = null;
      this.setState(() => {
        this.chargerConfirmed = true;
        this.confirmedChargerNumber = typed;
      });
    } else {
      this.showChargerError(
        this.tr('charger_num_not_found').replace('{}', withoutLeadingZeros(number)),
      );
    }
  }

  private chargerNotice: NoticeHandle | null = null;

  private showChargerError(message: string): void {
    this.chargerNotice = this.ui.showNotice({ message, color: errorRed });
  }

  // --- rental start --------------------------------------------------------------------------

  async startRental(): Promise<void> {
    // The button is disabled while a start runs; a second tap before the rebuild changes nothing.
    if (this.isProcessing) return;
    // A price that could not be read is never paid; the button is off for it too.
    if (this.totalPrice === null) return;
    // Android's Bluetooth stack takes upper-case addresses only, as the home tab connects.
    const mac = this.battery.mac_address.toUpperCase();
    const ble = this.bleService;
    const log = this.log;
    this.setState(() => {
      this.isProcessing = true;
      this.progressKey = 'rent_step_creating';
    });
    // Once a rental exists the sequence runs to one of its ends, paid or cancelled, whether or
    // not the screen is still there; leaving only drops what the customer would see, and stops
    // the arming before its next frame.
    let run: StartRun | null = null;
    try {
      log.info(`[Rental] Starting. MAC=${mac}, battery=${this.battery.serial_number}`);
      log.info('[Rental] Creating rental on server...');
      await syncTokenQuietly();
      const charger =
        !this.forBuyout && this.chargerIncluded ? (this.confirmedChargerNumber ?? '') : '';
      const answer = await this.startOnBackend(charger);
      const data = asMap(answer.data);
      const createdId = asText(asMap(data?.rental)?.id);
      if (createdId !== null) this.rentalId = createdId;
      const rentalId = this.rentalId;
      if (rentalId === null) throw new AppException(this.tr('rental_create_error'));
      let alreadyArmed = data?.timerAlreadySet === true;
      log.info(`[Rental] Rental id=${rentalId} timerAlreadySet=${alreadyArmed}`);
      const arming = new BatteryArming(ble, mac, rentalId, 'rental', this.api);
      arming.stopWhen(() => !this.mounted);
      const current: StartRun = {
        rentalId,
        arming,
        boardMayBeOn: false,
        paymentRequested: false,
        paymentKey: null,
        live: StartJournal.live(rentalId),
      };
      run = current;
      this.arming = arming;
      await this.keepJournal(run);
      if (alreadyArmed && this.putBackRentalIds.has(rentalId)) {
        // This screen switched that board off again; an earlier acknowledgement no longer holds.
        log.warning('[Rental] таймер этой аренды уже снимали — ставлю заново');
        alreadyArmed = false;
      }
      if (!this.mounted && !alreadyArmed) {
        log.warning('[Rental] экран закрыт до постановки таймера — аренду отменяю');
        await this.endUnpaid(run);
        return;
      }

      const verdict = await armForRentalStart({
        arming,
        hasNewFirmware: this.battery.has_new_firmware,
        alreadyArmed,
        onConnecting: () => this.showStep('rent_step_connecting'),
        beforeFirstFrame: async () => {
          this.showStep('rent_step_arming');
          // Recorded before the first frame: a closed app must know the board may be on.
          current.boardMayBeOn = true;
          await this.keepJournal(current);
        },
      });
      run.boardMayBeOn = verdict.boardMayBeOn;
      if (verdict.kind !== 'unarmed' && verdict.timer !== null) {
        this.timerVerify = verdict.timer.verify;
      }
      if (verdict.kind === 'failed') {
        await this.endUnpaid(run);
        // The customer's own "Отмена" needs no explanation.
        if (!this.mounted || verdict.failure === 'cancelled') return;
        this.showArmingFailed(verdict.failure);
        return;
      }

      // A customer who left before the payment was asked for is not charged: the cancelled end.
      if (!this.mounted) {
        log.warning('[Rental] экран закрыт до оплаты — аренду отменяю, оплату не создаю');
        await this.endUnpaid(run);
        return;
      }
      await this.askForPayment(run);
    } catch (e) {
      if (run !== null && !run.paymentRequested) {
        run.boardMayBeOn ||= run.arming.framesMayHaveReachedBoard;
        await this.endUnpaid(run);
      } else if (run !== null) {
        // Whatever failed after the payment was asked for, the record decides.
        await this.finishByRecord(run);
      }
      this.endProcessing();
      if (!this.mounted) return;
      const message = customerMessage(e);
      if (isAccessClosed(e)) {
        await this.ui.showDialog(this.accessClosedDialog(message));
      } else {
        this.ui.showNotice({ message, color: errorRed });
      }
    } finally {
      if (this.arming === run?.arming) this.arming = null;
    }
  }

  /**
   * Creates the pending rental. A lost answer may have created it all the same: asked once
   * more, the backend hands the customer's unpaid attempt on this battery back.
   */
  private async startOnBackend(charger: string): Promise<JsonMap> {
    try {
      return await this.api.startRental(this.battery.id, charger, this.forBuyout);
    } catch (e) {
      const lost =
        !(e instanceof AppException) || (e instanceof ApiException && e.statusCode >= 500);
      if (!lost) throw e;
      this.log.warning(
        `[Rental] ответа на создание аренды нет (${errorText(e)}) — спрашиваю ещё раз`,
      );
      await syncTokenQuietly();
      return await this.api.startRental(this.battery.id, charger, this.forBuyout);
    }
  }

  /** The journal follows the start, so a closed app finishes it at the next start-up. */
  private keepJournal(run: StartRun): Promise<void> {
    return StartJournal.save({
      rentalId: run.rentalId,
      batteryId: this.battery.id,
      serialNumber: this.battery.serial_number,
      mac: run.arming.mac,
      batteryClass: this.battery.battery_class ?? null,
      forBuyout: this.forBuyout,
      boardMayBeOn: run.boardMayBeOn,
      paymentRequested: run.paymentRequested,
      paymentKey: run.paymentKey,
    });
  }

  /**
   * The payment: a direct charge of the saved method, or the bank page and its wait. Any answer
   * that is not a plain yes or no leaves the decision to the record.
   */
  private async askForPayment(run: StartRun): Promise<void> {
    const log = this.log;
    this.showStep('rent_step_paying');
    log.info('[Rental] Creating YooKassa SBP payment...');
    run.paymentRequested = true;
    run.paymentKey ??= newPaymentKey(run.rentalId);
    await this.keepJournal(run);
    const asked = await this.requestPayment(run);
    if (asked.kind === 'charged') {
      log.info('[Rental] ✅ Direct charge — no redirect needed');
      await this.finish(run, 'paid');
      return;
    }
    if (asked.kind === 'page') {
      await this.openBankPage(run, asked.url);
      return;
    }
    if (asked.kind === 'refused') {
      // Not paid: the rental must not stay pending with the battery running.
      log.warning('[Rental] YooKassa payment creation failed');
      if (asked.error !== null) log.warning(`[Rental] ${asked.error}`);
      const paid = await this.endUnpaid(run);
      if (!paid && this.mounted) {
        this.ui.showNotice({ message: this.tr('payment_failed'), color: errorRed });
      }
      return;
    }
    if (asked.kind === 'signed-out') {
      // A refused session does nothing: no money moved, so the board goes back off now and
      // the pending rental is cancelled by the record after the next sign-in.
      log.warning('[Rental] сессия истекла при создании платежа — батарейку выключаю');
      run.paymentRequested = false;
      await this.putBack(run);
      run.live.done();
      this.endWaiting();
      if (this.mounted) await this.sessionExpired();
      return;
    }
    log.warning('[Rental] ответа на создание платежа нет — проверяю аренду на сервере');
    const settled = await this.settle(run, true);
    if (settled !== 'await-payment') {
      await this.finish(run, settled);
      return;
    }
    // The payment exists but its address was lost: the same key hands out the same payment.
    const again = await this.requestPayment(run);
    if (again.kind === 'charged') await this.finish(run, 'paid');
    else if (again.kind === 'page') await this.openBankPage(run, again.url);
    else await this.finishByRecord(run);
  }

  private async requestPayment(run: StartRun): Promise<PaymentAsked> {
    await syncTokenQuietly();
    const answer = await this.api.exchange(
      'POST',
      apiPaths.createPayment(),
      { rentalId: run.rentalId },
      { idempotencyKey: run.paymentKey ?? undefined },
    );
    return paymentAskedOf(answer);
  }

  private async openBankPage(run: StartRun, url: string): Promise<void> {
    await run.arming.close();
    // The payment exists: its address is opened even if the screen went meanwhile.
    this.log.info(`[Rental] YooKassa redirect: ${hostOnly(url)}`);
    const opened = await openPaymentPage(url);
    if (!opened) {
      this.log.warning('[Rental] страницу оплаты открыть не удалось');
      await this.finishByRecord(run, this.tr('payment_page_not_opened'));
      return;
    }
    if (!this.mounted) {
      // Nobody waits at this screen: the payment is looked for once, the rest by the record.
      await this.finishByRecord(run);
      return;
    }
    this.awaiting = run;
    this.setState(() => {
      this.isProcessing = false;
      this.progressKey = null;
      this.waitingForPayment = true;
    });
    this.pollPaymentStatus(run);
  }

  private settle(run: StartRun, mayWait: boolean): Promise<SettledStart> {
    return settleByRecord(
      run.rentalId,
      {
        mayWait,
        onChecking: () => this.showStep('rent_step_checking'),
      },
      this.api,
    );
  }

  /** Reads the record, cancels what is not paid (an open payment too), and ends the start by it. */
  private async finishByRecord(run: StartRun, failureText?: string): Promise<void> {
    const settled = await this.settle(run, false);
    await this.finish(run, settled === 'await-payment' ? 'unchecked' : settled, failureText);
  }

  /** The start's end, as the record has it: the board and the journal follow. */
  /** `failureText` null: the caller tells the customer itself. */
  private async finish(
    run: StartRun,
    end: SettledStart,
    failureText?: string | null,
  ): Promise<void> {
    if (this.awaiting === run) this.awaiting = null;
    run.live.done();
    switch (end) {
      case 'paid':
        await run.arming.close();
        await StartJournal.clear(run.rentalId);
        // The button stays busy under the success dialog, which leads away from the checkout.
        this.stopPaymentPolling();
        this.setState(() => (this.waitingForPayment = false));
        this.showSuccessAndClose();
        return;
      case 'cancelled':
        await this.putBack(run);
        await StartJournal.clear(run.rentalId);
        this.endWaiting();
        if (this.mounted && failureText !== null) {
          this.ui.showNotice({
            message: failureText ?? this.tr('payment_failed'),
            color: errorRed,
          });
        }
        return;
      case 'signed-out':
        // The battery stays as it is: the start is finished by the record after the next sign-in.
        await run.arming.close();
        this.endWaiting();
        if (this.mounted) await this.sessionExpired();
        return;
      case 'await-payment':
      case 'unchecked':
        // Nobody could say whether it was paid: nothing is undone, the journal keeps it.
        await run.arming.close();
        this.endWaiting();
        if (this.mounted) {
          void this.ui.showDialog({
            // Stryker disable next-line StringLiteral: the icon, seen in the screenshots.
            icon: 'cloud-off',
            iconColor: activationColors.orange,
            // Stryker disable next-line BooleanLiteral: centring, seen in the screenshots.
            centerContent: true,
            title: this.tr('payment_unchecked_title'),
            content: this.tr('payment_unchecked_text'),
            buttons: [{ label: this.tr('understood') }],
          });
        }
        return;
    }
  }

  /**
   * A start that did not get as far as a payment: cancelled, and the board put back. A cancel
   * the backend refuses is read again (paid by an earlier attempt's bank page is the success);
   * a lost answer is asked again by the record after the board is off, without the customer.
   */
  private async endUnpaid(run: StartRun): Promise<boolean> {
    await syncTokenQuietly();
    const cancel = await this.api.exchange('POST', apiPaths.cancelPendingRental(run.rentalId), {});
    const cancelled = cancel?.status === 200 && cancel.body?.success !== false;
    if (!cancelled && cancel !== null && cancel.status >= 400 && cancel.status < 500) {
      if ((await readStanding(run.rentalId, this.api)) === 'paid') {
        await this.finish(run, 'paid');
        return true;
      }
    }
    await this.putBack(run);
    if (cancelled) {
      await StartJournal.clear(run.rentalId);
      run.live.done();
    } else {
      // Goes on without the customer; the journal keeps it if it never gets an answer.
      void settleByRecord(run.rentalId, { mayWait: false }, this.api).then(async (end) => {
        if (end === 'cancelled') await StartJournal.clear(run.rentalId);
        run.live.done();
      });
    }
    this.endProcessing();
    return false;
  }

  /** Switches the board back off when anything may have reached it; closes the link. */
  private async putBack(run: StartRun): Promise<void> {
    if (!run.boardMayBeOn) {
      await run.arming.close();
      return;
    }
    this.showStep('rent_step_safe_off');
    const verdict = await run.arming.putBoardBack();
    this.putBackRentalIds.add(run.rentalId);
    // Only a proved output-off is reported: on it the backend withdraws its own switch-off.
    if (verdict === 'off') {
      run.boardMayBeOn = false;
      run.arming.reportTimerStatus(false);
    }
    await this.keepJournal(run);
  }

  private endWaiting(): void {
    this.stopPaymentPolling();
    this.setState(() => {
      this.waitingForPayment = false;
      this.isProcessing = false;
      this.progressKey = null;
    });
  }

  private async sessionExpired(): Promise<void> {
    // The one session end: the backend client may have reported this 401 already.
    await SessionExpiry.instance.end(this.ui, this.api);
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

  private pollPaymentStatus(run: StartRun): void {
    this.stopPaymentPolling();
    this.paymentPollTimer = this.own(
      PaymentWait.start({
        check: async () =>
          activationVerdict(rentalOfAnswer(await this.api.get(apiPaths.rental(run.rentalId)))),
        onPaid: () => void this.finish(run, 'paid'),
        onFailed: (why) => void this.paymentNotThrough(run, why),
      }),
    );
  }

  /**
   * The bank did not take it, or the wait ran out: the record decides (paid at the last moment
   * is a success); otherwise the rental is cancelled and the board put back before the choice
   * of another try.
   */
  private async paymentNotThrough(run: StartRun, why: PaymentWaitFailure): Promise<void> {
    this.paymentPollTimer = null;
    this.log.warning(`[Rental] Оплата не прошла (${why})`);
    this.setState(() => {
      this.waitingForPayment = false;
      this.isProcessing = true;
      this.progressKey = 'rent_step_checking';
    });
    const settled = await this.settle(run, false);
    if (settled !== 'cancelled') {
      await this.finish(run, settled);
      return;
    }
    // The dialog below says it: no notice beside it.
    await this.finish(run, 'cancelled', null);
    await offerAnotherTry(this, this.ui, why, this.localization, () => this.startRental());
  }

  private stopPaymentPolling(): void {
    this.paymentPollTimer?.cancel();
    this.paymentPollTimer = null;
  }

  /**
   * "Отмена" in the waiting view: the customer gives the payment up. Paid meanwhile stays paid;
   * otherwise the rental is cancelled and the battery switched back off.
   */
  cancelPaymentWaiting(): void {
    const run = this.awaiting;
    this.stopPaymentPolling();
    this.setState(() => {
      this.waitingForPayment = false;
      if (run !== null) {
        this.isProcessing = true;
        this.progressKey = 'rent_step_checking';
      }
    });
    if (run !== null) void this.finishByRecord(run);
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

  /** The dialog of an arming that stopped the start; the customer's own cancel has none. */
  private showArmingFailed(failure: Exclude<ArmingFailure, 'cancelled'>): void {
    if (failure !== 'unconfirmed') {
      this.showActivationFailed(activationFailureMessage(failure));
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
      // Stryker disable next-line BooleanLiteral: centring, seen in the screenshots.
      centerContent: true,
      title: this.tr('access_denied_title'),
      content: message,
      buttons: [{ label: this.tr('understood') }],
    };
  }
}

/** What the customer is told when the timer could not be armed on new firmware. */
export function activationFailureMessage(failure: ArmingFailure): string {
  switch (failure) {
    case 'bluetooth-off':
      return tr('activation_enable_bluetooth');
    case 'no-address':
      return tr('activation_battery_data_failed');
    case 'silent':
      return tr('battery_answer_incomplete');
    default:
      return tr('activation_come_closer');
  }
}
