import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import type { JsonMap } from '../../services/api/json-read';
import { LocalizationService } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import { customerMessage } from '../../services/error-text';
import { PaymentWait, type PaymentWaitFailure } from '../payment-wait';
import {
  lastPaymentFailed,
  rentalOfAnswer,
  type PaymentVerdict,
} from '../../services/api/rental-answer';
import { palette } from '../../ui/theme/palette';

export const debtPaidNoticeMs = 4_000;
// The app's green notices (Material green).
const noticeGreen = palette.green;

export interface DebtPaymentParams {
  rentalId: string;
}

/** A periodic timer that stays set after it has been cancelled, so the waiting view remains. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
}

/** Paid when the debt is gone; failed when the provider refused the payment meanwhile. */
function debtVerdict(rental: JsonMap | null): PaymentVerdict {
  if (rental === null) return 'pending';
  if (debtIsPaid(rental.debt_amount)) return 'paid';
  return lastPaymentFailed(rental) ? 'failed' : 'pending';
}

/** A debt of zero, or none sent at all. A number sent as text counts by its value. */
function debtIsPaid(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number') return value === 0;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === 0;
  return false;
}

/**
 * Pays a rental's debt through a payment link handed to the bank's app, then polls the rental
 * until its debt is gone and closes with true.
 */
export class DebtPaymentScreenState extends ScreenState {
  readonly rentalId: string;

  isLoading = true;
  error: string | null = null;
  pollTimer: PeriodicTimer | null = null;
  /** The error is a payment that did not go through (the view adds its heading). */
  notThrough = false;
  private closed = false;

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    params: DebtPaymentParams,
  ) {
    super();
    this.rentalId = params.rentalId;
  }

  override initState(): void {
    super.initState();
    void this.createPaymentLink();
  }

  async createPaymentLink(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.error = null;
      this.notThrough = false;
    });
    try {
      const answer = await this.api.post(apiPaths.createDebtPayment(), {
        rentalId: this.rentalId,
      });
      if (!this.mounted) return;
      const url = answer?.confirmationUrl;
      if (answer?.success === true && url !== undefined && url !== null) {
        if (typeof url !== 'string') throw new TypeError('confirmationUrl is not text');
        // An empty address opens nothing; waiting on it would never end in a payment.
        if (url !== '') {
          await platform('urlOpener').open(url);
          // Polling for a screen already closed would never be cancelled.
          if (!this.mounted) return;
          this.setState(() => (this.isLoading = false));
          this.startPolling();
          return;
        }
      }
      this.setState(() => {
        this.isLoading = false;
        this.error = this.localization.tr('payment_failed');
      });
    } catch (e) {
      this.setState(() => {
        this.isLoading = false;
        this.error = customerMessage(e, 'first');
      });
    }
  }

  startPolling(): void {
    this.pollTimer?.cancel();
    if (!this.mounted) return;
    const path = apiPaths.rental(this.rentalId);
    const wait = this.own(
      PaymentWait.start({
        check: async () => debtVerdict(rentalOfAnswer(await this.api.get(path))),
        onPaid: () => this.onDebtPaid(),
        onFailed: (why) => this.onNotThrough(why),
      }),
    );
    this.setState(() => (this.pollTimer = wait));
  }

  private onDebtPaid(): void {
    // A tick already under way may still finish after the close button.
    if (!this.mounted || this.closed) return;
    this.closed = true;
    this.ui.pop(true);
    this.ui.showNotice({
      message: this.localization.tr('debt_paid_short'),
      color: noticeGreen,
      durationMs: debtPaidNoticeMs,
    });
  }

  /** A refused payment or the end of the waiting: said in words, with another try offered. */
  private onNotThrough(why: PaymentWaitFailure): void {
    if (!this.mounted || this.closed) return;
    const key = why === 'failed' ? 'payment_not_through_declined' : 'payment_not_through_timeout';
    this.setState(() => {
      this.error = this.localization.tr(key);
      this.notThrough = true;
    });
  }

  /** The close button: the debt stays as it is. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pollTimer?.cancel();
    this.ui.pop(false);
  }
}
