import type React from 'react';

import type { RouteName } from '../platform/ui.types';
import { LanguageSelectionScreen } from '../screens/onboarding/language-selection-screen/language-selection-screen';
import {
  BatteryRentalScreen,
  BatterySaleScreen,
  CardPaymentScreen,
  ChargerRentalScreen,
  CloudPaymentsScreen,
  ContractScreen,
  DebtPaymentScreen,
  LegalTextScreen,
  MainScreen,
  NameInputScreen,
  PassportUploadScreen,
  PhoneVerificationScreen,
  PromotionDetailScreen,
  TelegramPermissionScreen,
} from './later-screens';
import { SplashScreen } from './splash-screen/splash-screen';

import type { RouteProps } from '../screens/route-props';

/** Every route of the root navigator and the component it shows. */
export const routes: { [N in RouteName]: React.ComponentType<RouteProps<N>> } = {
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
