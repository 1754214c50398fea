/*
 * Joins the journey arrays of the feature modules into one flat list and passes on the `Journey`
 * type, so a caller can take both from here. Loading this module only builds the list; a journey
 * does its work when its `run` is called with a context.
 */
import type { Journey } from './journey';
import { accessibilityJourneys } from './journeys/accessibility';
import { batteryCommandJourneys } from './journeys/battery-commands';
import { browserBuildJourneys } from './journeys/browser-build';
import { languageJourneys } from './journeys/languages';
import { liveBatteryJourneys } from './journeys/live-battery';
import { longWordJourneys } from './journeys/long-words';
import { moneyShownJourneys } from './journeys/money-shown';
import { navigationJourneys } from './journeys/navigation';
import { onboardingJourneys } from './journeys/onboarding';
import { originJourneys } from './journeys/origins';
import { paymentJourneys } from './journeys/payments';
import { onboardingStepJourneys } from './journeys/onboarding-steps';
import { namesAndWordsJourneys } from './journeys/names-and-words';
import { profileJourneys } from './journeys/profile';
import { promotionJourneys } from './journeys/promotions';
import { reactivationJourneys } from './journeys/reactivation';
import { reminderJourneys } from './journeys/reminders';
import { sessionJourneys } from './journeys/session-expiry';
import { rentalJourneys } from './journeys/rental';
import { rentalSafeEndJourneys } from './journeys/rental-safe-end';
import { splashJourneys } from './journeys/splash';
import { updateJourneys } from './journeys/update';
import { waitsAndNoticesJourneys } from './journeys/waits-and-notices';

export type { Journey } from './journey';

/**
 * The order here is the order of the list, whatever the order of the imports, and each array keeps
 * its own order inside it: `accessibilityJourneys` adds its eight entries in a row, between the
 * browser build and language ones. A new module needs both an import and a spread here, or its
 * journeys stay out of the list. Names aren't checked for duplicates.
 */
export const journeys: Journey[] = [
  ...splashJourneys,
  ...onboardingJourneys,
  ...rentalJourneys,
  ...rentalSafeEndJourneys,
  ...batteryCommandJourneys,
  ...paymentJourneys,
  ...reactivationJourneys,
  ...liveBatteryJourneys,
  ...reminderJourneys,
  ...promotionJourneys,
  ...profileJourneys,
  ...namesAndWordsJourneys,
  ...longWordJourneys,
  ...onboardingStepJourneys,
  ...sessionJourneys,
  ...updateJourneys,
  ...browserBuildJourneys,
  ...accessibilityJourneys,
  ...languageJourneys,
  ...waitsAndNoticesJourneys,
  ...moneyShownJourneys,
  ...navigationJourneys,
  ...originJourneys,
];
