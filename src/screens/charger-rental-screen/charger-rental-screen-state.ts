import type { Ui } from '../../platform/ui.types';
import { platform } from '../../platform/registry';
import { ApiService } from '../../services/api/api-service';
import { apiPaths } from '../../services/api/endpoints';
import type { Rental } from '../../services/api/records';
import { checkoutPayer, loadSavedMethods, type Payer } from '../payer';
import { asMap, asText, type JsonMap } from '../../services/api/json-read';
import { LocalizationService } from '../../services/i18n/localization-service';
import { PrefKeys } from '../../services/session/preference-keys';
import { presentToken } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import { PaymentWait, type PaymentWaitFailure, offerAnotherTry } from '../payment-wait';
import { activationVerdict, rentalOfAnswer } from '../../services/api/rental-answer';
import { palette } from '../../ui/theme/palette';

export const noticeMs = 4_000;

export const noticeBlue = palette.blue;
export const noticeGreen = palette.green;

export interface ChargerRentalParams {
  /** Normalised by the home tab: at least four digits, leading zeros kept. */
  chargerNumber: string;
  /** Roubles per week. */
  weeklyPrice: number;
}

// The id comes from the backend; encoded so it can only ever name one rental.

/** The backend's own refusal text, when it sent one. */
const refusalText = (answer: JsonMap | null): string | null => {
  const text = asText(answer?.error);
  return text !== null && text !== '' ? text : null;
};

/**
 * The checkout of a charger on its own: creates the charger rental and a fast payment, sends the
 * customer to the bank and waits for the backend to report the rental active.
 */
export class ChargerRentalScreenState extends ScreenState {
  readonly chargerNumber: string;
  readonly weeklyPrice: number;

  isLoading = false;
  rentalId: string | null = null;
  pollTimer: PaymentWait | null = null;

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    params: ChargerRentalParams,
  ) {
    super();
    this.chargerNumber = params.chargerNumber;
    this.weeklyPrice = params.weeklyPrice;
  }

  private tr(key: string): string {
    return this.localization.tr(key);
  }

  /** What the rental is charged to, as the backend picks it; null until it is known. */
  payer: Payer | null = null;

  override initState(): void {
    super.initState();
    void this.initApi().then(() => this.loadPayer());
  }

  /** The saved methods, and the running rentals whose declined charge rules a method out. */
  private async loadPayer(): Promise<void> {
    const [methods, rentals] = await Promise.all([
      loadSavedMethods(this.api),
      this.api.getUserRentals().catch(() => [] as Rental[]),
    ]);
    if (!this.mounted || methods === null) return;
    this.setState(() => (this.payer = checkoutPayer(methods, rentals)));
  }

  /** A bank page is open and its payment awaited: the button cannot start another rental. */
  get awaitingPayment(): boolean {
    return this.pollTimer !== null;
  }

  get rentButtonLabel(): string {
    return this.localization.trf('rent_for_weekly_price', this.weeklyPrice);
  }

  private async initApi(): Promise<void> {
    try {
      const token = presentToken(await platform('preferences').getString(PrefKeys.token));
      if (token !== null) this.api.token = token;
    } catch {
      // An unreadable store leaves the token the client already has.
    }
  }

  async startRental(): Promise<void> {
    // The button is disabled while loading; a second tap before the rebuild must not rent twice.
    // Nor while a bank page is open: a second press would make a second rental and payment.
    if (this.isLoading || this.awaitingPayment) return;
    this.setState(() => (this.isLoading = true));
    try {
      const answer = await this.api.post(apiPaths.startChargerRental(), {
        charger_number: this.chargerNumber,
      });
      if (!this.mounted) return;
      if (answer?.success !== true) {
        this.fail(refusalText(answer) ?? this.tr('rental_create_error'));
        return;
      }
      this.rentalId = asText(asMap(answer.data)?.rental_id);
      const rentalId = this.rentalId;
      if (rentalId === null) {
        this.fail(this.tr('rental_create_failed'));
        return;
      }

      const payment = await this.api.post(apiPaths.createPayment(), { rentalId });
      if (!this.mounted) return;
      if (payment?.success !== true) {
        this.fail(refusalText(payment) ?? this.tr('payment_creation_error'));
        return;
      }
      if (payment.directCharge === true) {
        // The button keeps its indicator while the stack is replaced.
        this.onPaymentSuccess();
        return;
      }
      const url = asText(payment.confirmationUrl);
      if (url === null || url === '') {
        this.fail(this.tr('payment_creation_error'));
        return;
      }

      await platform('urlOpener').open(url);
      // Polling started for a screen already gone would never be cancelled.
      if (!this.mounted) return;
      this.startPolling();
      this.setState(() => (this.isLoading = false));
      this.ui.showNotice({
        message: this.tr('finish_payment_in_bank_app'),
        color: noticeBlue,
        durationMs: noticeMs,
      });
    } catch (e) {
      if (!this.mounted) return;
      this.fail(this.localization.trf('error_with_reason', errorText(e)));
    }
  }

  private fail(message: string): void {
    this.showError(message);
    this.setState(() => (this.isLoading = false));
  }

  private startPolling(): void {
    this.stopPolling();
    const id = this.rentalId;
    if (id === null) return;
    // Each polling gets its own limit; a restart must not inherit the rest of the last one's.
    this.pollTimer = this.own(
      PaymentWait.start({
        check: async () =>
          activationVerdict(rentalOfAnswer(await this.api.get(apiPaths.rental(id)))),
        onPaid: () => this.onPaymentSuccess(),
        onFailed: (why) => void this.paymentNotThrough(why),
      }),
    );
  }

  private stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  /** The customer hears that the bank did not take the payment and may rent again. */
  private async paymentNotThrough(why: PaymentWaitFailure): Promise<void> {
    this.setState(() => (this.pollTimer = null));
    await offerAnotherTry(this, this.ui, why, this.localization, () => this.startRental());
  }

  private onPaymentSuccess(): void {
    if (!this.mounted) return;
    this.ui.showNotice({
      message: this.tr('charger_rented'),
      color: noticeGreen,
      durationMs: noticeMs,
    });
    this.ui.clearAndPush({ name: 'MainScreen' });
  }

  private showError(message: string): void {
    void this.ui.showDialog({
      title: this.tr('error'),
      content: message,
      buttons: [{ label: this.tr('ok') }],
    });
  }
}
