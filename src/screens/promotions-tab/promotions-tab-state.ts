import type { Ui } from '../../platform/ui.types';
import { ApiService } from '../../services/api/api-service';
import type { Promotion } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import { isBatterySale, localizedField } from './promotion-fields';

/** The promotions tab: the backend's current promotions, reloaded on pull-down. */
export class _PromotionsTabState extends ScreenState {
  readonly _localization = LocalizationService.instance;
  readonly _api = ApiService.instance;
  _promotions: Promotion[] = [];
  _isLoading = true;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._loadPromotions();
  }

  /** Also the pull-to-refresh action; the last list stays if the load goes wrong. */
  readonly _loadPromotions = async (): Promise<void> => {
    this.setState(() => (this._isLoading = true));
    try {
      const promotions = await this._api.getPromotions();
      if (!this.mounted) return;
      this.setState(() => {
        this._promotions = promotions;
        this._isLoading = false;
      });
    } catch {
      this.setState(() => (this._isLoading = false));
    }
  };

  _getLocalized(promotion: Promotion): string {
    return localizedField(promotion, 'title', this._localization.currentLanguage);
  }

  _openPromotionDetails(promotion: Promotion): void {
    if (isBatterySale(promotion)) void this.ui.push({ name: 'BatterySaleScreen' });
    else void this.ui.push({ name: 'PromotionDetailScreen', params: { promotion } });
  }
}
