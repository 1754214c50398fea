import React from 'react';

import type { RouteName } from '../platform/ui.types';
import { MainScreen } from '../screens/main-screen/main-screen';
import { LanguageSelectionScreen } from '../screens/onboarding/language-selection-screen/language-selection-screen';
import { SplashScreen } from './splash-screen/splash-screen';

import type { RouteProps } from '../screens/route-props';

/**
 * Screens the first screen does not need: their code loads when one is first shown (a separate
 * file in the browser build; part of the one bundle on the phone).
 */
function later<K extends string>(
  load: () => Promise<Record<K, React.ComponentType<RouteProps>>>,
  name: K,
): React.ComponentType<RouteProps> {
  return React.lazy<React.ComponentType<RouteProps>>(async () => ({
    default: (await load())[name],
  }));
}

const BatteryRentalScreen = later(
  () => import('../screens/battery-rental-screen/battery-rental-screen'),
  'BatteryRentalScreen',
);
const BatterySaleScreen = later(
  () => import('../screens/battery-sale-screen/battery-sale-screen'),
  'BatterySaleScreen',
);
const CardPaymentScreen = later(
  () => import('../screens/card-payment-screen/card-payment-screen'),
  'CardPaymentScreen',
);
const ChargerRentalScreen = later(
  () => import('../screens/charger-rental-screen/charger-rental-screen'),
  'ChargerRentalScreen',
);
const CloudPaymentsScreen = later(
  () => import('../screens/cloudpayments-screen/cloudpayments-screen'),
  'CloudPaymentsScreen',
);
const DebtPaymentScreen = later(
  () => import('../screens/debt-payment-screen/debt-payment-screen'),
  'DebtPaymentScreen',
);
const LegalTextScreen = later(
  () => import('../screens/legal-text-screen/legal-text-screen'),
  'LegalTextScreen',
);
const ContractScreen = later(
  () => import('../screens/onboarding/contract-screen/contract-screen'),
  'ContractScreen',
);
const NameInputScreen = later(
  () => import('../screens/onboarding/name-input-screen/name-input-screen'),
  'NameInputScreen',
);
const PassportUploadScreen = later(
  () => import('../screens/onboarding/passport-upload-screen/passport-upload-screen'),
  'PassportUploadScreen',
);
const PhoneVerificationScreen = later(
  () => import('../screens/onboarding/phone-verification-screen/phone-verification-screen'),
  'PhoneVerificationScreen',
);
const TelegramPermissionScreen = later(
  () => import('../screens/onboarding/telegram-permission-screen/telegram-permission-screen'),
  'TelegramPermissionScreen',
);
const PromotionDetailScreen = later(
  () => import('../screens/promotion-detail-screen/promotion-detail-screen'),
  'PromotionDetailScreen',
);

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
