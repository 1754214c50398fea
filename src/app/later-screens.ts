import React from 'react';

import type { RouteProps } from '../screens/route-props';

type Screen = React.ComponentType<RouteProps>;
type Loaded = { default: Screen };

/** Starts each later screen's code loading; see `preloadLaterScreens`. */
const preloads: (() => Promise<unknown>)[] = [];

type LaterScreen = Screen & { preload: () => Promise<unknown> };

/**
 * Screens whose code the splash does not need: it loads when one is first shown, or ahead of
 * that when `preloadMainScreen` or `preloadLaterScreens` asks (a separate file in the browser
 * build; part of the one bundle on the phone). Once loaded, the screen renders at once: the
 * loader hands it over through a thenable that answers synchronously, as React.lazy allows, so
 * opening it never waits on Suspense, whose reveal React holds back for up to 300 ms.
 */
function later<K extends string>(load: () => Promise<Record<K, Screen>>, name: K): LaterScreen {
  let loaded: Screen | null = null;
  let pending: Promise<Screen> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (module) => (loaded = module[name]),
      (e: unknown) => {
        // A failed file (offline) is fetched again on the next try.
        pending = null;
        throw e;
      },
    ));
  preloads.push(fetch);
  const Lazy = React.lazy<Screen>(() => {
    const ready = loaded;
    if (!ready) return fetch().then((screen): Loaded => ({ default: screen }));
    const now = { then: (onLoaded: (module: Loaded) => void) => onLoaded({ default: ready }) };
    return now as unknown as Promise<Loaded>;
  });
  return Object.assign(Lazy, { preload: fetch });
}

export const MainScreen = later(() => import('../screens/main-screen/main-screen'), 'MainScreen');

/**
 * The main screen's code loads while the splash shows its fixed second, once the splash is
 * painted, so that it neither delays the splash nor waits after it.
 */
export function preloadMainScreen(): void {
  MainScreen.preload().catch(() => undefined);
}

export const BatteryRentalScreen = later(
  () => import('../screens/battery-rental-screen/battery-rental-screen'),
  'BatteryRentalScreen',
);
export const BatterySaleScreen = later(
  () => import('../screens/battery-sale-screen/battery-sale-screen'),
  'BatterySaleScreen',
);
export const CardPaymentScreen = later(
  () => import('../screens/card-payment-screen/card-payment-screen'),
  'CardPaymentScreen',
);
export const ChargerRentalScreen = later(
  () => import('../screens/charger-rental-screen/charger-rental-screen'),
  'ChargerRentalScreen',
);
export const CloudPaymentsScreen = later(
  () => import('../screens/cloudpayments-screen/cloudpayments-screen'),
  'CloudPaymentsScreen',
);
export const DebtPaymentScreen = later(
  () => import('../screens/debt-payment-screen/debt-payment-screen'),
  'DebtPaymentScreen',
);
export const LegalTextScreen = later(
  () => import('../screens/legal-text-screen/legal-text-screen'),
  'LegalTextScreen',
);
export const ContractScreen = later(
  () => import('../screens/onboarding/contract-screen/contract-screen'),
  'ContractScreen',
);
export const NameInputScreen = later(
  () => import('../screens/onboarding/name-input-screen/name-input-screen'),
  'NameInputScreen',
);
export const PassportUploadScreen = later(
  () => import('../screens/onboarding/passport-upload-screen/passport-upload-screen'),
  'PassportUploadScreen',
);
export const PhoneVerificationScreen = later(
  () => import('../screens/onboarding/phone-verification-screen/phone-verification-screen'),
  'PhoneVerificationScreen',
);
export const TelegramPermissionScreen = later(
  () => import('../screens/onboarding/telegram-permission-screen/telegram-permission-screen'),
  'TelegramPermissionScreen',
);
export const PromotionDetailScreen = later(
  () => import('../screens/promotion-detail-screen/promotion-detail-screen'),
  'PromotionDetailScreen',
);

/**
 * Loads the later screens' code in the background, so that the first visit to each opens
 * without a wait. A file that fails now loads again when its screen is opened.
 */
export function preloadLaterScreens(): Promise<void> {
  return Promise.allSettled(preloads.map((load) => load())).then(() => undefined);
}
