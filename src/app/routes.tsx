import React from 'react';

import type { RouteName } from '../platform/ui.types';
import { BatteryRentalScreen } from '../screens/battery-rental-screen/battery-rental-screen';
import { BatterySaleScreen } from '../screens/battery-sale-screen/battery-sale-screen';
import { CardPaymentScreen } from '../screens/card-payment-screen/card-payment-screen';
import { ChargerRentalScreen } from '../screens/charger-rental-screen/charger-rental-screen';
import { CloudPaymentsScreen } from '../screens/cloudpayments-screen/cloudpayments-screen';
import { DebtPaymentScreen } from '../screens/debt-payment-screen/debt-payment-screen';
import { MainScreen } from '../screens/main-screen/main-screen';
import { LegalTextScreen } from '../screens/legal-text-screen/legal-text-screen';
import { ContractScreen } from '../screens/onboarding/contract-screen/contract-screen';
import { LanguageSelectionScreen } from '../screens/onboarding/language-selection-screen/language-selection-screen';
import { NameInputScreen } from '../screens/onboarding/name-input-screen/name-input-screen';
import { PassportUploadScreen } from '../screens/onboarding/passport-upload-screen/passport-upload-screen';
import { PhoneVerificationScreen } from '../screens/onboarding/phone-verification-screen/phone-verification-screen';
import { TelegramPermissionScreen } from '../screens/onboarding/telegram-permission-screen/telegram-permission-screen';
import { PromotionDetailScreen } from '../screens/promotion-detail-screen/promotion-detail-screen';
import { SplashScreen } from './splash-screen/splash-screen';

export interface RouteProps {
  params: Record<string, unknown>;
}

/** Every route of the root navigator and the component it shows. */
export const routes: Record<RouteName, React.ComponentType<RouteProps>> = {
  SplashScreen,
  MainScreen,
  LanguageSelectionScreen,
  PhoneVerificationScreen,
  NameInputScreen,
  PassportUploadScreen,
  ContractScreen,
  TelegramPermissionScreen,
  LegalTextScreen,
  BatteryRentalScreen,
  ChargerRentalScreen,
  BatterySaleScreen,
  CardPaymentScreen,
  CloudPaymentsScreen,
  DebtPaymentScreen,
  PromotionDetailScreen,
};
