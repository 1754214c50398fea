import React from 'react';

import type { RouteName } from '../platform/ui.types';
import { BatteryRentalScreen } from '../screens/battery-rental-screen/battery-rental-screen';
import { MainScreen } from '../screens/main-screen/main-screen';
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
  LanguageSelectionScreen: placeholder('LanguageSelectionScreen'),
  PhoneVerificationScreen: placeholder('PhoneVerificationScreen'),
  NameInputScreen: placeholder('NameInputScreen'),
  PassportUploadScreen: placeholder('PassportUploadScreen'),
  ContractScreen: placeholder('ContractScreen'),
  TelegramPermissionScreen: placeholder('TelegramPermissionScreen'),
  LegalTextScreen: placeholder('LegalTextScreen'),
  BatteryRentalScreen,
  ChargerRentalScreen: placeholder('ChargerRentalScreen'),
  BatterySaleScreen: placeholder('BatterySaleScreen'),
  CardPaymentScreen: placeholder('CardPaymentScreen'),
  CloudPaymentsScreen: placeholder('CloudPaymentsScreen'),
  DebtPaymentScreen: placeholder('DebtPaymentScreen'),
  PromotionDetailScreen: placeholder('PromotionDetailScreen'),
};
