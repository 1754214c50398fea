import type { Subscription } from '../../platform/ble-central.types';
import { isInstalled, platform } from '../../platform/registry';
import type { CustomDialog, DataDialog, ProgressHandle, Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import { orPlaceholder } from '../../services/api/bounded';
import { asText } from '../../services/api/json-read';
import type { Rental, SavedPaymentMethod } from '../../services/api/records';
import { BleService } from '../../services/ble/ble-service';
import { renewBattery } from '../../services/rental-arming/renewal';
import {
  formatDayMonth,
  formatDayMonthYear,
  localCalendarDate,
  parseDateTime,
} from '../../services/dates';
import { LocalizationService } from '../../services/i18n/localization-service';
import { LogService } from '../../services/log/log-service';
import { syncTokenFromStore } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import { answerForLog } from '../../services/log/redact';
import {
  openPaymentPage,
  PaymentWait,
  type PaymentWaitFailure,
  offerAnotherTry,
} from '../payment-wait';
import { lastPaymentFailed, rentalOfAnswer } from '../../services/api/rental-answer';
import { chargeLine, loadSavedMethods, payerText, rentalPayer } from '../payer';
import { palette } from '../../ui/theme/palette';

/**
 * Counted from the end of the reports to the backend, not from the writes to the battery.
 */
export const refreshAfterActivationMs = 1_500;
/**
 * Total shown in the buyout texts: with 2 payments made the label says 2 of 4 and the dialog
 * offers payment 3 of 4.
 */
export const buyoutPayments = 4;

const colors = { green: palette.green, red: palette.red } as const;

/** What the slide control of the activation dialog hands its confirm action. */
export interface ActivateDialogControl {
  /** The dialog is still on screen. */
  readonly mounted: boolean;
  close(): void;
}

/** Parts the view layer supplies. */
export interface RentalCardViews {
  /** A non-dismissible spinner with a text. */
  showProgress(text: string): ProgressHandle;
  /** "Активируйте новый период" with its slide control, whose confirm action is `confirm`. */
  activateDialog(confirm: (dialog: ActivateDialogControl) => Promise<boolean>): CustomDialog;
}

/** One rental of the rentals tab: its dates, its payment state and the actions that fit it. */
export class RentalCardState extends ScreenState {
  rental: Rental;
  private onChanged: (() => void) | undefined;

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;
  private readonly log = new LogService();

  constructor(
    private readonly ui: Ui,
    params: { rental: Rental; onChanged?: () => void },
    private readonly views: RentalCardViews,
    /** A fresh link per activation, never shared with other screens. */
    private readonly createBle: () => BleService = () => new BleService(),
  ) {
    super();
    this.rental = params.rental;
    this.onChanged = params.onChanged;
  }

  /** The tab rebuilds cards with new records and callbacks. */
  updateProps(params: { rental: Rental; onChanged?: () => void }): void {
    this.rental = params.rental;
    // Callbacks are looked up through this field at the moment of the call, so work begun under an
    // earlier record calls the latest one. Leaving it out clears the old callback.
    this.onChanged = params.onChanged;
  }

  private tr(key: string): string {
    return this.localization.tr(key);
  }

  // --- derived values ------------------------------------------------------------------------

  /** null when the backend's amount could not be read: nothing is then offered for payment. */
  getDebtAmount(): number | null {
    return this.rental.debt_amount;
  }

  getDailyRate(): number | null {
    return this.rental.daily_rate;
  }

  private get paymentsMade(): number | null {
    return this.rental.payments_made;
  }

  /** "500₽", or the placeholder for an amount that could not be read. */
  roubles(amount: number | null): string {
    return orPlaceholder(amount, (a) => `${a}₽`);
  }

  /** What stands after "pay the debt first": the debt, or that it could not be read. */
  private get debtToPayFirst(): string {
    const debt = this.getDebtAmount();
    return debt === null ? this.tr('amount_unread') : `${debt}₽`;
  }

  get isBuyout(): boolean {
    return this.rental.rental_type === 'buyout';
  }

  isBatteryDisabled(): boolean {
    return this.rental.battery_disabled;
  }

  hasPromisedPayment(): boolean {
    const until = parseDateTime(this.rental.promised_payment_until);
    return until !== null && Date.now() < until.instant;
  }

  /**
   * Either flag is enough without a date. Otherwise the paid-until instant must have passed, and a
   * missing or unreadable one does not count as overdue.
   */
  isPaymentOverdue(): boolean {
    if (this.rental.payment_status === 'expired' || this.rental.last_charge_failed) return true;
    const paid = parseDateTime(this.rental.paid_until);
    return paid !== null && Date.now() > paid.instant;
  }

  private get hasSavedMethod(): boolean {
    const id = this.rental.yookassa_payment_method_id;
    return id !== null && id !== '';
  }

  /**
   * Uses the calendar date as parsed from the text, not the phone's: 2025-03-05T22:30Z gives
   * 05.03.2025 in any time zone.
   */
  formatDate(text: string | null): string {
    const parsed = parseDateTime(text);
    return parsed === null ? '—' : formatDayMonthYear(parsed.written);
  }

  formatPaidUntil(value: string | null): string {
    return this.formatDate(value);
  }

  formatPromisedPaymentUntil(): string {
    return this.formatDate(this.rental.promised_payment_until);
  }

  /**
   * Unlike `formatDate`, goes by the phone's calendar: 22:30 UTC on 5 March gives 06.03 at UTC+3.
   * An empty result tells the extension dialog to leave the date out.
   */
  shortDate(text: string | null): string {
    const parsed = parseDateTime(text);
    return parsed === null ? '' : formatDayMonth(localCalendarDate(parsed.instant));
  }

  /** "Долг: 500₽ (+200₽/день)" */
  get debtLine(): string {
    return (
      `${this.tr('debt_amount')}: ${this.roubles(this.getDebtAmount())} ` +
      `(+${this.roubles(this.getDailyRate())}${this.tr('per_day')})`
    );
  }

  get buyoutLabel(): string {
    return this.localization.plural(
      'buyout_progress',
      buyoutPayments,
      orPlaceholder(this.paymentsMade),
      buyoutPayments,
    );
  }

  // --- dialogs -------------------------------------------------------------------------------

  private cannotExtend(text: string): DataDialog {
    return {
      title: this.tr('cannot_extend'),
      content: text,
      buttons: [{ label: this.tr('understood') }],
    };
  }

  handleExtendButton(hasDebt: boolean, hasPromised: boolean): Promise<void> {
    if (hasDebt) {
      void this.ui.showDialog(
        this.cannotExtend(`${this.tr('pay_debt_first')} ${this.debtToPayFirst}`),
      );
      return Promise.resolve();
    }
    if (hasPromised) {
      void this.ui.showDialog(this.cannotExtend(this.tr('pay_promised_first')));
      return Promise.resolve();
    }
    return this.showExtendDialog();
  }

  /** The grey extend button while a promised payment is in force. */
  showPromisedBlockedDialog(): void {
    void this.ui.showDialog(this.cannotExtend(this.tr('pay_promised_short')));
  }

  async showExtendBlockedDialog(): Promise<void> {
    // A debt that could not be read is not offered for payment.
    const payable = this.getDebtAmount() !== null;
    const pay = await this.ui.showDialog<boolean>({
      title: this.tr('cannot_extend'),
      content: `${this.tr('pay_debt_first')} ${this.debtToPayFirst}`,
      buttons: [
        { label: this.tr('understood'), result: false },
        ...(payable ? [{ label: this.tr('pay_debt'), result: true, color: colors.red }] : []),
      ],
    });
    if (pay === true) await this.showDebtPaymentDialog();
  }

  async showExtendDialog(): Promise<void> {
    const id = this.rental.id;
    if (id === '') return;
    if (this.rental.weekly_price === null || this.paymentsMade === null) {
      void this.ui.showDialog(this.cannotExtend(this.tr('amount_unread')));
      return;
    }
    const made = this.paymentsMade;
    await syncTokenFromStore();
    const [plan, methods] = await Promise.all([
      this.api.get(apiPaths.timerPlan(id)),
      loadSavedMethods(this.api),
    ]);
    const date = this.shortDate(asText(plan?.paidUntilNext));
    if (!this.mounted) return;
    const buyout = this.isBuyout;
    const l = this.localization;
    const next = made + 1;
    const question = buyout
      ? date !== ''
        ? l.trf('buyout_payment_until_question', next, buyoutPayments, date)
        : l.trf('buyout_payment_question', next, buyoutPayments)
      : date !== ''
        ? l.trf('extend_until_question', date)
        : l.tr('extend_week_question');
    const content = `${question}\n\n${this.extensionChargeLine(methods)}`;
    const go = await this.ui.showDialog<boolean>({
      title: this.tr(buyout ? 'buyout_payment_title' : 'extend_rental_title'),
      content,
      buttons: [
        { label: this.tr('cancel'), result: false },
        { label: this.tr(buyout ? 'make_payment' : 'extend_rental'), result: true, primary: true },
      ],
    });
    if (go === true) await this.payThenActivate(id);
  }

  /**
   * What the extension will take and from what, before it is taken: the period's price and the
   * method the backend charges for this rental (or its bank page).
   */
  extensionChargeLine(methods: readonly SavedPaymentMethod[] | null): string {
    const payer = rentalPayer(this.rental, methods);
    const price = this.rental.weekly_price;
    if (price !== null && price > 0) return chargeLine(price, payer);
    return this.localization.trf('to_pay_line', payer === null ? '—' : payerText(payer));
  }

  // --- paying --------------------------------------------------------------------------------

  private paymentFailedNotice(): void {
    if (!this.mounted) return;
    this.ui.showNotice({
      message: this.tr('payment_start_failed'),
      color: colors.red,
      durationMs: 4_000,
    });
  }

  async payThenActivate(rentalId: string): Promise<void> {
    await syncTokenFromStore();
    const saved = this.hasSavedMethod;
    const lastFailed = this.rental.last_charge_failed;
    const before = parseDateTime(this.rental.paid_until)?.instant ?? null;
    if (!this.mounted) return;
    // Closed whether or not the card is still shown: a stranded spinner would block the app.
    const progress = this.views.showProgress(this.tr('paying'));
    // One key per press: asking again after a lost answer is the same payment, never a second.
    const key = `extend-${rentalId}-${Date.now().toString(36)}`;

    let paid = false;
    if (saved && !lastFailed) {
      const answer = await this.api.exchange(
        'POST',
        apiPaths.chargeSubscription(),
        { rentalId },
        { idempotencyKey: `${key}-charge` },
      );
      paid = answer?.status === 200 && answer.body?.success === true;
      // A lost answer is no refusal: the record says whether the card was charged.
      if (!paid && (answer === null || answer.status >= 500)) {
        paid = await this.extensionPaidByRecord(rentalId, before);
      }
      this.log.info(`[Extend] charge-subscription paid=${paid}`);
    }

    if (paid) {
      progress.close();
    } else {
      const answer = await this.api.exchange(
        'POST',
        apiPaths.createPayment(),
        { rentalId },
        { idempotencyKey: `${key}-payment` },
      );
      const body = answer?.status === 200 ? answer.body : null;
      const url = asText(body?.confirmationUrl);
      if (body?.success === true && body.directCharge === true) {
        paid = true;
      } else if (body?.alreadyPaid === true) {
        paid = true;
      } else if (url !== null && url !== '') {
        progress.close();
        const opened = await openPaymentPage(url);
        if (!opened) {
          this.log.warning('[Extend] страницу оплаты открыть не удалось');
          if (this.mounted) {
            this.ui.showNotice({
              message: this.tr('payment_page_not_opened'),
              color: colors.red,
              durationMs: 4_000,
            });
          }
          return;
        }
        if (this.mounted) {
          this.ui.showNotice({
            message: this.tr('finish_payment_then_activate'),
            durationMs: 4_000,
          });
          this.waitForExtensionPayment(rentalId);
        }
        this.onChanged?.();
        return;
      } else if (answer === null || answer.status >= 500) {
        paid = await this.extensionPaidByRecord(rentalId, before);
      }
      progress.close();
      if (!paid) {
        this.log.error(`[Extend] create-payment не прошёл (${answer?.status ?? 'нет ответа'})`);
        this.paymentFailedNotice();
        return;
      }
    }

    this.onChanged?.();
    await this.showActivateDialog();
  }

  /** The next period is paid when the record's end moved on, or it waits for activation. */
  private async extensionPaidByRecord(rentalId: string, before: number | null): Promise<boolean> {
    const answer = await this.api.exchange('GET', apiPaths.rental(rentalId));
    if (answer?.status !== 200) return false;
    const rental = rentalOfAnswer(answer.body);
    if (rental === null) return false;
    if (rental.timer_needs_renewal === true) return true;
    const until = parseDateTime(asText(rental.paid_until))?.instant ?? null;
    return until !== null && before !== null && until > before;
  }

  // --- waiting for an extension paid at the bank -------------------------------------------

  /** The extension handed to the bank, until its answer; the card refreshes when it is paid. */
  private extensionWait: PaymentWait | null = null;
  private lifecycleSubscription: Subscription | null = null;

  override initState(): void {
    super.initState();
    if (isInstalled('lifecycle')) {
      this.lifecycleSubscription = platform('lifecycle').onChange((state) => {
        // Back from the bank's app: look at once and show what the backend has now.
        if (state !== 'resumed' || this.extensionWait === null) return;
        this.extensionWait.checkNow();
        this.onChanged?.();
      });
    }
  }

  override dispose(): void {
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.extensionWait = null;
    super.dispose();
  }

  /** Paid once "paid_until" moves past where it stood when the bank page was opened. */
  private waitForExtensionPayment(rentalId: string): void {
    this.extensionWait?.cancel();
    const before = parseDateTime(this.rental.paid_until)?.instant ?? null;
    this.extensionWait = this.own(
      PaymentWait.start({
        check: async () => {
          await syncTokenFromStore();
          const rental = rentalOfAnswer(await this.api.get(apiPaths.rental(rentalId)));
          if (rental === null) return 'pending';
          const until = parseDateTime(asText(rental.paid_until))?.instant ?? null;
          if (until !== null && (before === null || until > before)) return 'paid';
          return lastPaymentFailed(rental) ? 'failed' : 'pending';
        },
        onPaid: () => {
          this.extensionWait = null;
          if (!this.mounted) return;
          this.ui.showNotice({
            message: this.tr('extension_paid_notice'),
            color: colors.green,
            durationMs: 4_000,
          });
          this.onChanged?.();
        },
        onFailed: (why) => void this.extensionNotThrough(rentalId, why),
      }),
    );
  }

  private async extensionNotThrough(rentalId: string, why: PaymentWaitFailure): Promise<void> {
    this.extensionWait = null;
    if (!this.mounted) return;
    this.onChanged?.();
    await offerAnotherTry(this, this.ui, why, this.localization, () =>
      this.payThenActivate(rentalId),
    );
  }

  async showDebtPaymentDialog(): Promise<void> {
    const id = this.rental.id;
    if (id === '') {
      this.ui.showNotice({ message: this.tr('rental_id_not_found') });
      return;
    }
    const debt = this.getDebtAmount();
    if (debt === null) {
      this.ui.showNotice({ message: this.tr('amount_unread') });
      return;
    }
    if (this.hasSavedMethod && debt >= 1) {
      this.log.info(`[DebtPay] Charging debt ${debt}₽ via token`);
      if (!this.mounted) return;
      const progress = this.views.showProgress(this.localization.trf('charging_debt', debt));
      try {
        await syncTokenFromStore();
        const answer = await this.api.post(apiPaths.chargeDebt(), { rentalId: id });
        this.log.info(`[DebtPay] result: ${answer === null ? 'null' : answerForLog(answer)}`);
        progress.close();
        if (answer?.success === true) {
          this.log.info('[DebtPay] ✅ Debt paid');
          if (this.mounted) {
            this.ui.showNotice({
              message: this.localization.trf('debt_paid_notice', debt),
              color: colors.green,
              durationMs: 3_000,
            });
            this.onChanged?.();
          }
        } else {
          const error = asText(answer?.error) ?? this.tr('error');
          this.log.error(`[DebtPay] ❌ Failed: ${error}`);
          if (this.mounted) {
            void this.ui.showDialog({
              title: this.tr('charge_failed_title'),
              content: `${error}\n\n${this.tr('top_up_and_retry')}`,
              buttons: [{ label: this.tr('understood') }],
            });
          }
        }
      } catch (e) {
        this.log.error(`[DebtPay] ❌ Exception: ${errorText(e)}`);
        progress.close();
        if (this.mounted) {
          void this.ui.showDialog({
            title: this.tr('error'),
            content: errorText(e),
            buttons: [{ label: this.tr('understood') }],
          });
        }
      }
      return;
    }
    const result = await this.ui.push<boolean>({
      name: 'DebtPaymentScreen',
      params: { rentalId: id },
    });
    if (result === true && this.mounted) this.onChanged?.();
  }

  // --- activation ----------------------------------------------------------------------------

  async showActivateDialog(): Promise<void> {
    if (!this.mounted) return;
    await this.ui.showDialog(
      this.views.activateDialog(async (dialog) => {
        // An error thrown here passes through to the slide control, and the dialog stays open for
        // another try.
        const ok = await this.retryEnableBattery();
        // The dialog can be closed with "later" while the arming is still running; closing it
        // again could hit whatever is shown by then.
        if (ok && dialog.mounted) {
          dialog.close();
          this.onChanged?.();
        }
        return ok;
      }),
    );
  }

  async retryEnableBattery(): Promise<boolean> {
    const mac = this.rental.battery_mac ?? this.rental.mac_address ?? '';
    // The arming runs to its reports whether or not the card is still shown.
    const verdict = await renewBattery({
      ble: this.createBle(),
      mac,
      rentalId: this.rental.id,
      serialNumber: this.rental.battery_number ?? '',
      hasNewFirmware: this.rental.has_new_firmware,
      planMissingText: this.tr('renewal_plan_missing'),
      api: this.api,
    });
    if (verdict.kind === 'failed') {
      // The slide control tells the customer what went wrong from what it is handed.
      switch (verdict.failure) {
        case 'no-address':
          throw new Error(this.tr('no_battery_mac'));
        case 'bluetooth-off':
          throw new Error('Bluetooth выключен');
        case 'silent':
        case 'unconfirmed':
          return false;
        default:
          throw verdict.error;
      }
    }
    // Not an owned timer: the reload it triggers rebuilds the card, and it must still run.
    setTimeout(() => this.onChanged?.(), refreshAfterActivationMs);
    return true;
  }
}
