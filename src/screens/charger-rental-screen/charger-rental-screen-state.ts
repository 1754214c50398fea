import type { Ui } from '../../platform/ui.types';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { asMap, asText, type JsonMap } from '../../services/api/json-read';
import { LocalizationService } from '../../services/i18n/localization-service';
import { PrefKeys } from '../../services/session/preference-keys';
import { presentToken } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import {
  activationVerdict,
  PaymentWait,
  paymentNotThroughDialog,
  rentalOfAnswer,
  type PaymentWaitFailure,
} from '../payment-wait';

export const noticeMs = 4_000;

// Material blue and green; the theme module pulls in the component library, which states avoid.
export const noticeBlue = '#2196f3';
export const noticeGreen = '#4caf50';

export interface ChargerRentalParams {
  /** Normalised by the home tab: at least four digits, leading zeros kept. */
  chargerNumber: string;
  /** Roubles per week. */
  weeklyPrice: number;
}

// The id comes from the backend; encoded so it can only ever name one rental.
const rentalPath = (id: string) => `/rentals/${encodeURIComponent(id)}`;

/** The backend's own refusal text, when it sent one. */
const refusalText = (answer: JsonMap | null): string | null => {
  const text = asText(answer?.error);
  return text !== null && text !== '' ? text : null;
};

/**
 * The checkout of a charger on its own: creates the charger rental and a fast payment, sends the
 * customer to the bank and waits for the backend to report the rental active.
 */
export class _ChargerRentalScreenState extends ScreenState {
  readonly chargerNumber: string;
  readonly weeklyPrice: number;

  _isLoading = false;
  _rentalId: string | null = null;
  _pollTimer: PaymentWait | null = null;

  readonly _api = ApiService.instance;
  readonly _localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    params: ChargerRentalParams,
  ) {
    super();
    this.chargerNumber = params.chargerNumber;
    this.weeklyPrice = params.weeklyPrice;
  }

  private tr(key: string): string {
    return this._localization.tr(key);
  }

  override initState(): void {
    super.initState();
    void this._initApi();
  }

  override dispose(): void {
    this._stopPolling();
    super.dispose();
  }

  get _rentButtonLabel(): string {
    return this._localization.trf('rent_for_weekly_price', this.weeklyPrice);
  }

  async _initApi(): Promise<void> {
    try {
      const token = presentToken(await platform('preferences').getString(PrefKeys.token));
      if (token !== null) this._api.token = token;
    } catch {
      // An unreadable store leaves the token the client already has.
    }
  }

  async _startRental(): Promise<void> {
    // The button is disabled while loading; a second tap before the rebuild must not rent twice.
    if (this._isLoading) return;
    this.setState(() => (this._isLoading = true));
    try {
      const answer = await this._api.post('/rentals/start-charger', {
        charger_number: this.chargerNumber,
      });
      if (!this.mounted) return;
      if (answer?.success !== true) {
        this._fail(refusalText(answer) ?? this.tr('rental_create_error'));
        return;
      }
      this._rentalId = asText(asMap(answer.data)?.rental_id);
      const rentalId = this._rentalId;
      if (rentalId === null) {
        this._fail(this.tr('rental_create_failed'));
        return;
      }

      const payment = await this._api.post('/yookassa/create-payment', { rentalId });
      if (!this.mounted) return;
      if (payment?.success !== true) {
        this._fail(refusalText(payment) ?? this.tr('payment_creation_error'));
        return;
      }
      if (payment.directCharge === true) {
        // The button keeps its indicator while the stack is replaced.
        this._onPaymentSuccess();
        return;
      }
      const url = asText(payment.confirmationUrl);
      if (url === null || url === '') {
        this._fail(this.tr('payment_creation_error'));
        return;
      }

      await platform('urlOpener').open(url);
      // Polling started for a screen already gone would never be cancelled.
      if (!this.mounted) return;
      this._startPolling();
      this.setState(() => (this._isLoading = false));
      this.ui.showNotice({
        message: this.tr('finish_payment_in_bank_app'),
        color: noticeBlue,
        durationMs: noticeMs,
      });
    } catch (e) {
      if (!this.mounted) return;
      this._fail(this._localization.trf('error_with_reason', errorText(e)));
    }
  }

  private _fail(message: string): void {
    this._showError(message);
    this.setState(() => (this._isLoading = false));
  }

  _startPolling(): void {
    this._stopPolling();
    const id = this._rentalId;
    if (id === null) return;
    // Each polling gets its own limit; a restart must not inherit the rest of the last one's.
    this._pollTimer = PaymentWait.start({
      check: async () => activationVerdict(rentalOfAnswer(await this._api.get(rentalPath(id)))),
      onPaid: () => this._onPaymentSuccess(),
      onFailed: (why) => void this._paymentNotThrough(why),
    });
  }

  private _stopPolling(): void {
    this._pollTimer?.cancel();
    this._pollTimer = null;
  }

  /** The customer hears that the bank did not take the payment and may rent again. */
  private async _paymentNotThrough(why: PaymentWaitFailure): Promise<void> {
    this._pollTimer = null;
    if (!this.mounted) return;
    const again = await this.ui.showDialog(paymentNotThroughDialog(why, (k) => this.tr(k)));
    if (again === true && this.mounted) await this._startRental();
  }

  _onPaymentSuccess(): void {
    if (!this.mounted) return;
    this.ui.showNotice({
      message: this.tr('charger_rented'),
      color: noticeGreen,
      durationMs: noticeMs,
    });
    this.ui.clearAndPush({ name: 'MainScreen' });
  }

  _showError(message: string): void {
    void this.ui.showDialog({
      title: this.tr('error'),
      content: message,
      buttons: [{ label: this.tr('ok') }],
    });
  }
}
