import React from 'react';

import type { RouteWithoutParams } from '../platform/ui.types';
import type { RouteProps } from '../screens/route-props';

type LaterComponent<P> = React.ComponentType<P> & { preload: () => Promise<unknown> };

/** Starts each later screen's code loading; see `preloadLaterScreens`. */
const preloads: (() => Promise<unknown>)[] = [];

/** A screen's code could not be fetched (the browser build, offline); another try may work. */
export class ScreenLoadError extends Error {
  constructor(
    readonly screen: string,
    override readonly cause: unknown,
  ) {
    super(
      `${screen} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'ScreenLoadError';
  }
}

/** Clears each failed load, so that the next render or preload fetches it again. */
const failedLoads = new Set<() => void>();

/** Another try for every screen whose code failed to load. */
export function forgetFailedLoads(): void {
  for (const reset of [...failedLoads]) reset();
}

/**
 * Screens whose code the splash does not need: it loads when one is first shown, or ahead of
 * that when `preloadMainScreen` or `preloadLaterScreens` asks (a separate file in the browser
 * build; part of the one bundle on the phone). Once loaded, the screen renders at once, without
 * a Suspense wait (whose reveal React holds back for up to 300 ms). A failed load throws a
 * `ScreenLoadError` to the screen's boundary and stays failed until `forgetFailedLoads`.
 * Exported for its tests.
 */
export function later<K extends string, P extends object = RouteProps<RouteWithoutParams>>(
  load: () => Promise<Record<K, React.ComponentType<P>>>,
  name: K,
): LaterComponent<P> {
  type Component = React.ComponentType<P>;
  let loaded: Component | null = null;
  let attempt: Promise<Component> | null = null;
  const start = () =>
    (attempt = load().then(
      (module) => (loaded = module[name]),
      (e: unknown) => {
        failedLoads.add(reset);
        throw new ScreenLoadError(name, e);
      },
    ));
  // React.lazy keeps a failure for good, so another try needs a new one.
  const makeLazy = () =>
    React.lazy<Component>(() => {
      const ready = loaded;
      if (!ready) return (attempt ?? start()).then((screen) => ({ default: screen }));
      // Already here: a thenable that answers within the call, as React.lazy allows.
      const now = {
        then: (done: (m: { default: Component }) => void) => done({ default: ready }),
      };
      return now as unknown as Promise<{ default: Component }>;
    });
  let Lazy = makeLazy();
  function reset() {
    attempt = null;
    Lazy = makeLazy();
    failedLoads.delete(reset);
  }
  // A preload retries a load that failed before.
  const preload = () => {
    if (failedLoads.has(reset)) reset();
    return attempt ?? start();
  };
  preloads.push(preload);
  function Later(props: P) {
    const Current = Lazy as React.ComponentType<P>;
    return <Current {...props} />;
  }
  Later.displayName = `Later(${name})`;
  return Object.assign(Later, { preload });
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
 * without a wait. A file that fails now says so when its screen is opened, with another try.
 */
export function preloadLaterScreens(): Promise<void> {
  return Promise.allSettled(preloads.map((load) => load())).then(() => undefined);
}
