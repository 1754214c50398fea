/*
 * Two journeys check where the app goes after its splash: an empty browser lands on language
 * selection, one holding the stored onboarding flag lands on the main screen. The runner gives
 * each journey its own browser context, so neither sees the other's storage.
 */
import assert from 'node:assert/strict';

import type { Journey } from '../journey';

/**
 * Computed colours come back in this rgb() form with spaces, so a plain string comparison works.
 */
const cyan = 'rgb(0, 212, 255)';

export const splashJourneys: Journey[] = [
  {
    name: 'splash then language selection for a new customer',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl);
      const title = page.getByText('ZENTRIK', { exact: true });
      await title.waitFor({ timeout: 20_000 });
      assert.equal(await title.evaluate((el) => getComputedStyle(el).color), cyan);
      await screenshot('splash');
      await page.getByTestId('language-selection-screen').waitFor({ timeout: 5_000 });
      await screenshot('after-splash-new-customer');
    },
  },
  {
    name: 'splash goes to the main screen once onboarding is completed',
    async run({ page, baseUrl, screenshot }) {
      await page.goto(baseUrl);
      // Local storage belongs to an origin, so the page has to be open before the flag is written;
      // the reload then starts the app with it.
      await page.evaluate(() => localStorage.setItem('zentrik.onboarding_completed', 'b:true'));
      await page.reload();
      await page.getByText('ZENTRIK', { exact: true }).first().waitFor({ timeout: 20_000 });
      await page.getByTestId('main-screen').waitFor({ timeout: 5_000 });
      await screenshot('after-splash-onboarded-customer');
    },
  },
];
