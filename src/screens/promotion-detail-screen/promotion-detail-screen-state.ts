import { platform } from '../../platform/registry';
import type { Ui } from '../../platform/ui.types';
import type { Promotion } from '../../services/api/records';
import { LocalizationService } from '../../services/i18n/localization-service';
import { localizedField, type LocalizedField } from '../promotions-tab/promotion-fields';

export interface PromotionDetailParams {
  promotion: Promotion;
}

/** A product promotion in full; it holds no state of its own. */
export class PromotionDetailScreenState {
  readonly promotion: Promotion;
  private readonly localization = LocalizationService.instance;

  constructor(
    private readonly ui: Ui,
    params: PromotionDetailParams,
  ) {
    this.promotion = params.promotion;
  }

  getLocalized(field: LocalizedField): string {
    return localizedField(this.promotion, field, this.localization.currentLanguage);
  }

  /** Opens the place of sale in the maps or browser app; a link nothing can open is ignored. */
  async openMap(url: string): Promise<void> {
    const link = url.trim();
    if (link === '') return;
    try {
      const opener = platform('urlOpener');
      if (!(await opener.canOpen(link))) return;
      await opener.open(link);
    } catch (e) {
      console.log(`Error opening map link: ${String(e)}`);
    }
  }

  readonly close = (): void => this.ui.pop();
}
