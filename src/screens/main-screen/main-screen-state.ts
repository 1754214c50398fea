import { LocalizationService } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import type { HomeTabState } from '../home-tab/home-tab-state';
import { TabKey } from './tab-key';

/** What the main screen calls on the rentals tab. */
export interface RentalsTabHandle {
  _loadRentals(): Promise<void>;
}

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
export class _MainScreenState extends ScreenState {
  _currentIndex = 0;
  readonly _homeTabKey = new TabKey<HomeTabState>();
  readonly _rentalsTabKey = new TabKey<RentalsTabHandle>();
  readonly _localization = LocalizationService.instance;

  private stopLanguage: (() => void) | null = null;

  override initState(): void {
    super.initState();
    // The tabs stay mounted: a language chosen on one of them rebuilds them all and the bar.
    this.stopLanguage = this._localization.onLanguageChanged(() => this.setState());
  }

  override dispose(): void {
    this.stopLanguage?.();
    this.stopLanguage = null;
    super.dispose();
  }

  /** Translated at every build, so a language change shows at the next one. */
  get _tabLabels(): string[] {
    return mainTabs.map((t) => this._localization.tr(t.labelKey));
  }

  /** A bottom-bar tap, also on the tab already shown: the home and rentals tabs reload. */
  _onTabTapped(index: number): void {
    this.setState(() => (this._currentIndex = index));
    if (index === 0) void this._homeTabKey.currentState?._loadDashboard();
    if (index === 1) void this._rentalsTabKey.currentState?._loadRentals();
  }

  /** The home tab's rental tiles: show the rentals without reloading them. */
  readonly _openRentals = (): void => {
    this.setState(() => (this._currentIndex = 1));
  };
}
