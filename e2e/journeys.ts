import type { Journey } from './journey';
import { batteryCommandJourneys } from './journeys/battery-commands';
import { onboardingJourneys } from './journeys/onboarding';
import { onboardingStepJourneys } from './journeys/onboarding-steps';
import { profileJourneys } from './journeys/profile';
import { promotionJourneys } from './journeys/promotions';
import { reactivationJourneys } from './journeys/reactivation';
import { sessionJourneys } from './journeys/session-expiry';
import { rentalJourneys } from './journeys/rental';
import { splashJourneys } from './journeys/splash';

export type { Journey } from './journey';

export const journeys: Journey[] = [
  ...splashJourneys,
  ...onboardingJourneys,
  ...rentalJourneys,
  ...batteryCommandJourneys,
  ...reactivationJourneys,
  ...promotionJourneys,
  ...profileJourneys,
  ...onboardingStepJourneys,
  ...sessionJourneys,
];
