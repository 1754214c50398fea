// The parameters of every route, by name: React Navigation's param-list pattern, kept with the
// screens that define them. A route added in `RouteName` must be listed here (the check below),
// and a push with parameters of another shape fails to compile.

import type { RouteName, RouteParamList } from '../platform/ui.types';
import type { BatteryRentalParams } from './battery-rental-screen/battery-rental-screen-state';
import type { CardPaymentParams } from './card-payment-screen/card-payment-screen-state';
import type { ChargerRentalParams } from './charger-rental-screen/charger-rental-screen-state';
import type { CloudPaymentsParams } from './cloudpayments-screen/cloudpayments-screen-state';
import type { DebtPaymentParams } from './debt-payment-screen/debt-payment-screen-state';
import type { LegalTextParams } from './legal-text-screen/legal-text-screen';
import type { PromotionDetailParams } from './promotion-detail-screen/promotion-detail-screen-state';

declare module '../platform/ui.types' {
  interface RouteParamList {
    SplashScreen: undefined;
    MainScreen: undefined;
    LanguageSelectionScreen: undefined;
    PhoneVerificationScreen: undefined;
    NameInputScreen: undefined;
    PassportUploadScreen: undefined;
    ContractScreen: undefined;
    TelegramPermissionScreen: undefined;
    LegalTextScreen: LegalTextParams;
    BatteryRentalScreen: BatteryRentalParams;
    ChargerRentalScreen: ChargerRentalParams;
    BatterySaleScreen: undefined;
    CardPaymentScreen: CardPaymentParams;
    CloudPaymentsScreen: CloudPaymentsParams;
    DebtPaymentScreen: DebtPaymentParams;
    PromotionDetailScreen: PromotionDetailParams;
  }
}

type Listed<Missing extends never> = Missing;
/** Fails to compile while a route name has no entry above. */
export type EveryRouteListed = Listed<Exclude<RouteName, keyof RouteParamList>>;
