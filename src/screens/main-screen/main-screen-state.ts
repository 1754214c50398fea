import type { Subscription } from '../../platform/ble-central.types';
import { isInstalled, platform } from '../../platform/registry';
import { LocalizationService } from '../../services/i18n/localization-service';
import { pushTargets } from '../../services/push/push-notices';
import { recoverStart } from '../../services/rental-arming/start-recovery';
import { appGlobals } from '../../services/session/app-globals';
import { mainTabPlace } from '../../ui/place-memory';
import { ScreenState } from '../../ui/screen-state';
import type { HomeTabState } from '../home-tab/home-tab-state';
import type { RentalsTabHandle } from '../rentals-tab/rentals-tab-state';
import { TabKey } from '../tab-key';

export interface MainTab {
  id: 'home' | 'rentals' | 'promotions' | 'profile';
  labelKey: 'home' | 'my_rentals' | 'promotions' | 'profile';
  /** MaterialIcons glyph. */
  icon: 'home' | 'electric-bike' | 'local-offer' | 'person';
}

export const mainTabs: readonly MainTab[] = [
  { id: 'home', labelKey: 'home', icon: 'home' },
  { id: 'rentals', labelKey: 'my_rentals', icon: 'electric-bike' },
  { id: 'promotions', labelKey: 'promotions', icon: 'local-offer' },
  { id: 'profile', labelKey: 'profile', icon: 'person' },
];

/** The root screen of a signed-in customer: four tabs, all alive, one shown. */
export class MainScreenState extends ScreenState {
  /** After a reload of the browser page, the tab that was shown; else home. */
  currentIndex = mainTabPlace.takeRestored(mainTabs.length);
  readonly homeTabKey = new TabKey<HomeTabState>();
  readonly rentalsTabKey = new TabKey<RentalsTabHandle>();
  private readonly localization = LocalizationService.instance;

  private stopLanguage: (() => void) | null = null;
  private lifecycle: Subscription | null = null;

  override initState(): void {
    super.initState();
    mainTabPlace.remember(this.currentIndex);
    // The tabs stay mounted: a language chosen on one of them rebuilds them all and the bar.
    this.stopLanguage = this.localization.onLanguageChanged(() => this.setState());
    // A push notice's "Открыть" shows the rental it speaks of.
    pushTargets.openRental = this.openRental;
    // A rental start the app was closed in the middle of is finished now, and on each return.
    this.recoverStart();
    if (isInstalled('lifecycle')) {
      this.lifecycle = platform('lifecycle').onChange((state) => {
        if (state === 'resumed') this.recoverStart();
      });
    }
  }

  override dispose(): void {
    if (pushTargets.openRental === this.openRental) pushTargets.openRental = null;
    this.stopLanguage?.();
    this.stopLanguage = null;
    this.lifecycle?.cancel();
    this.lifecycle = null;
    super.dispose();
  }

  private recoverStart(): void {
    const ui = appGlobals.navigatorKey;
    if (ui !== null) void recoverStart({ ui }).catch(() => undefined);
  }

  /** Translated at every build, so a language change shows at the next one. */
  /** The interface language the tabs are drawn in. */
  get language(): string {
    return this.localization.currentLanguage;
  }

  get tabLabels(): string[] {
    return mainTabs.map((t) => this.localization.tr(t.labelKey));
  }

  /** A bottom-bar tap, also on the tab already shown: the home and rentals tabs reload. */
  onTabTapped(index: number): void {
    this.setState(() => (this.currentIndex = index));
    mainTabPlace.remember(index);
    if (index === 0) void this.homeTabKey.currentState?.loadDashboard();
    if (index === 1) void this.rentalsTabKey.currentState?.loadRentals();
  }

  /** The rentals tab with that rental's card. */
  readonly openRental = (rentalId: string | null): void => {
    this.setState(() => (this.currentIndex = 1));
    this.rentalsTabKey.currentState?.showRental?.(rentalId);
  };

  /** The home tab's rental tiles: show the rentals without reloading them. */
  readonly openRentals = (): void => {
    this.setState(() => (this.currentIndex = 1));
    mainTabPlace.remember(1);
  };
}
