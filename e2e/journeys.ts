import type { Journey } from './journey';
import { batteryCommandJourneys } from './journeys/battery-commands';
import { languageJourneys } from './journeys/languages';
import { onboardingJourneys } from './journeys/onboarding';
import { rentalJourneys } from './journeys/rental';
import { splashJourneys } from './journeys/splash';

export type { Journey } from './journey';

export const journeys: Journey[] = [
  ...splashJourneys,
  ...onboardingJourneys,
  ...rentalJourneys,
  ...batteryCommandJourneys,
  ...languageJourneys,
];
