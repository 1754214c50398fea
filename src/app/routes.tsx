import React from 'react';

import type { RouteName } from '../platform/ui.types';
import { BatteryRentalScreen } from '../screens/battery-rental-screen/battery-rental-screen';
import { CardPaymentScreen } from '../screens/card-payment-screen/card-payment-screen';
import { ChargerRentalScreen } from '../screens/charger-rental-screen/charger-rental-screen';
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
import { PlaceholderScreen } from './placeholder-screen';
import { SplashScreen } from './splash-screen/splash-screen';

export interface RouteProps {
  params: Record<string, unknown>;
}

const placeholder = (name: RouteName) => {
  const Screen = () => <PlaceholderScreen name={name} />;
  Screen.displayName = `${name}Placeholder`;
  return Screen;
};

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
  BatterySaleScreen: placeholder('BatterySaleScreen'),
  CardPaymentScreen,
  CloudPaymentsScreen: placeholder('CloudPaymentsScreen'),
  DebtPaymentScreen,
  PromotionDetailScreen,
};
