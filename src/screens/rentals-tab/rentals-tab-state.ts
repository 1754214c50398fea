import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { ApiException } from '../../services/api/api-exception';
import { ApiService } from '../../services/api/api-service';
import type { InstalmentPurchase, Rental } from '../../services/api/records';
import { trf } from '../../services/i18n/localization-service';
import { pushNotices } from '../../services/push/push-notices';
import { paymentReminders } from '../../services/reminders/payment-reminders';
import { appGlobals } from '../../services/session/app-globals';
import { PrefKeys } from '../../services/session/preference-keys';
import { presentToken, syncTokenFromStore } from '../../services/session/session';
import { SessionExpiry } from '../../services/session/session-expiry';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import type { TabKey } from '../tab-key';
import { palette } from '../../ui/theme/palette';

export const noticeRed = palette.errorRed;
/** Monthly subscription in roubles, with and without a charger. */
export const subscriptionWithCharger = 1500;
export const subscriptionBattery = 1400;

/**
 * Whether a rental waits for a payment the tab can take: expired, in debt or with a failed
 * automatic charge. A debt whose amount could not be read is not offered; its card says so.
 */
export function rentalNeedsPayment(rental: Rental): boolean {
  if (rental.debt_amount === null) return false;
  return (
    rental.payment_status === 'expired' ||
    rental.payment_status === 'debt' ||
    rental.debt_amount > 0 ||
    rental.last_charge_failed
  );
}

/** What the main screen calls on the rentals tab. */
export interface RentalsTabHandle {
  loadRentals(): Promise<void>;
  /** Shows the active rentals, reloaded, with this rental's card in view. */
  showRental?(rentalId: string | null): void;
}

/**
 * The rentals tab: active rentals with the instalment purchases below them, and the history.
 * Reloads on creation, pull-to-refresh, a tab tap and a card's request; turns a 401 into a
 * sign-out.
 */
export class RentalsTabState extends ScreenState implements RentalsTabHandle {
  checkingAuth = true;
  isLoggedIn = false;
  isLoading = false;
  selectedTab = 0;
  activeRentals: Rental[] = [];
  rentalHistory: Rental[] = [];
  activeBuyouts: InstalmentPurchase[] = [];
  /** The card to bring into view (a push notice's "Открыть"); null once shown or none asked. */
  focusedRentalId: string | null = null;

  private readonly api = ApiService.instance;

  constructor(
    private readonly ui: Ui,
    private readonly tabKey?: TabKey<RentalsTabHandle>,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    if (this.tabKey) this.tabKey.currentState = this;
    void this.checkAuthAndLoad();
  }

  override dispose(): void {
    // Another tab instance may have registered itself in the meantime; only this one's own entry
    // may be cleared.
    if (this.tabKey?.currentState === this) this.tabKey.currentState = null;
    super.dispose();
  }

  private async checkAuthAndLoad(): Promise<void> {
    // An absent token and an empty one both count as signed out.
    const token = presentToken(await platform('preferences').getString(PrefKeys.token));
    this.setState(() => {
      this.isLoggedIn = token !== null;
      this.checkingAuth = false;
    });
    if (this.isLoggedIn) await this.loadRentals();
  }

  readonly loadRentals = async (): Promise<void> => {
    if (!this.isLoggedIn) return;
    if (this.activeRentals.length === 0 && this.rentalHistory.length === 0) {
      this.setState(() => (this.isLoading = true));
    }
    try {
      // Another screen may have signed in again since this tab last read the token.
      await syncTokenFromStore();
      const ticket = paymentReminders.readTicket();
      const [rentals, sales] = await Promise.all([
        this.api.getUserRentals(),
        this.api.getMySales().catch(() => null),
      ]);
      const buyouts = sales?.activeBuyouts ?? [];
      // A push notice about a rental whose state is over goes now.
      pushNotices.rentalsRead(rentals);
      // An extension, payment or end shows in the rentals: the reminders follow it.
      paymentReminders.rentalsRead(rentals, ticket);
      if (!this.mounted) return;
      this.setState(() => {
        this.activeRentals = rentals.filter((r) => r.status === 'ACTIVE');
        this.rentalHistory = rentals.filter((r) => r.status !== 'ACTIVE');
        this.activeBuyouts = buyouts;
        this.isLoading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this.isLoading = false));
      if (e instanceof ApiException) {
        if (e.statusCode === 401) await this.handleSessionExpired();
        else this.redNotice(e.message);
      } else {
        this.redNotice(trf('rentals_load_failed_reason', errorText(e)));
      }
    }
  };

  private async handleSessionExpired(): Promise<void> {
    // The verification screen is already the way back in; signing out under it would fight it.
    if (appGlobals.phoneVerificationActive) return;
    this.setState(() => {
      this.isLoggedIn = false;
      this.activeRentals = [];
      this.rentalHistory = [];
      this.activeBuyouts = [];
    });
    // The one session end: told once, whether the backend client reported the 401 first or not.
    await SessionExpiry.instance.end(this.ui, this.api);
  }

  needsCardPaymentButton(): boolean {
    return this.activeRentals.some(rentalNeedsPayment);
  }

  readonly openCardPaymentFromTab = async (): Promise<void> => {
    const rental = this.activeRentals.find(rentalNeedsPayment) ?? this.activeRentals[0];
    if (!rental || rental.debt_amount === null) return;
    const debtMode = rental.debt_amount > 0;
    const result = await this.ui.push<boolean>({
      name: 'CardPaymentScreen',
      params: {
        rentalId: rental.id,
        mode: debtMode ? 'debt' : 'subscription',
        debtAmount: debtMode ? rental.debt_amount : null,
        amount:
          rental.took_charger || rental.charger_id !== null
            ? subscriptionWithCharger
            : subscriptionBattery,
      },
    });
    if (result === true) void this.loadRentals();
  };

  readonly showRental = (rentalId: string | null): void => {
    this.setState(() => {
      this.selectedTab = 0;
      this.focusedRentalId = rentalId;
    });
    void this.loadRentals();
  };

  /** The view brought the card into view. */
  readonly rentalShown = (): void => {
    this.focusedRentalId = null;
  };

  readonly selectTab = (index: number): void => {
    this.setState(() => (this.selectedTab = index));
  };

  /** The sign-in prompt's button: verification as the only route, so back cannot return here. */
  readonly openSignIn = (): void => {
    this.ui.clearAndPush({ name: 'PhoneVerificationScreen' });
  };

  private redNotice(message: string, durationMs?: number): void {
    this.ui.showNotice({ message, color: noticeRed, durationMs });
  }
}
