import type { Journey } from './journey';
import { batteryCommandJourneys } from './journeys/battery-commands';
import { onboardingJourneys } from './journeys/onboarding';
import { paymentJourneys } from './journeys/payments';
import { rentalJourneys } from './journeys/rental';
import { rentalSafeEndJourneys } from './journeys/rental-safe-end';
import { splashJourneys } from './journeys/splash';

export type { Journey } from './journey';

export const journeys: Journey[] = [
  ...splashJourneys,
  ...onboardingJourneys,
  ...rentalJourneys,
  ...rentalSafeEndJourneys,
  ...batteryCommandJourneys,
  ...paymentJourneys,
];
