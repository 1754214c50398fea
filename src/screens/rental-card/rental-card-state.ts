import type { Subscription } from '../../platform/ble-central.types';
import { isInstalled, platform } from '../../platform/registry';
import type { CustomDialog, DataDialog, ProgressHandle, Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { asText } from '../../services/api/json-read';
import type { Rental } from '../../services/api/records';
import { BleService, TimerArmResult, TimerVerify } from '../../services/ble/ble-service';
import { BatteryArming, isConfirmed } from '../../services/rental-arming/battery-arming';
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
  lastPaymentFailed,
  PaymentWait,
  paymentNotThroughDialog,
  rentalOfAnswer,
  type PaymentWaitFailure,
} from '../payment-wait';

export const refreshAfterActivationMs = 1_500;
export const buyoutPayments = 4;

const colors = { green: '#4caf50', red: '#f44336' } as const;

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

const rentalPath = (id: string, tail: string) => `/rentals/${encodeURIComponent(id)}${tail}`;

/** One rental of the rentals tab: its dates, its payment state and the actions that fit it. */
export class _RentalCardState extends ScreenState {
  rental: Rental;
  onChanged: (() => void) | undefined;
  readonly isHistory: boolean;

  readonly _api = ApiService.instance;
  readonly _localization = LocalizationService.instance;
  private readonly _log = new LogService();

  constructor(
    private readonly ui: Ui,
    params: { rental: Rental; onChanged?: () => void; isHistory?: boolean },
    private readonly views: RentalCardViews,
    /** A fresh link per activation, never shared with other screens. */
    private readonly createBle: () => BleService = () => new BleService(),
  ) {
    super();
    this.rental = params.rental;
    this.onChanged = params.onChanged;
    this.isHistory = params.isHistory ?? false;
  }

  /** The tab rebuilds cards with new records and callbacks. */
  _updateProps(params: { rental: Rental; onChanged?: () => void }): void {
    this.rental = params.rental;
    this.onChanged = params.onChanged;
  }

  private tr(key: string): string {
    return this._localization.tr(key);
  }

  // --- derived values ------------------------------------------------------------------------

  _getDebtAmount(): number {
    return this.rental.debt_amount;
  }

  _getDailyRate(): number {
    return this.rental.daily_rate;
  }

  get _paymentsMade(): number {
    return Math.trunc(this.rental.payments_made);
  }

  get _isBuyout(): boolean {
    return this.rental.rental_type === 'buyout';
  }

  _isBatteryDisabled(): boolean {
    return this.rental.battery_disabled;
  }

  _hasPromisedPayment(): boolean {
    const until = parseDateTime(this.rental.promised_payment_until);
    return until !== null && Date.now() < until.instant;
  }

  _isPaymentOverdue(): boolean {
    if (this.rental.payment_status === 'expired' || this.rental.last_charge_failed) return true;
    const paid = parseDateTime(this.rental.paid_until);
    return paid !== null && Date.now() > paid.instant;
  }

  get _hasSavedMethod(): boolean {
    const id = this.rental.yookassa_payment_method_id;
    return id !== null && id !== '';
  }

  _formatBatteryName(name: string | null): string {
    if (name === null || name === '') return this.tr('battery');
    return name.replace(/№0+/, '№');
  }

  _formatChargerInfo(): string | null {
    const info = this.rental.charger_info;
    return info === null ? null : info.replace(/№0+/, '№');
  }

  _formatDate(text: string | null): string {
    const parsed = parseDateTime(text);
    return parsed === null ? '—' : formatDayMonthYear(parsed.written);
  }

  _formatPaidUntil(value: string | null): string {
    return this._formatDate(value);
  }

  _formatPromisedPaymentUntil(): string {
    return this._formatDate(this.rental.promised_payment_until);
  }

  _shortDate(text: string | null): string {
    const parsed = parseDateTime(text);
    return parsed === null ? '' : formatDayMonth(localCalendarDate(parsed.instant));
  }

  /** "Долг: 500₽ (+200₽/день)" */
  get _debtLine(): string {
    return (
      `${this.tr('debt_amount')}: ${this._getDebtAmount()}₽ ` +
      `(+${this._getDailyRate()}₽${this.tr('per_day')})`
    );
  }

  get _buyoutLabel(): string {
    return this._localization.trf('buyout_progress', this._paymentsMade, buyoutPayments);
  }

  // --- dialogs -------------------------------------------------------------------------------

  private _cannotExtend(text: string): DataDialog {
    return {
      title: this.tr('cannot_extend'),
      content: text,
      buttons: [{ label: this.tr('understood') }],
    };
  }

  _handleExtendButton(hasDebt: boolean, hasPromised: boolean): Promise<void> {
    if (hasDebt) {
      void this.ui.showDialog(
        this._cannotExtend(`${this.tr('pay_debt_first')} ${this._getDebtAmount()}₽`),
      );
      return Promise.resolve();
    }
    if (hasPromised) {
      void this.ui.showDialog(this._cannotExtend(this.tr('pay_promised_first')));
      return Promise.resolve();
    }
    return this._showExtendDialog();
  }

  /** The grey extend button while a promised payment is in force. */
  _showPromisedBlockedDialog(): void {
    void this.ui.showDialog(this._cannotExtend(this.tr('pay_promised_short')));
  }

  async _showExtendBlockedDialog(): Promise<void> {
    const pay = await this.ui.showDialog<boolean>({
      title: this.tr('cannot_extend'),
      content: `${this.tr('pay_debt_first')} ${this._getDebtAmount()}₽`,
      buttons: [
        { label: this.tr('understood'), result: false },
        { label: this.tr('pay_debt'), result: true, color: colors.red },
      ],
    });
    if (pay === true) await this._showDebtPaymentDialog();
  }

  async _showExtendDialog(): Promise<void> {
    const id = this.rental.id;
    if (id === '') return;
    await syncTokenFromStore();
    const plan = await this._api.get(rentalPath(id, '/timer-plan'));
    const date = this._shortDate(asText(plan?.paidUntilNext));
    if (!this.mounted) return;
    const buyout = this._isBuyout;
    const l = this._localization;
    const next = this._paymentsMade + 1;
    const content = buyout
      ? date !== ''
        ? l.trf('buyout_payment_until_question', next, buyoutPayments, date)
        : l.trf('buyout_payment_question', next, buyoutPayments)
      : date !== ''
        ? l.trf('extend_until_question', date)
        : l.tr('extend_week_question');
    const go = await this.ui.showDialog<boolean>({
      title: this.tr(buyout ? 'buyout_payment_title' : 'extend_rental_title'),
      content,
      buttons: [
        { label: this.tr('cancel'), result: false },
        { label: this.tr(buyout ? 'make_payment' : 'extend_rental'), result: true, primary: true },
      ],
    });
    if (go === true) await this._payThenActivate(id);
  }

  // --- paying --------------------------------------------------------------------------------

  private _paymentFailedNotice(): void {
    if (!this.mounted) return;
    this.ui.showNotice({
      message: this.tr('payment_start_failed'),
      color: colors.red,
      durationMs: 4_000,
    });
  }

  async _payThenActivate(rentalId: string): Promise<void> {
    await syncTokenFromStore();
    const saved = this._hasSavedMethod;
    const lastFailed = this.rental.last_charge_failed;
    if (!this.mounted) return;
    // Closed whether or not the card is still shown: a stranded spinner would block the app.
    const progress = this.views.showProgress(this.tr('paying'));

    let paid = false;
    if (saved && !lastFailed) {
      try {
        const answer = await this._api.post('/yookassa/charge-subscription', { rentalId });
        paid = answer?.success === true;
        this._log.info(`[Extend] charge-subscription paid=${paid}`);
      } catch (e) {
        this._log.info(`[Extend] charge-subscription не прошёл: ${errorText(e)}`);
        paid = false;
      }
    }

    if (paid) {
      progress.close();
    } else {
      try {
        const answer = await this._api.post('/yookassa/create-payment', { rentalId });
        progress.close();
        const url = asText(answer?.confirmationUrl);
        if (answer?.alreadyPaid !== true) {
          if (url !== null && url !== '') {
            await platform('urlOpener').open(url);
            if (this.mounted) {
              this.ui.showNotice({
                message: this.tr('finish_payment_then_activate'),
                durationMs: 4_000,
              });
              this._waitForExtensionPayment(rentalId);
            }
            this.onChanged?.();
          } else {
            this._paymentFailedNotice();
          }
          return;
        }
      } catch (e) {
        this._log.error(`[Extend] create-payment ошибка: ${errorText(e)}`);
        progress.close();
        this._paymentFailedNotice();
        return;
      }
    }

    this.onChanged?.();
    await this._showActivateDialog();
  }

  // --- waiting for an extension paid at the bank -------------------------------------------

  /** The extension handed to the bank, until its answer; the card refreshes when it is paid. */
  _extensionWait: PaymentWait | null = null;
  private _lifecycleSubscription: Subscription | null = null;

  override initState(): void {
    super.initState();
    if (isInstalled('lifecycle')) {
      this._lifecycleSubscription = platform('lifecycle').onChange((state) => {
        // Back from the bank's app: look at once and show what the backend has now.
        if (state !== 'resumed' || this._extensionWait === null) return;
        this._extensionWait.checkNow();
        this.onChanged?.();
      });
    }
  }

  override dispose(): void {
    this._lifecycleSubscription?.cancel();
    this._lifecycleSubscription = null;
    this._extensionWait?.cancel();
    this._extensionWait = null;
    super.dispose();
  }

  /** Paid once "paid_until" moves past where it stood when the bank page was opened. */
  _waitForExtensionPayment(rentalId: string): void {
    this._extensionWait?.cancel();
    const before = parseDateTime(this.rental.paid_until)?.instant ?? null;
    this._extensionWait = PaymentWait.start({
      check: async () => {
        await syncTokenFromStore();
        const rental = rentalOfAnswer(await this._api.get(rentalPath(rentalId, '')));
        if (rental === null) return 'pending';
        const until = parseDateTime(asText(rental.paid_until))?.instant ?? null;
        if (until !== null && (before === null || until > before)) return 'paid';
        return lastPaymentFailed(rental) ? 'failed' : 'pending';
      },
      onPaid: () => {
        this._extensionWait = null;
        if (!this.mounted) return;
        this.ui.showNotice({
          message: this.tr('extension_paid_notice'),
          color: colors.green,
          durationMs: 4_000,
        });
        this.onChanged?.();
      },
      onFailed: (why) => void this._extensionNotThrough(rentalId, why),
    });
  }

  private async _extensionNotThrough(rentalId: string, why: PaymentWaitFailure): Promise<void> {
    this._extensionWait = null;
    if (!this.mounted) return;
    this.onChanged?.();
    const again = await this.ui.showDialog(paymentNotThroughDialog(why, (k) => this.tr(k)));
    if (again === true && this.mounted) await this._payThenActivate(rentalId);
  }

  async _showDebtPaymentDialog(): Promise<void> {
    const id = this.rental.id;
    if (id === '') {
      this.ui.showNotice({ message: this.tr('rental_id_not_found') });
      return;
    }
    const debt = this._getDebtAmount();
    if (this._hasSavedMethod && debt >= 1) {
      this._log.info(`[DebtPay] Charging debt ${debt}₽ via token`);
      if (!this.mounted) return;
      const progress = this.views.showProgress(this._localization.trf('charging_debt', debt));
      try {
        await syncTokenFromStore();
        const answer = await this._api.post('/yookassa/charge-debt', { rentalId: id });
        this._log.info(`[DebtPay] result: ${answer === null ? 'null' : answerForLog(answer)}`);
        progress.close();
        if (answer?.success === true) {
          this._log.info('[DebtPay] ✅ Debt paid');
          if (this.mounted) {
            this.ui.showNotice({
              message: this._localization.trf('debt_paid_notice', debt),
              color: colors.green,
              durationMs: 3_000,
            });
            this.onChanged?.();
          }
        } else {
          const error = asText(answer?.error) ?? this.tr('error');
          this._log.error(`[DebtPay] ❌ Failed: ${error}`);
          if (this.mounted) {
            void this.ui.showDialog({
              title: this.tr('charge_failed_title'),
              content: `${error}\n\n${this.tr('top_up_and_retry')}`,
              buttons: [{ label: this.tr('understood') }],
            });
          }
        }
      } catch (e) {
        this._log.error(`[DebtPay] ❌ Exception: ${errorText(e)}`);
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

  async _showActivateDialog(): Promise<void> {
    if (!this.mounted) return;
    await this.ui.showDialog(
      this.views.activateDialog(async (dialog) => {
        const ok = await this._retryEnableBattery();
        if (ok && dialog.mounted) {
          dialog.close();
          this.onChanged?.();
        }
        return ok;
      }),
    );
  }

  async _retryEnableBattery(): Promise<boolean> {
    const mac = this.rental.battery_mac ?? this.rental.mac_address ?? '';
    if (mac === '') throw new Error(this.tr('no_battery_mac'));
    const id = this.rental.id;
    const ble = this.createBle();
    if ((await ble.isBluetoothEnabled()) !== true) throw new Error('Bluetooth выключен');

    // The arming runs to its reports whether or not the card is still shown.
    const arming = new BatteryArming(ble, mac, id, 'renewal', this._api);
    await arming.connect();

    const newFirmware = this.rental.has_new_firmware;
    let result: TimerArmResult;
    let target: string | null = null;
    try {
      const plan = await arming.fetchPlan();
      target = plan.target;
      if (newFirmware) {
        result = await arming.armWithAck(plan);
      } else {
        arming.announce(plan);
        await arming.armBlind(plan.minutes);
        this._log.info('[Timer] writes done (old firmware, no ACK check)');
        result = new TimerArmResult(true, null, TimerVerify.confirmed, null);
      }
    } finally {
      await arming.close();
    }

    await arming.reportRenewal(result, target, newFirmware);
    if (!isConfirmed(result)) {
      // Unknown is not an activation either: the battery may still be off.
      this._log.warning(
        `[Timer] таймер не подтверждён (verify=${result.verify}) — батарейка не активирована`,
      );
      return false;
    }
    // Not an owned timer: the reload it triggers rebuilds the card, and it must still run.
    setTimeout(() => this.onChanged?.(), refreshAfterActivationMs);
    return true;
  }
}
