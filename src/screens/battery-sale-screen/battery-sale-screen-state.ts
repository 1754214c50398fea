import type { Ui } from '../../platform/ui.types';
import { ApiService, type SaleType } from '../../services/api/api-service';
import type { BatteryForSale } from '../../services/api/records';
import { asText } from '../../services/api/json-read';
import { LocalizationService } from '../../services/i18n/localization-service';
import { ScreenState } from '../../ui/screen-state';
import { customerMessage } from '../../services/error-text';
import { withoutLeadingZeros } from '../item-number';
import { palette } from '../../ui/theme/palette';

export const noticeRed = palette.errorRed;
export const noticeGreen = palette.green;

/** The open confirmation sheet: which battery, bought which way. */
export interface PurchaseChoice {
  battery: BatteryForSale;
  saleType: SaleType;
}

/** Batteries sold outright, at once or by weekly instalments, paid in the card checkout. */
export class BatterySaleScreenState extends ScreenState {
  batteries: BatteryForSale[] = [];
  isLoading = true;
  /** The confirmation sheet's choice; null while the sheet is closed. */
  confirmation: PurchaseChoice | null = null;

  private readonly api = ApiService.instance;
  private readonly localization = LocalizationService.instance;

  constructor(private readonly ui: Ui) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.loadBatteries();
  }

  tr(key: string): string {
    return this.localization.tr(key);
  }

  /** The serial number as shown: without its leading zeros. */
  serialOf(battery: BatteryForSale): string {
    return withoutLeadingZeros(battery.serial_number);
  }

  async loadBatteries(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const batteries = await this.api.getAvailableBatteriesForSale();
    if (!this.mounted) return;
    this.setState(() => {
      this.batteries = batteries;
      this.isLoading = false;
    });
  }

  /** Whether the way of buying can be offered: every amount it shows could be read. */
  isPayable(battery: BatteryForSale, saleType: SaleType): boolean {
    return saleType === 'direct'
      ? battery.direct_price !== null
      : battery.installment_price !== null &&
          battery.installment_count !== null &&
          battery.installment_amount !== null;
  }

  showPurchaseConfirmation(battery: BatteryForSale, saleType: SaleType): void {
    if (!this.isPayable(battery, saleType)) {
      this.notice(this.tr('amount_unread'), noticeRed);
      return;
    }
    this.setState(() => (this.confirmation = { battery, saleType }));
  }

  closeConfirmation(): void {
    this.setState(() => (this.confirmation = null));
  }

  /** The sheet's pay button: closes the sheet and starts the purchase. */
  confirmPurchase(): Promise<void> {
    const choice = this.confirmation;
    this.closeConfirmation();
    return choice && this.isPayable(choice.battery, choice.saleType)
      ? this.reserveAndPay(choice.battery, choice.saleType)
      : Promise.resolve();
  }

  async reserveAndPay(battery: BatteryForSale, saleType: SaleType): Promise<void> {
    let progress: { close(): void } | null = this.ui.showProgress();
    try {
      const batteryId = battery.battery_id;
      if (batteryId === null) throw new Error('battery_id is missing');
      const reservation = await this.api.reserveBatteryForPurchase(batteryId, saleType);
      // Closed even when the screen is gone: the progress dialog is not the screen's own.
      progress.close();
      progress = null;
      if (!this.mounted) return;
      if (!reservation) {
        this.notice(this.tr('reservation_failed'), noticeRed);
        return;
      }
      const saleId = reservation.saleId;
      if (typeof saleId !== 'string') throw new Error('no saleId in the reservation');
      const config = await this.api.getSalePaymentConfig(saleId);
      if (!this.mounted) return;
      if (!config) {
        this.notice(this.tr('payment_config_failed'), noticeRed);
        return;
      }
      const paid = await this.ui.push<boolean>({
        name: 'CloudPaymentsScreen',
        params: { rentalId: saleId, saleId, saleType, checkoutToken: asText(config.checkoutToken) },
      });
      if (paid === true && this.mounted) {
        this.notice(this.tr('purchase_success'), noticeGreen);
        this.ui.pop();
      }
    } catch (e) {
      progress?.close();
      if (this.mounted) this.notice(`${this.tr('error')}: ${customerMessage(e)}`, noticeRed);
    }
  }

  private notice(message: string, color: string): void {
    this.ui.showNotice({ message, color });
  }
}
