import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import { asMap } from '../../services/api/json-read';
import { LocalizationService } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../error-text';

export const debtPollIntervalMs = 3_000;
export const debtPollLimitMs = 600_000;
export const debtPaidNoticeMs = 4_000;
// The app's green notices (Material green).
const noticeGreen = '#4caf50';

export interface DebtPaymentParams {
  rentalId: string;
}

/** A periodic timer that stays set after it has been cancelled, so the waiting view remains. */
export interface PeriodicTimer {
  readonly isActive: boolean;
  cancel(): void;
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
export class _DebtPaymentScreenState extends ScreenState {
  readonly rentalId: string;

  _isLoading = true;
  _error: string | null = null;
  _pollTimer: PeriodicTimer | null = null;
  private _closed = false;

  readonly _api = ApiService.instance;
  readonly _localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    params: DebtPaymentParams,
  ) {
    super();
    this.rentalId = params.rentalId;
  }

  override initState(): void {
    super.initState();
    void this._createPaymentLink();
  }

  override dispose(): void {
    this._pollTimer?.cancel();
    super.dispose();
  }

  async _createPaymentLink(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const answer = await this._api.post('/yookassa/create-debt-payment', {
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
          this.setState(() => (this._isLoading = false));
          this._startPolling();
          return;
        }
      }
      this.setState(() => {
        this._isLoading = false;
        this._error = this._localization.tr('payment_failed');
      });
    } catch (e) {
      this.setState(() => {
        this._isLoading = false;
        this._error = errorText(e).replace('Exception: ', '');
      });
    }
  }

  _startPolling(): void {
    this._pollTimer?.cancel();
    if (!this.mounted) return;
    const interval = this.setInterval(() => void this._pollOnce(timer), debtPollIntervalMs);
    const deadline = this.setTimeout(() => timer.cancel(), debtPollLimitMs);
    let active = true;
    const timer: PeriodicTimer = {
      get isActive() {
        return active;
      },
      cancel: () => {
        active = false;
        this.clearInterval(interval);
        this.clearTimeout(deadline);
      },
    };
    this.setState(() => (this._pollTimer = timer));
  }

  private async _pollOnce(timer: PeriodicTimer): Promise<void> {
    try {
      const answer = await this._api.get(`/rentals/${encodeURIComponent(this.rentalId)}`);
      // Ticks overlap when the backend is slow: only the first to see the debt gone closes.
      if (answer === null || !timer.isActive || this._closed) return;
      const data = asMap(answer.data);
      const nested = data?.rental;
      const rental = nested !== undefined && nested !== null ? asMap(nested) : data;
      if (rental === null || !debtIsPaid(rental.debt_amount)) return;
      timer.cancel();
      if (!this.mounted) return;
      this._closed = true;
      this.ui.pop(true);
      this.ui.showNotice({
        message: this._localization.tr('debt_paid_short'),
        color: noticeGreen,
        durationMs: debtPaidNoticeMs,
      });
    } catch {
      // A failed poll is retried on the next tick.
    }
  }

  /** The close button: the debt stays as it is. */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    this._pollTimer?.cancel();
    this.ui.pop(false);
  }
}
