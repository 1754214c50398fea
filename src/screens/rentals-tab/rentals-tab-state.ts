import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import { ApiException } from '../../services/api/api-exception';
import { ApiService } from '../../services/api/api-service';
import type { InstalmentPurchase, Rental } from '../../services/api/records';
import { tr, trf } from '../../services/i18n/localization-service';
import { appGlobals } from '../../services/session/app-globals';
import { PrefKeys } from '../../services/session/preference-keys';
import { presentToken, syncTokenFromStore } from '../../services/session/session';
import { ScreenState } from '../../ui/screen-state';
import { errorText } from '../../services/error-text';
import type { RentalsTabHandle } from '../main-screen/main-screen-state';
import type { TabKey } from '../main-screen/tab-key';

export const noticeRed = '#d32f2f';
export const sessionExpiredNoticeMs = 3_000;
/** Monthly subscription in roubles, with and without a charger. */
export const subscriptionWithCharger = 1500;
export const subscriptionBattery = 1400;

/** Whether a rental waits for a payment: expired, in debt or with a failed automatic charge. */
export function rentalNeedsPayment(rental: Rental): boolean {
  return (
    rental.payment_status === 'expired' ||
    rental.payment_status === 'debt' ||
    rental.debt_amount > 0 ||
    rental.last_charge_failed
  );
}

/**
 * The rentals tab: active rentals with the instalment purchases below them, and the history.
 * Reloads on creation, pull-to-refresh, a tab tap and a card's request; turns a 401 into a
 * sign-out.
 */
export class RentalsTabState extends ScreenState implements RentalsTabHandle {
  _checkingAuth = true;
  _isLoggedIn = false;
  _isLoading = false;
  _selectedTab = 0;
  _activeRentals: Rental[] = [];
  _rentalHistory: Rental[] = [];
  _activeBuyouts: InstalmentPurchase[] = [];

  private readonly _api = ApiService.instance;

  constructor(
    private readonly ui: Ui,
    private readonly tabKey?: TabKey<RentalsTabHandle>,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    if (this.tabKey) this.tabKey.currentState = this;
    void this._checkAuthAndLoad();
  }

  override dispose(): void {
    if (this.tabKey?.currentState === this) this.tabKey.currentState = null;
    super.dispose();
  }

  async _checkAuthAndLoad(): Promise<void> {
    const token = presentToken(await platform('preferences').getString(PrefKeys.token));
    this.setState(() => {
      this._isLoggedIn = token !== null;
      this._checkingAuth = false;
    });
    if (this._isLoggedIn) await this._loadRentals();
  }

  readonly _loadRentals = async (): Promise<void> => {
    if (!this._isLoggedIn) return;
    if (this._activeRentals.length === 0 && this._rentalHistory.length === 0) {
      this.setState(() => (this._isLoading = true));
    }
    try {
      // Another screen may have signed in again since this tab last read the token.
      await syncTokenFromStore();
      const [rentals, sales] = await Promise.all([
        this._api.getUserRentals(),
        this._api.getMySales().catch(() => null),
      ]);
      const buyouts = sales?.activeBuyouts ?? [];
      if (!this.mounted) return;
      this.setState(() => {
        this._activeRentals = rentals.filter((r) => r.status === 'ACTIVE');
        this._rentalHistory = rentals.filter((r) => r.status !== 'ACTIVE');
        this._activeBuyouts = buyouts;
        this._isLoading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      if (e instanceof ApiException) {
        if (e.statusCode === 401) await this._handleSessionExpired();
        else this._redNotice(e.message);
      } else {
        this._redNotice(trf('rentals_load_failed_reason', errorText(e)));
      }
    }
  };

  async _handleSessionExpired(): Promise<void> {
    // The verification screen is already the way back in; signing out under it would fight it.
    if (appGlobals.phoneVerificationActive) return;
    await platform('preferences').remove(PrefKeys.token);
    this._api.token = '';
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoggedIn = false;
      this._activeRentals = [];
      this._rentalHistory = [];
      this._activeBuyouts = [];
    });
    this._redNotice(tr('session_expired'), sessionExpiredNoticeMs);
    this.ui.clearAndPush({ name: 'PhoneVerificationScreen' });
  }

  _needsCardPaymentButton(): boolean {
    return this._activeRentals.some(rentalNeedsPayment);
  }

  readonly _openCardPaymentFromTab = async (): Promise<void> => {
    const rental = this._activeRentals.find(rentalNeedsPayment) ?? this._activeRentals[0];
    if (!rental) return;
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
    if (result === true) void this._loadRentals();
  };

  readonly _selectTab = (index: number): void => {
    this.setState(() => (this._selectedTab = index));
  };

  /** The sign-in prompt's button: verification as the only route, so back cannot return here. */
  readonly _openSignIn = (): void => {
    this.ui.clearAndPush({ name: 'PhoneVerificationScreen' });
  };

  private _redNotice(message: string, durationMs?: number): void {
    this.ui.showNotice({ message, color: noticeRed, durationMs });
  }
}
