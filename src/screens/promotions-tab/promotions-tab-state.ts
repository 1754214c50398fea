/*
 * Holds the list and loading flag behind the promotions tab and decides where a tap leads.
 * initState starts the first load, and a refresh runs the same loadPromotions again. A successful
 * load swaps in the list and lowers the flag in one setState, so the two change together.
 */
import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import type { Promotion } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import { isBatterySale, localizedField } from './promotion-fields';

/** The promotions tab: the backend's current promotions, reloaded on pull-down. */
export class PromotionsTabState extends ScreenState {
  readonly localization = LocalizationService.instance;
  readonly api = ApiService.instance;
  promotions: Promotion[] = [];
  /**
   * True from the start, so the first render shows a spinner and not the empty state.
   */
  isLoading = true;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.loadPromotions();
  }

  /** Also the pull-to-refresh action; the last list stays if the load goes wrong. */
  readonly loadPromotions = async (): Promise<void> => {
    this.setState(() => (this.isLoading = true));
    try {
      const promotions = await this.api.getPromotions();
      // The tab can be disposed during the request; its late answer is then dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this.promotions = promotions;
        this.isLoading = false;
      });
    } catch {
      this.setState(() => (this.isLoading = false));
    }
  };

  getLocalized(promotion: Promotion): string {
    return localizedField(promotion, 'title', this.localization.currentLanguage);
  }

  openPromotionDetails(promotion: Promotion): void {
    // The sale screen gets no params, so it is not told which offer was tapped.
    if (isBatterySale(promotion)) void this.ui.push({ name: 'BatterySaleScreen' });
    else void this.ui.push({ name: 'PromotionDetailScreen', params: { promotion } });
  }
}
